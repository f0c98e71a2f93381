import type { HLJSApi } from 'highlight.js'

export interface ClassRange { from: number; to: number; className: string }

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#x27': "'", '#39': "'" }
const token = /<span class="([^"]*)">|<\/span>|&(#?\w+);|[^<&]+/g

/** Turns the highlighter's markup back into class ranges over the plain text. */
export function markupToRanges(markup: string): ClassRange[] {
  const ranges: ClassRange[] = []
  const open: { from: number; className: string }[] = []
  let pos = 0
  for (const m of markup.matchAll(token)) {
    if (m[1] !== undefined) open.push({ from: pos, className: m[1] })
    else if (m[0] === '</span>') {
      const span = open.pop()
      if (span && pos > span.from) ranges.push({ from: span.from, to: pos, className: span.className })
    } else if (m[2] !== undefined) pos += (entities[m[2]] ?? m[0]).length
    else pos += m[0].length
  }
  return ranges
}

// Detection tries every language the highlighter knows, so it reads only the start of a long text.
const detectionSample = 2000

/** The language the highlighter finds most likely for the text; "plaintext" when none fits. */
export function detectLanguage(hljs: HLJSApi, text: string): string {
  return hljs.highlightAuto(text.slice(0, detectionSample)).language ?? 'plaintext'
}

// The highlighter takes about half a second per megabyte and runs after every edit, over the whole text:
// past this length each keystroke would hold the page, so such a text is shown plain.
export const highlightLimit = 100_000

/** Class ranges of `text` in `language` when the highlighter knows it, else in the detected language. */
export function highlightRanges(hljs: HLJSApi, text: string, language?: string | null, detected?: string): ClassRange[] {
  if (!text || text.length > highlightLimit) return []
  const name = language && hljs.getLanguage(language) ? language : detected ?? detectLanguage(hljs, text)
  if (!hljs.getLanguage(name)) return []
  return markupToRanges(hljs.highlight(text, { language: name, ignoreIllegals: true }).value)
}
