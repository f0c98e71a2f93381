/*
 * Builds detached elements from HTML strings, marks a text in them and compares the marks'
 * contents in document order. One match may give several marks, because a mark wraps part of a
 * single text node, so the expected lists hold pieces rather than whole matches. Several tests
 * also clear the marks and compare the markup with the source. The last two groups cover what
 * surrounds the marking: which mark to scroll to, with the folds opened for it, and whether a
 * message is drawn far enough to be marked.
 */
import { describe, expect, it, vi } from 'vitest'
import { clearHighlights, highlightMarkClass, highlightText, markToShow, readyToMark } from './text-highlight'

function element(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = html
  return div
}
/**
 * Selecting by class leaves out a <mark> that belongs to the message itself.
 */
const marked = (root: Element) => [...root.querySelectorAll(`mark.${highlightMarkClass}`)].map(m => m.textContent)

describe('highlightText', () => {
  it('marks every occurrence in any letter case and keeps the text around it', () => {
    const root = element('<p>Abc then abc</p><ul><li>xABCx</li></ul>')
    const marks = highlightText(root, 'abc')
    expect(marks).toHaveLength(3)
    expect(marked(root)).toEqual(['Abc', 'abc', 'ABC'])
    expect(root.textContent).toBe('Abc then abcxABCx')
  })

  it.each([
    ['a final sigma', 'ΟΔΟΣ', 'σ'],
    ['a letter whose upper case is another', 'STRA\u1E9EE', 'straße'],
    ['the Kelvin sign', '5 \u212A', 'k'],
    ['words split by formatting', 'STRA\u1E9EE <b>\u212A</b>', 'straße k'],
  ])('marks what the search found by lower-casing: %s', (_name, html, query) => {
    const root = element(`<p>${html}</p>`)
    // The exact number is left open, because a match that crosses the <b> gives one mark for each
    // text node it touches.
    expect(highlightText(root, query).length).toBeGreaterThan(0)
  })

  it('takes the text literally', () => {
    const root = element('<p>a.b and axb</p>')
    // Read as a regular expression, the dot would match "axb" as well.
    highlightText(root, 'a.b')
    expect(marked(root)).toEqual(['a.b'])
  })

  it.each([
    ['formatting', '<p>a very <strong>bold</strong> claim, very bold</p>', 'very bold', ['very ', 'bold', 'very bold']],
    ['the code highlighter', '<pre><code><span>a</span>.<span>b</span>(<span>1</span>)</code></pre>', 'a.b(1)', ['a', '.', 'b', '(', '1', ')']],
  ])('marks the parts of a text that %s splits on screen', (_name, html, query, parts) => {
    const root = element(html)
    const marks = highlightText(root, query)
    // In the formatting row the first match runs over two text nodes and gives "very " and "bold",
    // while the second lies in one node and stays whole.
    expect(marked(root)).toEqual(parts)
    // The marks are made from the last match back to the first, so this also holds the returned
    // list to document order.
    expect(marks.map(m => m.textContent)).toEqual(parts)
    clearHighlights(root)
    expect(root.innerHTML).toBe(html)
  })

  // each match went back over every piece of the message: a short text in a long code block held the page for seconds
  it('marks a text found on every line of a long highlighted code block going over its pieces about once', () => {
    const lines = 300
    const root = element(`<pre><code>${Array.from({ length: lines }, (_, i) => `<span>let</span> a${i} = <span>x</span>\n`).join('')}</code></pre>`)
    // A line makes four text nodes: "let", the name with its equals sign, "x" and the line break.
    // That is 1200 pieces for 300 lines.
    const pieces = lines * 4
    // Counting reads of the text data measures the work without depending on the speed of the
    // machine.
    const reads = vi.spyOn(Text.prototype, 'data', 'get')
    try {
      expect(highlightText(root, 'A')).toHaveLength(lines)
      // The limit is 4800 reads. Going over all 1200 pieces for each of the 300 matches would take
      // about 360,000.
      expect(reads.mock.calls.length).toBeLessThan(pieces * 4)
    } finally {
      // The spy sits on the prototype shared by all text nodes, so it must come off even when an
      // expectation fails.
      reads.mockRestore()
    }
    expect(marked(root)).toEqual(Array<string>(lines).fill('a'))
    clearHighlights(root)
    expect(root.querySelector('code')!.textContent).toBe(Array.from({ length: lines }, (_, i) => `let a${i} = x\n`).join(''))
  })

  it('marks the words of a text that does not stand on screen as found', () => {
    const root = element('<p>very <strong>bold</strong> claim</p>')
    // The whole text is nowhere on the page, so its words are tried one by one. "**bold**" keeps
    // its asterisks and is not found either, which leaves "very".
    highlightText(root, 'very **bold**')
    expect(marked(root)).toEqual(['very'])
  })

  it('marks nothing for a blank text or text that is not there, and never inside scripts', () => {
    const root = element('<p>hello</p><script>hello()</script>')
    // A blank text is trimmed to nothing and returns before any node is read. "absent" is a single
    // word, so there are no separate words to fall back on.
    expect(highlightText(root, '  ')).toEqual([])
    expect(highlightText(root, 'absent')).toEqual([])
    highlightText(root, 'hello')
    expect(marked(root)).toEqual(['hello'])
  })

  it('leaves the text of a drawing as it is, where a mark would not be drawn, and marks the labels it holds as page text', () => {
    const root = element('<p>needle</p>')
    // The namespace is given explicitly because the marking decides by the namespace of a text
    // node's direct parent.
    const make = (ns: string, tag: string, text = '') => Object.assign(document.createElementNS(ns, tag), { textContent: text })
    const svg = make('http://www.w3.org/2000/svg', 'svg')
    const label = make('http://www.w3.org/2000/svg', 'foreignObject')
    // This div is XHTML although it sits inside the SVG, so its text can be marked.
    label.append(make('http://www.w3.org/1999/xhtml', 'div', 'needle label'))
    svg.append(make('http://www.w3.org/2000/svg', 'text', 'needle hello'), label)
    root.append(svg, make('http://www.w3.org/1998/Math/MathML', 'mi', 'needle'))
    highlightText(root, 'needle')
    // "needle" stands in four places, but the ones directly inside the SVG text and the MathML
    // element are passed over.
    expect(marked(root)).toEqual(['needle', 'needle'])
    expect(root.querySelector('div mark')).not.toBeNull()
    expect(root.textContent).toBe('needleneedle helloneedle labelneedle')
    // A single child node shows that these texts were not even split.
    expect([...root.querySelectorAll('text, mi')].map(el => el.childNodes.length)).toEqual([1, 1])
  })

  it('marks a text that the message itself sets in a <mark>', () => {
    const root = element('<p>Remember <mark>the deadline</mark> tomorrow</p>')
    // Text is skipped only inside marks that carry the highlight class, so the message's own
    // <mark> is searched like other text.
    highlightText(root, 'deadline')
    expect(marked(root)).toEqual(['deadline'])
    clearHighlights(root)
    expect(root.innerHTML).toBe('<p>Remember <mark>the deadline</mark> tomorrow</p>')
  })

  it('does not read marked-up search text as markup', () => {
    const root = element('<p>x &lt;img src=y&gt; z</p>')
    // The entities have become plain characters in the text node, and the mark is built by moving
    // text nodes, so nothing is parsed as HTML again.
    highlightText(root, '<img src=y>')
    expect(root.querySelector('img')).toBeNull()
    expect(marked(root)).toEqual(['<img src=y>'])
  })
})

it('clearHighlights puts the text back as it was', () => {
  const root = element('<p>one two one</p>')
  highlightText(root, 'one')
  clearHighlights(root)
  expect(marked(root)).toEqual([])
  expect(root.innerHTML).toBe('<p>one two one</p>')
  // Marking "one" cut the text node into pieces. Clearing joins them again, and the next highlight
  // must work on the result.
  highlightText(root, 'two')
  expect(marked(root)).toEqual(['two'])
})

describe('markToShow', () => {
  const reasoning = '<details class="md-editor-code"><summary>Reasoning</summary><pre><code>the user wants the needle</code></pre></details>'
  // Gives the open state of the folds in document order, nested ones after the fold that holds
  // them.
  const folds = (root: Element) => [...root.querySelectorAll('details')].map(d => d.open)

  // which mark the view goes to (its place among all marks, or none) and the folds open after
  it.each([
    ['the first mark not in the folded reasoning above it', `${reasoning}<p>here is the needle</p>`, 1, [false]],
    ['a mark in a fold\'s summary, shown while folded', '<details><summary>needle</summary><p>body</p></details><p>needle</p>', 0, [false]],
    ['a mark in a fold left open', '<details open><summary>js</summary><p>a needle</p></details>', 0, [true]],
    ['the first mark, every one being folded away, opening the folds around it alone',
      '<p>intro</p><details><summary>a</summary><details><summary>b</summary><p>needle</p></details></details><details><p>needle</p></details>',
      0, [true, true, false]],
  ])('goes to %s', (_name, html, index, open) => {
    const root = element(html)
    const marks = highlightText(root, 'needle')
    // The place is counted among all marks, folded ones included. In the first row the mark in the
    // reasoning is 0, so the one in the paragraph is 1.
    expect(marks.indexOf(markToShow(marks)!)).toBe(index)
    // In the last row both folds around the first mark open, while the separate one holding the
    // second mark stays closed.
    expect(folds(root)).toEqual(open)
  })

  it('goes to no mark when there is none', () => expect(markToShow([])).toBeUndefined())
})

describe('readyToMark', () => {
  const preview = (html: string) => `<div class="markdown-preview"><div class="md-editor">${html}</div></div>`
  // A comment is not an element, so this preview has no first element child and counts as not
  // drawn.
  const loading = '<div class="markdown-preview"><!----></div>'

  // a drawn message whose text never stands on screen as typed was waited for as long as one not drawn at all
  it.each([
    ['the first word, in another letter form', '<p>ΟΔΟΣ ΕΝΑ</p>', 'σ ενα'],
    ['markup drawn as formatting', preview('<p><strong>strong words</strong></p>'), '**strong words**'],
    ['a text a table splits', preview('<table><tr><td>left</td><td>right</td></tr></table>'), '| left | right |'],
    ['tags drawn away', preview('<p>&quot;&gt;</p>'), '"><b>'],
    ['a reasoning and a text, both drawn', preview('<p>thought</p>') + preview('<p><em>x</em></p>'), '*x*'],
  ])('is ready for a message showing %s', (_name, html, text) => {
    // Only the first row passes by its first word. In the others that word, such as "**strong", is
    // not on the page, and they pass because their previews are drawn and no placeholder is left.
    expect(readyToMark(element(html), text)).toBe(true)
  })

  it.each([
    ['a preview still loading', loading, '**strong**'],
    ['one of two previews still loading', preview('<p>thought</p>') + loading, '**strong**'],
    ['blocks not yet drawn', preview('<div class="block-markdown__block"><p>a</p></div><div class="block-markdown__placeholder"></div>'), '**strong**'],
    ['no text at all yet', '<div class="footer">today</div>', '**strong**'],
  ])('waits for a message with %s', (_name, html, text) => {
    // The last row has some text but no preview at all, which must not count as everything being
    // drawn.
    expect(readyToMark(element(html), text)).toBe(false)
  })
})
