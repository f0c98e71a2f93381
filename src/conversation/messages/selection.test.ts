/*
 * Checks how the two ends of a selection map to Markdown source lines, what text the selection
 * then gives, and where the toolbar lands. A fresh message block is built by hand before each
 * test, with a marked paragraph of another message beside it. Nodes of that page are passed in
 * directly as selection ends, so no real browser selection is made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { selectedText, sourceLineOf, toolbarPosition } from './selection'

/**
 * Counted from 0, the lines with content are 0, 2, 3, 5 and 7. The data-line values in beforeEach
 * repeat these numbers by hand, so both must change together.
 */
const markdown = 'First **para**\n\n- item one\n- item *two*\n\n> quoted\n\nLast'
let text: HTMLElement
let outside: HTMLElement

beforeEach(() => {
  text = document.createElement('div')
  text.innerHTML = '<p data-line="0">First <strong>para</strong></p>'
    + '<ul data-line="2"><li data-line="2">item one</li><li data-line="3">item <em>two</em></li></ul>'
    + '<blockquote data-line="5"><p data-line="5">quoted</p></blockquote>'
    + '<p data-line="7">Last</p>'
  outside = document.createElement('p')
  // With a valid mark here too, a null line for this text can come only from its lying outside the
  // block.
  outside.setAttribute('data-line', '1')
  outside.textContent = 'another message'
  document.body.append(text, outside)
})
afterEach(() => { document.body.innerHTML = '' })

const textIn = (selector: string) => text.querySelector(selector)!.firstChild!

describe('sourceLineOf', () => {
  it.each<[string, () => Node | null, number | null]>([
    ['text of a paragraph', () => textIn('p'), 0],
    ['text inside emphasis', () => textIn('strong'), 0],
    ['two levels below the marked item', () => textIn('li:nth-child(2) em'), 3],
    ['an element that carries the mark itself', () => text.querySelector('blockquote'), 5],
    ['the text block itself, which has no mark', () => text, null],
    ['a node in another message', () => outside.firstChild, null],
    ['no node', () => null, null],
  ])('%s', (_, node, line) => expect(sourceLineOf(node(), text)).toBe(line))

  it('looks no further than two ancestors up', () => {
    // The walk examines the text node, u and i; b would be the fourth node, and p, which holds the
    // mark, the fifth.
    text.querySelector('p')!.innerHTML = 'First <b><i><u>deep</u></i></b>'
    expect(sourceLineOf(textIn('u'), text)).toBeNull()
  })

  // a word found by the search is wrapped in a mark of the page, which is no step up
  it.each<[string, string, string, number | null]>([
    ['found in bold', '<p data-line="4">First <strong><mark class="dialog-highlight">para</mark></strong></p>', 'mark', 4],
    ['found in a table cell', '<table><tbody><tr data-line="6"><td><mark class="dialog-highlight">two</mark></td></tr></tbody></table>', 'mark', 6],
    ['the message\'s own mark still counts', '<p data-line="1"><b><i><mark>deep</mark></i></b></p>', 'mark', null],
  ])('a word %s keeps its line', (_, html, selector, line) => {
    // In the first row the highlight mark costs no step, so text, strong and p are the three
    // examined. In the last row the mark lacks the class and counts, so text, mark and i use up
    // the steps before p.
    text.innerHTML = html
    expect(sourceLineOf(textIn(selector), text)).toBe(line)
  })
})

describe('selectedText', () => {
  const selection = (anchor: Node | null, focus: Node | null, plain = 'as drawn') => ({ anchorNode: anchor, focusNode: focus, toString: () => plain })

  it('gives the same source lines whichever way three blocks were selected', () => {
    const down = selectedText(selection(textIn('strong'), textIn('blockquote p')), text, markdown)
    const up = selectedText(selection(textIn('blockquote p'), textIn('strong')), text, markdown)
    expect(down).toEqual({ text: 'First **para**\n\n- item one\n- item *two*\n\n> quoted', source: true })
    expect(up).toEqual(down)
  })

  it.each<[string, () => [Node | null, Node | null]]>([
    ['within one paragraph', () => [textIn('p'), textIn('strong')]],
    ['from a block into another message', () => [textIn('p'), outside.firstChild]],
    ['from a node without a line', () => [text, textIn('p')]],
  ])('a selection %s is the plain text', (_, ends) => {
    // The ends come from a function because the table is built before beforeEach has made any
    // nodes.
    const [anchor, focus] = ends()
    expect(selectedText(selection(anchor, focus, 'First pa'), text, markdown)).toEqual({ text: 'First pa', source: false })
  })
})

describe('toolbarPosition', () => {
  const block = { left: 100, top: 300 }
  // Above: 400 - 300 - 48 = 52. Below: 60 - 300 + 12 = -228, or 420 - 300 + 12 = 132 for touch,
  // which goes below even where there is room.
  it.each([
    ['above a selection with room over it', { left: 150, top: 400, bottom: 420 }, false, { left: 50, top: 52 }],
    ['below a selection near the top of the window', { left: 150, top: 40, bottom: 60 }, false, { left: 50, top: -228 }],
    ['below a selection made by touch', { left: 120, top: 400, bottom: 420 }, true, { left: 20, top: 132 }],
  ])('%s', (_, rect, touch, position) => expect(toolbarPosition(rect, block, touch)).toEqual(position))
})
