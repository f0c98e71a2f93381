import type { HLJSApi, HighlightOptions, HighlightResult } from 'highlight.js'

// A code block that grows at its end (a reply as it streams) is drawn again at every change,
// at a cost that grows with its length. Where the highlighter stood at rest after a whole
// line, the lines before it come out the same whatever follows, so their markup is kept and
// only the lines after it are highlighted again; on the page, only the lines from the first
// changed one on are put in place again.

let growing = false

/** Runs `draw` with the highlighting of growing code: what it highlights may be the code it highlighted last with more at its end. */
export function drawGrowing<T>(draw: () => T): T {
  growing = true
  try {
    return draw()
  } finally {
    growing = false
  }
}

interface Kept { language: string; code: string; upTo: number; html: string }

/** After these lines, at rest: nothing they opened runs on into the next line. */
const atRest = (result: HighlightResult) =>
  !result.illegal && !!result._top && !(result._top as { parent?: unknown }).parent

export function withGrowingCode(hljs: HLJSApi): HLJSApi {
  let kept: Kept | undefined
  const highlight = ((code: string | HighlightOptions, options: HighlightOptions | string) => {
    if (!growing || typeof code !== 'string' || typeof options !== 'object') {
      return hljs.highlight(code as never, options as never)
    }
    const { language } = options
    let upTo = 0
    let html = ''
    if (kept && kept.language === language && code.startsWith(kept.code.slice(0, kept.upTo))) ({ upTo, html } = kept)
    const rest = code.slice(upTo)
    const cut = rest.lastIndexOf('\n') + 1
    let result: HighlightResult | undefined
    if (cut > 0) {
      const lines = hljs.highlight(rest.slice(0, cut), options)
      if (atRest(lines)) {
        upTo += cut
        html += lines.value
        result = hljs.highlight(rest.slice(cut), options)
      }
    }
    result ??= hljs.highlight(rest, options)
    kept = { language, code, upTo, html }
    return { ...result, value: html + result.value }
  }) as HLJSApi['highlight']
  return { ...hljs, highlight }
}

const linesOpen = /<span class="md-editor-code-block-lines"(?: style="([^"]*)")?>/g
const linesClose = '</span></code></pre>'
const isLine = (markup: string) => markup.startsWith('<span class="md-editor-code-line') && markup.endsWith('</span>')

/** The drawing of a block that is one code block, cut around its lines; each line's markup is whole in itself. */
function codeParts(html: string) {
  linesOpen.lastIndex = 0
  const open = linesOpen.exec(html)
  if (!open || linesOpen.exec(html)) return undefined
  const start = open.index + open[0].length
  const end = html.lastIndexOf(linesClose)
  if (end < start) return undefined
  return { head: html.slice(0, open.index), style: open[1], lines: html.slice(start, end).split('\n'), tail: html.slice(end) }
}

/**
 * A code block that grew at its end is changed from its first changed line on: comparing and
 * parsing it whole, as the text grows, costs in proportion to its length. Says whether it could.
 */
export function placeGrownCode(element: Element, before: string, html: string): boolean {
  const was = codeParts(before)
  const now = codeParts(html)
  if (!was || !now || was.head !== now.head || was.tail !== now.tail) return false
  // the first box is the one: the drawing placed before held exactly one, and a search of the
  // whole block for more would walk every line at every change
  const box = element.querySelector('.md-editor-code-block-lines')
  if (!box || box.children.length !== was.lines.length) return false
  let same = 0
  while (same < now.lines.length && was.lines[same] === now.lines[same]) same++
  if (!now.lines.slice(same).every(isLine)) return false
  while (box.children.length > same) {
    const line = box.lastElementChild!
    // the lines are joined by line breaks, which go with the line after them
    if (line.previousSibling?.nodeType === Node.TEXT_NODE) line.previousSibling.remove()
    line.remove()
  }
  if (now.style === undefined) box.removeAttribute('style')
  else if (now.style !== was.style) box.setAttribute('style', now.style)
  const added = now.lines.slice(same).join('\n')
  if (added) box.insertAdjacentHTML('beforeend', same ? `\n${added}` : added)
  return true
}
