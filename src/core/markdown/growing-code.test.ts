/*
 * Checks that code highlighted, numbered and placed as it grows equals the same code done whole.
 * Samples are lengthened one character at a time through one instance that keeps its last result,
 * and each drawing is compared with plain highlight.js or the preview's own line numbering. Spies
 * on hljs.highlight count the lines passed in, which shows how much was highlighted again. The
 * placing tests edit a real element and compare it with a fresh parse of the new markup.
 */
import hljs from 'highlight.js'
import morphdom from 'morphdom'
import { describe, expect, it, vi } from 'vitest'
// the preview's own numbering of highlighted lines, which the growing lines must equal
import { a as previewLines } from 'md-editor-v3/lib/es/chunks/index5.mjs'
import { drawGrowing, growingCodeLines, lineGroupClass, lineGroupSize, linesBox, placeGrownCode, withGrowingCode, type CodeLines } from './growing-code'

/**
 * Each sample leaves a comment, template string or docstring open over a line end, where the
 * highlighter is not at rest and the kept part must not advance.
 */
const samples: [string, string][] = [
  ['typescript', [
    'const a = 1 // one',
    '/* a comment',
    '   over lines */',
    'function f(x: number) {',
    '  return `a ${x}',
    'b`',
    '}',
    'const s = "text"',
  ].join('\n')],
  ['python', [
    'def f(x):',
    '    """Docs',
    '    over lines"""',
    '    return x * 2',
    'print(f(3))',
  ].join('\n')],
  ['xml', '<div class="a">\n  <!-- note\n  -->\n  <b>x</b>\n</div>'],
]

describe('highlighting of growing code', () => {
  it.each(samples)('gives for every length of %s what highlighting it whole gives', (language, code) => {
    const growing = withGrowingCode(hljs)
    // One instance serves all lengths, so each step starts from what the step before kept; a new
    // one per length would not test the reuse.
    for (let n = 1; n <= code.length; n++) {
      const part = code.slice(0, n)
      const drawn = drawGrowing(() => growing.highlight(part, { language, ignoreIllegals: true }).value)
      expect(drawn, JSON.stringify(part)).toBe(hljs.highlight(part, { language, ignoreIllegals: true }).value)
    }
  })

  it('highlights again only the lines after the last line it ended at rest, and other code whole', () => {
    const spy = vi.spyOn(hljs, 'highlight')
    const growing = withGrowingCode(hljs)
    const lines = Array.from({ length: 200 }, (_, i) => `const v${i} = ${i} // step ${i}`)
    const draw = (code: string) => drawGrowing(() => growing.highlight(code, { language: 'typescript' }).value)
    draw(lines.slice(0, 199).join('\n'))
    spy.mockClear()
    draw(lines.join('\n'))
    expect(spy.mock.calls.map(([code]) => (code as string).split('\n').length)).toEqual([2, 1])
    // a text that is not the last one grown, or code drawn whole, is highlighted whole
    spy.mockClear()
    draw(`let x = 0\n${lines.join('\n')}`)
    growing.highlight(lines.join('\n'), { language: 'typescript' })
    // The new first line breaks the match with the kept code, so 200 lines with their last break
    // split into 201, then the final line gives 1. The call outside drawGrowing passes its 200
    // lines straight through.
    expect(spy.mock.calls.map(([code]) => (code as string).split('\n').length)).toEqual([201, 1, 200])
    spy.mockRestore()
  })
})

describe('numbered lines of growing code', () => {
  const preview = (code: string, language: string) =>
    previewLines(hljs.highlight(code, { language, ignoreIllegals: true }).value, code, { showLineNumber: true })
  // Blank lines at the start, inside a comment and at the end: a final line break adds no numbered
  // line, so 'a' and 'a' with a break after it both count as one.
  const withBlanks = ['typescript', '\n\nconst a = 1\n\n\n/* x\n\n*/\n\n'] as [string, string]

  const boxed = (lines: CodeLines | undefined) => lines && linesBox(lines)

  it.each([...samples, withBlanks])('are for every length of %s what the preview makes of the whole', (language, code) => {
    const lines = growingCodeLines(hljs)
    // Starts at 0 because empty code still has one numbered line.
    for (let n = 0; n <= code.length; n++) {
      const part = code.slice(0, n)
      expect(boxed(lines(part, language)), JSON.stringify(part)).toBe(preview(part, language))
    }
  })

  it('highlight only the lines after the last line they ended at rest, and leave other code to the preview', () => {
    const spy = vi.spyOn(hljs, 'highlight')
    const lines = growingCodeLines(hljs)
    const code = Array.from({ length: 200 }, (_, i) => `const v${i} = ${i} // step ${i}`)
    const before = lines(code.slice(0, 199).join('\n'), 'typescript')!
    spy.mockClear()
    const drawn = lines(code.join('\n'), 'typescript')!
    expect(spy.mock.calls.map(([text]) => (text as string).split('\n').length)).toEqual([2, 1])
    spy.mockRestore()
    expect(boxed(drawn)).toBe(preview(code.join('\n'), 'typescript'))
    // the lines kept are the very strings of the drawing before, which the page tells apart by identity
    expect(drawn.lines.slice(0, 198).every((line, i) => line === before.lines[i])).toBe(true)
    // A carriage return or an unknown language gives undefined before anything is highlighted.
    expect(lines('a\r\nb', 'typescript')).toBeUndefined()
    expect(lines('a', 'no-such-language')).toBeUndefined()
  })
})

/** A code block drawn as the preview draws one with numbered lines. */
function codeBlock(lines: string[], language = 'ts') {
  // The width must match the one growing code is drawn with: 40 lines give 2.5, 100 lines give
  // 3.5.
  const width = Math.max(2, String(lines.length).length) + 0.5
  const drawn = lines.map((line, i) => '<span class="md-editor-code-line md-editor-code-line-numbered">'
    + `<span rn-wrapper="" aria-hidden="true" data-line-number="${i + 1}"></span><span class="md-editor-code-line-content">${line}</span></span>`)
  return `<div class="md-editor-code"><div class="md-editor-code-head">${language}</div><pre><code class="language-${language}">`
    + `<span class="md-editor-code-block-lines" style="--md-code-line-number-width: ${width}ch;">${drawn.join('\n')}</span></code></pre></div>`
}

/**
 * Parsing and serialising again gives the markup the form innerHTML reads back, so that only real
 * differences show.
 */
const placedWhole = (html: string) => Object.assign(document.createElement('div'), { innerHTML: html }).innerHTML

describe('placing of grown code', () => {
  const line = (i: number) => `<span class="hljs-keyword">const</span> v${i} = ${i}`

  /** The block as it reads: its lines out of the groups they were put in. */
  const ungrouped = (element: Element) => {
    // Works on a copy, since the next step needs the groups still in the live element.
    const copy = element.cloneNode(true) as Element
    for (const group of copy.querySelectorAll(`.${lineGroupClass}`)) group.replaceWith(...group.childNodes)
    return copy.innerHTML
  }

  it('changes a grown block from its first changed line on, in groups of lines, and ends as if placed whole', () => {
    const element = document.createElement('div')
    const many = (n: number) => Array.from({ length: n }, (_, i) => line(i))
    const growth = [[line(0)], [line(0), 'con'], [line(0), line(1)], many(100), many(150), [...many(149), 'changed'], many(130), [line(0)]]
    let html = codeBlock(growth[0])
    element.innerHTML = html
    const first = element.querySelector('.md-editor-code-line')
    const groups = () => [...element.querySelectorAll(`.${lineGroupClass}`)].map(group => group.children.length)
    for (const lines of growth.slice(1)) {
      const next = codeBlock(lines)
      expect(placeGrownCode(element, html, next)).toBe(true)
      expect(ungrouped(element)).toBe(placedWhole(next))
      expect(groups().every(size => size > 0 && size <= lineGroupSize)).toBe(true)
      html = next
    }
    // Every step begins with the same first line, so its node is never replaced; shrinking back to
    // it must also remove the emptied groups.
    expect(element.querySelector('.md-editor-code-line')).toBe(first)
    expect(groups()).toEqual([])
  })

  it('leaves grouped lines to be placed over whole when the block changes otherwise (its head, as it folds)', () => {
    const element = document.createElement('div')
    const lines = Array.from({ length: 40 }, (_, i) => line(i))
    // Only added lines are grouped, so the block starts with one line; the other 39 then go into
    // groups of 16, 16 and 7.
    const first = codeBlock(lines.slice(0, 1))
    element.innerHTML = first
    expect(placeGrownCode(element, first, codeBlock(lines))).toBe(true)
    expect(element.querySelector(`.${lineGroupClass}`)).not.toBeNull()
    const folded = codeBlock([...lines, line(40)]).replace('md-editor-code-head', 'md-editor-code-head folded')
    expect(placeGrownCode(element, codeBlock(lines), folded)).toBe(false)
    // as the block is placed when it is not grown code
    morphdom(element, `<div>${folded}</div>`, { childrenOnly: true })
    // the same nodes, their attributes perhaps in another order
    expect(element.isEqualNode(Object.assign(document.createElement('div'), { innerHTML: folded }))).toBe(true)
  })

  // Each case stops at a different check: the head differs, there are two boxes of lines, a new
  // line lacks the line markup, or the element holds 0 lines where the earlier markup had 1.
  it.each([
    ['another language', codeBlock([line(0)], 'js'), () => {}],
    ['two code blocks', codeBlock([line(0)]) + codeBlock([line(1)]), () => {}],
    ['lines not drawn as the preview draws them', codeBlock([line(0)]).replace('</span></code>', '\n<b>x</b></span></code>'), () => {}],
    ['a drawing changed by someone else', codeBlock([line(0), line(1)]), (el: Element) => el.querySelector('.md-editor-code-line')!.remove()],
  ])('leaves the block to be placed whole for %s', (_name, next, meddle) => {
    const element = document.createElement('div')
    const html = codeBlock([line(0)])
    element.innerHTML = html
    meddle(element)
    // Taken after the meddling, so the last check shows that a refused placing changed nothing
    // itself.
    const before = element.innerHTML
    expect(placeGrownCode(element, html, next)).toBe(false)
    expect(element.innerHTML).toBe(before)
  })
})
