/*
 * Checks the code editor from its pure helpers up to a live view: the indent guess, the conversion
 * of highlighter markup to text positions, and the way line breaks survive editing. The editor
 * tests mount a real view in the document, drive it with transactions or DOM events, and compare
 * the text handed to onChange. Inside the editor a break counts as one position whatever the
 * separator, while the text given out carries the separator itself.
 */
import { describe, expect, it } from 'vitest'
import hljs from 'highlight.js/lib/common'
import { detectIndentUnit } from './indent'
import { highlightRanges, markupToRanges } from './highlight-ranges'
import { EditorView } from '@codemirror/view'
import { insertNewline, redo, undo } from '@codemirror/commands'
import { createCodeEditor } from './editor'

describe('detectIndentUnit', () => {
  // The two-space answer needs a line after the first with exactly two spaces and then a letter,
  // digit or underscore. Three spaces fail because the third character is a space, and an indented
  // first line is not looked at.
  it.each([
    ['a second line with two spaces and a letter', 'if x:\n  y = 1\n', '  '],
    ['two spaces and a digit', 'list:\n  1\n', '  '],
    ['two spaces and an underscore', 'f(\n  _a)\n', '  '],
    ['four spaces', 'if x:\n    y = 1\n', '    '],
    ['two spaces before a bracket only', 'a = [\n  [1],\n]\n', '    '],
    ['three spaces', 'a\n   b\n', '    '],
    ['a first line indented by two', '  a\nb\n', '    '],
    ['a tab', 'a\n\tb\n', '    '],
    ['no text', '', '    '],
    ['two-space line after a four-space one', 'a\n    b\n  c\n', '  '],
  ])('%s', (_, text, unit) => {
    expect(detectIndentUnit(text)).toBe(unit)
  })
})

describe('markupToRanges', () => {
  it('maps nested spans and entities onto positions of the plain text', () => {
    // Traced: "if" covers 0 to 2, the entity for "<" advances one position from 5 to 6, and the
    // string opens at 7. Its quote and x bring the position to 9, where the inner span covers y up
    // to 10; the last quote ends the string at 11. Inner spans close first, so the result is not
    // sorted by start.
    const markup = '<span class="hljs-keyword">if</span> a &lt; <span class="hljs-string">&quot;x<span class="hljs-subst">y</span>&quot;</span>'
    // plain text: if a < "xy"
    expect(markupToRanges(markup)).toEqual([
      { from: 0, to: 2, className: 'hljs-keyword' },
      { from: 9, to: 10, className: 'hljs-subst' },
      { from: 7, to: 11, className: 'hljs-string' },
    ])
  })
})

describe('highlightRanges', () => {
  const text = 'const s = "a < b" && x\nfunction f() { return 1 }\n'
  const covered = (ranges: { from: number; to: number }[]) => ranges.map(r => text.slice(r.from, r.to))

  it('highlights a named language and keeps every range inside the text', () => {
    const ranges = highlightRanges(hljs, text, 'javascript')
    expect(covered(ranges)).toEqual(expect.arrayContaining(['const', '"a < b"', 'function', 'return']))
    for (const r of ranges) expect(r.to).toBeLessThanOrEqual(text.length)
  })

  it('detects the language when the name is unknown or missing', () => {
    // With neither a usable name nor an earlier detection result passed in, highlightRanges has to
    // run detection itself.
    for (const language of ['no-such-language', undefined]) {
      expect(highlightRanges(hljs, text, language).length).toBeGreaterThan(0)
    }
  })

  it('goes on past sequences the language does not allow', () => {
    // The @@@ is illegal in JSON. Without ignoreIllegals the highlighter would give up and return
    // the text unmarked, so the string after it would have no range.
    const odd = '{ "a": 1, @@@ "b": "two" }'
    const strings = highlightRanges(hljs, odd, 'json').filter(r => r.className === 'hljs-string')
    expect(strings.map(r => odd.slice(r.from, r.to))).toContain('"two"')
  })
})

describe('createCodeEditor line breaks', () => {
  function open(text: string) {
    const parent = document.createElement('div')
    document.body.append(parent)
    const given: string[] = []
    const handle = createCodeEditor({ parent, text, onChange: t => given.push(t) })
    const view = EditorView.findFromDOM(parent)!
    // The user event matters: the filter that repairs bare breaks looks only at input
    // transactions. Positions count a break as one, so in a CRLF text the second line starts one
    // after the end of the first.
    const type = (at: number, insert: string) =>
      view.dispatch({ changes: { from: at, insert }, selection: { anchor: at + insert.length }, userEvent: 'input.type' })
    return { handle, view, given, type, last: () => given.at(-1) }
  }

  it.each([
    ['CRLF throughout keeps CRLF', 'a\r\nb\r\n', 'ax\r\nb\r\n'],
    ['LF only stays LF', 'a\nb\n', 'ax\nb\n'],
    ['mixed breaks become LF', 'a\r\nb\nc', 'ax\nb\nc'],
    ['a lone CR becomes LF', 'a\rb', 'ax\nb'],
  ])('%s when the user types', (_, text, after) => {
    const { type, last, handle } = open(text)
    type(1, 'x')
    expect(last()).toBe(after)
    handle.destroy()
  })

  it('gives CRLF to a new line typed into a CRLF text', () => {
    const { view, last, handle } = open('a\r\nb')
    view.dispatch({ selection: { anchor: 1 } })
    insertNewline(view)
    expect(last()).toBe('a\r\n\r\nb')
    handle.destroy()
  })

  it('turns the breaks of pasted text into CRLF in a CRLF text', () => {
    const { view, last, handle } = open('a\r\nb')
    view.dispatch({ selection: { anchor: 1 } })
    const clipboardData = new DataTransfer()
    clipboardData.setData('text/plain', '1\n2')
    view.contentDOM.dispatchEvent(new ClipboardEvent('paste', { clipboardData, bubbles: true, cancelable: true }))
    expect(last()).toBe('a1\r\n2\r\nb')
    expect(view.state.doc.lines).toBe(3)
    handle.destroy()
  })

  it.each([
    ['LF to CRLF', 'a\nb', 'c\r\nd', 'cx\r\nd'],
    ['CRLF to LF', 'a\r\nb', 'c\nd', 'cx\nd'],
  ])('takes the breaks of a text set from outside: %s', (_, first, next, after) => {
    const { handle, type, given, view } = open(first)
    handle.setText(next)
    // A text set from outside must not echo back through onChange, or a caller bound to the value
    // would be told of its own change. The edit after it is then the only one reported.
    expect(given).toEqual([])
    expect(view.state.doc.lines).toBe(2)
    type(1, 'x')
    expect(given).toEqual([after])
    handle.destroy()
  })

  // the page's own breaks (not the editor's Enter) reach the editor as bare characters within a line
  it.each([
    ['an LF', 'x\ny', 'ax\r\ny\r\nb'],
    ['a CR', 'x\ry', 'ax\r\ny\r\nb'],
    ['two LFs', '\n\n', 'a\r\n\r\n\r\nb'],
  ])('makes %s that input brings into a CRLF text a line break', (_, typed, after) => {
    const { view, last, handle } = open('a\r\nb')
    // toText splits by the state's separator, here CRLF, so a lone LF or CR stays a character
    // inside one line, as when the browser inserts it. The filter swaps each for a real break of
    // the same length, one position, which is why the cursor still ends at 1 plus the typed
    // length.
    view.dispatch({ changes: { from: 1, insert: view.state.toText(typed) }, selection: { anchor: 1 + typed.length }, userEvent: 'input.type' })
    expect(last()).toBe(after)
    expect(view.state.doc.lines).toBe(after.split('\r\n').length)
    expect(view.state.selection.main.head).toBe(1 + typed.length)
    handle.destroy()
  })

  it('highlights the words of a CRLF text where they stand', () => {
    const parent = document.createElement('div')
    document.body.append(parent)
    const handle = createCodeEditor({ parent, text: 'let a\r\nlet b\r\nreturn c', language: 'javascript', onChange: () => {} })
    // The language is known by name, so the ranges are computed within this call and need no wait
    // for the detection timer. Had CRLF counted as two, the later keywords would be marked one and
    // two characters off.
    handle.setHighlighter(hljs)
    expect([...parent.querySelectorAll('.hljs-keyword')].map(e => e.textContent)).toEqual(['let', 'let', 'return'])
    handle.destroy()
  })

  it('undoes a text set from outside back to the breaks it replaced', () => {
    const { handle, view, last } = open('a\r\nb')
    handle.setText('c\nd')
    // The undo is a transaction of its own without the outside mark, so onChange hears it. The
    // text alone would not be enough: the separator has to return to CRLF together with it, and go
    // back to LF on redo.
    undo(view)
    expect(last()).toBe('a\r\nb')
    redo(view)
    expect(last()).toBe('c\nd')
    handle.destroy()
  })
})
