import { literalPattern } from 'src/core/utils'
import './highlight.css'

// Matches are marked by building text nodes and <mark> elements, never by
// writing HTML, so message text can hold markup and still only ever be text.

export interface TextSegment {
  text: string
  match: boolean
}

export const highlightClass = 'search-highlight'

// text there is not shown as text, or editing it would break the element
const unmarkable = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'TITLE'])

/** The text cut into runs, each occurrence of the query (any letter case, taken literally) its own run. */
export function highlightSegments(text: string, query: string): TextSegment[] {
  if (!query || !text) return text ? [{ text, match: false }] : []
  const segments: TextSegment[] = []
  const pattern = literalPattern(query, 'g')
  let last = 0
  for (const m of text.matchAll(pattern)) {
    if (m.index > last) segments.push({ text: text.slice(last, m.index), match: false })
    segments.push({ text: m[0], match: true })
    last = m.index + m[0].length
  }
  if (last < text.length) segments.push({ text: text.slice(last), match: false })
  return segments
}

/**
 * How much of a result's text its one-line row draws: wider than any row shows before its ellipsis. A pasted
 * line of megabytes, drawn whole with every match marked, held the tab for seconds.
 */
export const shownTextLength = 1000

/** The start of the text that a one-line row can show, cut into runs as by `highlightSegments`. */
export function shownSegments(text: string, query: string): TextSegment[] {
  let end = Math.min(text.length, shownTextLength)
  // never half of a character written as two code units
  if (end < text.length && /[\uD800-\uDBFF]/.test(text[end - 1])) end--
  return highlightSegments(text.slice(0, end), query)
}

/** Removes the marks of `markMatches` below a node, joining the text back. */
export function clearMarks(root: Element): void {
  for (const mark of root.querySelectorAll(`mark.${highlightClass}`)) {
    mark.replaceWith(root.ownerDocument.createTextNode(mark.textContent ?? ''))
  }
  root.normalize()
}

/**
 * Marks every occurrence of the query in the text below a node, within each
 * text node, after removing earlier marks. Gives the marks in document order.
 */
export function markMatches(root: Element, query: string): HTMLElement[] {
  clearMarks(root)
  if (!query) return []
  const doc = root.ownerDocument
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: n => (unmarkable.has(n.parentElement?.tagName ?? '') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  })
  const nodes: Text[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text)
  const marks: HTMLElement[] = []
  for (const node of nodes) {
    const segments = highlightSegments(node.data, query)
    if (!segments.some(s => s.match)) continue
    const fragment = doc.createDocumentFragment()
    for (const segment of segments) {
      if (!segment.match) {
        fragment.append(doc.createTextNode(segment.text))
        continue
      }
      const mark = doc.createElement('mark')
      mark.className = highlightClass
      mark.textContent = segment.text
      marks.push(mark)
      fragment.append(mark)
    }
    node.replaceWith(fragment)
  }
  return marks
}
