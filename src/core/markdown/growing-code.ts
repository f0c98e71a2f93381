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

/** After these lines, at rest: nothing they opened runs on into the next line. */
const atRest = (result: HighlightResult) =>
  !result.illegal && !!result._top && !(result._top as { parent?: unknown }).parent && result.value.endsWith('\n')

/**
 * Highlights code that follows a point at rest: its lines up to the last one after which the
 * highlighter stands at rest (`rested`, `cut` characters of it), then the rest (`tail`).
 */
function highlightRest(hljs: HLJSApi, code: string, options: HighlightOptions) {
  const cut = code.lastIndexOf('\n') + 1
  if (cut > 0) {
    const lines = hljs.highlight(code.slice(0, cut), options)
    if (atRest(lines)) return { rested: lines.value, cut, tail: hljs.highlight(code.slice(cut), options) }
  }
  return { rested: undefined, cut: 0, tail: hljs.highlight(code, options) }
}

interface Kept { language: string; code: string; upTo: number }
/** What of `kept` goes for `code`: the code up to its point at rest is the same. */
const keeps = <K extends Kept>(kept: K | undefined, code: string, language: string): kept is K =>
  !!kept && kept.language === language && code.startsWith(kept.code.slice(0, kept.upTo))

export function withGrowingCode(hljs: HLJSApi): HLJSApi {
  let kept: (Kept & { html: string }) | undefined
  const highlight = ((code: string | HighlightOptions, options: HighlightOptions | string) => {
    if (!growing || typeof code !== 'string' || typeof options !== 'object') {
      return hljs.highlight(code as never, options as never)
    }
    const { language } = options
    let { upTo, html } = keeps(kept, code, language) ? kept : { upTo: 0, html: '' }
    const { rested, cut, tail } = highlightRest(hljs, code.slice(upTo), options)
    if (rested !== undefined) {
      upTo += cut
      html += rested
    }
    kept = { language, code, upTo, html }
    return { ...tail, value: html + tail.value }
  }) as HLJSApi['highlight']
  return { ...hljs, highlight }
}

// The preview's numbered lines, as it makes them of highlighted code: each line closes what is
// open at its end, and the next opens it again.
const highlightMarkup = /<span(?: [^<>]*)?>|<\/span>|\n|</g

/** The lines of highlighted markup, or undefined for markup other than the highlighter's. */
function splitLines(html: string): string[] | undefined {
  const lines: string[] = []
  const open: string[] = []
  let line = ''
  let at = 0
  for (const m of html.matchAll(highlightMarkup)) {
    line += html.slice(at, m.index)
    at = m.index + m[0].length
    if (m[0] === '<') return undefined
    if (m[0] === '\n') {
      lines.push(line + '</span>'.repeat(open.length))
      line = open.join('')
    } else {
      if (m[0] === '</span>') open.pop()
      else open.push(m[0])
      line += m[0]
    }
  }
  lines.push(line + html.slice(at))
  return lines
}

const hasText = (line: string) => line.replace(/<[^>]*>/g, '').trim() !== ''

const numbered = (lines: string[], before: number) => lines.map((line, i) => '<span class="md-editor-code-line md-editor-code-line-numbered">'
  + `<span rn-wrapper aria-hidden="true" data-line-number="${before + i + 1}"></span>`
  + `<span class="md-editor-code-line-content">${line}</span></span>`)

/** How many lines the preview counts in code of which `before` lines, up to `tail`, are known. */
function sourceLines(tail: string, before: number): number {
  if (!tail) return Math.max(1, before)
  let count = 1
  for (let at = tail.indexOf('\n'); at >= 0 && at < tail.length - 1; at = tail.indexOf('\n', at + 1)) count++
  return before + count
}

/** Numbered lines of code, each line's markup whole in itself, and the style of their box. */
export interface CodeLines { style: string; lines: readonly string[] }

/** The box of numbered lines as the preview draws it, holding `content`: by default the lines. */
export const linesBox = ({ style, lines }: CodeLines, content = lines.join('\n')) =>
  `<span class="md-editor-code-block-lines" style="${style}">${content}</span>`

/**
 * The numbered lines of growing code in a known language, as the preview draws them, made from
 * its last drawing: the lines up to where the highlighter stood at rest keep their markup (the
 * same strings), so that only the lines after it are highlighted and numbered again. Undefined
 * for code the preview draws some other way.
 */
export function growingCodeLines(hljs: HLJSApi): (code: string, language: string) => CodeLines | undefined {
  let kept: (Kept & { lines: readonly string[] }) | undefined
  return (code, language) => {
    if (code.includes('\r') || !hljs.getLanguage(language)) return undefined
    let { upTo, lines } = keeps(kept, code, language) ? kept : { upTo: 0, lines: [] as readonly string[] }
    const { rested, cut, tail } = highlightRest(hljs, code.slice(upTo), { language, ignoreIllegals: true })
    if (rested !== undefined) {
      const split = splitLines(rested)
      if (!split) return undefined
      // the line after the last line break is empty
      split.pop()
      lines = lines.concat(numbered(split, lines.length))
      upTo += cut
    }
    kept = { language, code, upTo, lines }
    const tailLines = splitLines(tail.value)
    if (!tailLines) return undefined
    const count = lines.length
    const total = sourceLines(code.slice(upTo), count)
    while (count + tailLines.length > total && tailLines.length && !hasText(tailLines.at(-1)!)) tailLines.pop()
    // more or fewer lines than the code has: the preview shows it unhighlighted
    if (count + tailLines.length !== total) return undefined
    const width = Math.max(2, String(total).length) + 0.5
    return { style: `--md-code-line-number-width: ${width}ch;`, lines: lines.concat(numbered(tailLines, count)) }
  }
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

// the drawing placed last is the one the next change starts from: it is cut only once
let lastCut: { html: string; parts: ReturnType<typeof codeParts> } | undefined
function cutOnce(html: string) {
  if (lastCut?.html !== html) lastCut = { html, parts: codeParts(html) }
  return lastCut.parts
}

/**
 * Lines added to a growing block are put in groups of this many. A group off the screen is
 * neither laid out nor painted again as the block grows (see the preview's style), where the
 * page would otherwise go over every line of the block at each change.
 */
export const lineGroupSize = 16
export const lineGroupClass = 'block-markdown__lines'
const isGroup = (node: Element) => node.classList.contains(lineGroupClass)

/** Removes `node` with the line break before it, which joins it to what comes before. */
function removeJoined(node: Element) {
  if (node.previousSibling?.nodeType === Node.TEXT_NODE) node.previousSibling.remove()
  node.remove()
}

/**
 * A code block that grew at its end is changed from its first changed line on: comparing and
 * parsing it whole, as the text grows, costs in proportion to its length. Says whether it could.
 */
export function placeGrownCode(element: Element, before: string, html: string): boolean {
  const was = cutOnce(before)
  const now = codeParts(html)
  if (!was || !now || was.head !== now.head || was.tail !== now.tail) return false
  const box = placeGrownLines(element, was.lines, now.lines)
  if (!box) return false
  if (now.style === undefined) box.removeAttribute('style')
  else if (now.style !== was.style) box.setAttribute('style', now.style)
  lastCut = { html, parts: now }
  return true
}

/**
 * The box of numbered lines in `element`, placed with the lines `was`, changed to the lines `now`
 * from its first changed line on. Gives the box, or undefined where it could not.
 */
export function placeGrownLines(element: Element, was: readonly string[], now: readonly string[]): Element | undefined {
  // the first box is the one: the drawing placed before held exactly one, and a search of the
  // whole block for more would walk every line at every change
  const box = element.querySelector('.md-editor-code-block-lines')
  if (!box) return undefined
  let count = 0
  for (const child of box.children) count += isGroup(child) ? child.children.length : 1
  if (count !== was.length) return undefined
  let same = 0
  while (same < now.length && was[same] === now[same]) same++
  if (!now.slice(same).every(isLine)) return undefined
  for (; count > same; count--) {
    const last = box.lastElementChild!
    if (!isGroup(last)) removeJoined(last)
    else {
      removeJoined(last.lastElementChild!)
      if (!last.children.length) removeJoined(last)
    }
  }
  let added = now.slice(same)
  const open = box.lastElementChild
  if (open && isGroup(open) && open.children.length < lineGroupSize && added.length) {
    const room = lineGroupSize - open.children.length
    open.insertAdjacentHTML('beforeend', `\n${added.slice(0, room).join('\n')}`)
    added = added.slice(room)
  }
  const groups: string[] = []
  for (let at = 0; at < added.length; at += lineGroupSize) {
    groups.push(`<span class="${lineGroupClass}">${added.slice(at, at + lineGroupSize).join('\n')}</span>`)
  }
  if (groups.length) box.insertAdjacentHTML('beforeend', (box.lastChild ? '\n' : '') + groups.join('\n'))
  return box
}
