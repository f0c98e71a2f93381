import { escapeRegExp, foldCase, literalPattern } from 'src/core/utils'

export const highlightMarkClass = 'dialog-highlight'

/** Removes the marks of an earlier highlight inside the element. */
export function clearHighlights(root: Element): void {
  for (const mark of [...root.querySelectorAll(`mark.${highlightMarkClass}`)]) {
    const parent = mark.parentNode
    if (!parent) continue
    parent.replaceChild(document.createTextNode(mark.textContent ?? ''), mark)
    parent.normalize()
  }
}

const htmlNamespace = 'http://www.w3.org/1999/xhtml'

function textNodes(root: Element): Text[] {
  const nodes: Text[] = []
  // a mark in the text of a drawing (a diagram's SVG, MathML) is not drawn, and took the found word out of the drawing with it;
  // a message's own <mark> is text like any other
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: node => !node.parentElement || node.parentElement.namespaceURI !== htmlNamespace
      || node.parentElement.closest(`script, style, textarea, mark.${highlightMarkClass}`)
      ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  })
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text)
  return nodes
}

// Marks the matches of the pattern in the text the element's text nodes make together, each part in its own node:
// the code highlighter splits "a.b(1)" over five pieces, none of which holds it.
function markPattern(root: Element, pattern: RegExp): HTMLElement[] {
  const nodes = textNodes(root)
  const starts: number[] = []
  let all = ''
  for (const node of nodes) {
    starts.push(all.length)
    all += node.data
  }
  const marks: HTMLElement[] = []
  const matches = [...all.matchAll(pattern)]
  // from the last part of the last match on: splitting a node keeps its head, where earlier parts lie, in place
  // (each match looks only at the nodes it spans: going over them all for each one took seconds in a long code block)
  let last = nodes.length - 1
  for (const match of matches.reverse()) {
    const from = match.index
    const to = from + match[0].length
    while (last > 0 && starts[last] >= to) last--
    for (let i = last; i >= 0; i--) {
      const start = starts[i]
      const end = start + nodes[i].data.length
      if (end <= from) break
      if (start >= to) continue
      const part = nodes[i].splitText(Math.max(from, start) - start)
      part.splitText(Math.min(to, end) - Math.max(from, start))
      const mark = document.createElement('mark')
      mark.className = highlightMarkClass
      part.replaceWith(mark)
      mark.append(part)
      marks.push(mark)
    }
  }
  return marks.reverse()
}

/**
 * Marks every occurrence of the text inside the element, ignoring letter case.
 * Formatting may split it on screen, so its parts are marked where they stand
 * together; and what the search found in the Markdown source may not stand on
 * screen at all, so when the whole text is nowhere, each of its words is marked.
 */
export function highlightText(root: Element, text: string): HTMLElement[] {
  const wanted = text.trim()
  if (!wanted) return []
  const whole = markPattern(root, literalPattern(wanted, 'g'))
  if (whole.length) return whole
  const words = [...new Set(wanted.split(/\s+/).filter(Boolean))].sort((a, b) => b.length - a.length)
  if (words.length < 2) return []
  return markPattern(root, new RegExp(words.map(escapeRegExp).join('|'), 'giu'))
}

/** The closed folds (a folded code block, the reasoning above a reply, a details element) that hide the node. */
function foldsHiding(node: Element): HTMLDetailsElement[] {
  const folds: HTMLDetailsElement[] = []
  for (let fold = node.closest('details'); fold; fold = fold.parentElement?.closest('details') ?? null) {
    // a fold's own summary stays on screen while it is closed
    if (!fold.open && node.closest('summary')?.parentElement !== fold) folds.push(fold)
  }
  return folds
}

/**
 * The mark to scroll to: the first one not folded away, since the reasoning above a reply, which is not searched,
 * is drawn folded and often names the found text too. When every mark is folded away, the folds around the first
 * are opened, so that it can be seen.
 */
export function markToShow(marks: readonly HTMLElement[]): HTMLElement | undefined {
  const shown = marks.find(mark => !foldsHiding(mark).length)
  if (shown || !marks.length) return shown
  for (const fold of foldsHiding(marks[0])) fold.open = true
  return marks[0]
}

/**
 * Whether a message element can be marked now: it shows the first word of the text, or every text in it
 * is drawn, so a text that never stands on screen as typed ("**bold**", a table cell) need not be awaited.
 */
export function readyToMark(root: Element, text: string): boolean {
  const first = foldCase(text.trim()).split(/\s+/)[0]
  if (foldCase(root.textContent ?? '').includes(first)) return true
  // a preview still loading holds no element yet, and long texts draw their blocks only as they near the view
  const previews = [...root.querySelectorAll('.markdown-preview')]
  return previews.length > 0 && previews.every(p => p.firstElementChild) && !root.querySelector('.block-markdown__placeholder')
}
