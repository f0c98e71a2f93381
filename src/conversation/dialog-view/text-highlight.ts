import { escapeRegExp, literalPattern } from 'src/core/utils'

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

function textNodes(root: Element): Text[] {
  const nodes: Text[] = []
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: node => node.parentElement?.closest('script, style, textarea, mark')
      ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  })
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text)
  return nodes
}

function markPattern(root: Element, pattern: RegExp): HTMLElement[] {
  const marks: HTMLElement[] = []
  for (const node of textNodes(root)) {
    const text = node.data
    pattern.lastIndex = 0
    if (!pattern.test(text)) continue
    pattern.lastIndex = 0
    const fragment = document.createDocumentFragment()
    let last = 0
    for (const match of text.matchAll(pattern)) {
      const at = match.index ?? 0
      if (at > last) fragment.append(text.slice(last, at))
      const mark = document.createElement('mark')
      mark.className = highlightMarkClass
      mark.textContent = match[0]
      fragment.append(mark)
      marks.push(mark)
      last = at + match[0].length
    }
    if (last < text.length) fragment.append(text.slice(last))
    node.replaceWith(fragment)
  }
  return marks
}

/**
 * Marks every occurrence of the text inside the element, ignoring letter case.
 * What the search found in the Markdown source may be split by formatting on
 * screen, so when the whole text is nowhere, each of its words is marked.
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
