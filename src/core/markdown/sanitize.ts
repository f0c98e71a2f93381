/**
 * The one place where outside HTML is made safe. Every HTML sink of the application
 * (v-html, innerHTML, an SVG drawn inline) takes its markup from a function here:
 *
 * - escapeHtml: plain text that goes into markup.
 * - filterMarkdownHtml: raw HTML written inside Markdown; markup outside the allow-list is shown as text.
 * - sanitizePreviewHtml: the whole HTML of a Markdown preview, last step before it reaches the page.
 * - sanitizeHtml: any other HTML fragment (converted documents, tool output); unsafe parts are removed.
 * - sanitizeSvg: an SVG picture drawn inline (diagrams, SVG artifacts, icons from outside).
 */
import DOMPurify, { type Config } from 'dompurify'
import { FilterXSS, getDefaultWhiteList } from 'xss'
import { isDialogPageCommand } from 'src/core/router/paths'
import { ForgetfulMap, sharedStart } from 'src/core/utils'

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => htmlEscapes[c])
}

const iframeAttrs = ['class', 'width', 'height', 'src', 'title', 'border', 'frameborder', 'framespacing', 'allowfullscreen']

/** Elements and attributes that raw HTML in Markdown may keep; `allow` of iframes is left out on purpose. */
export const markdownAllowList: Record<string, string[]> = {
  ...getDefaultWhiteList(),
  img: ['src', 'alt', 'title', 'width', 'height', 'loading', 'class'],
  input: ['class', 'disabled', 'type', 'checked'],
  iframe: iframeAttrs,
  'router-link': ['to'],
}

// Raw HTML has no style of its own, so a class name matters only where the page styles it, and the
// page's classes include ones that fix an element over the whole window. These are the ones Markdown needs:
// the task list's boxes, and a picture left out of the zoom.
const rawHtmlClasses = new Set(['task-list-item-checkbox', 'not-zoom'])

const markdownFilter = new FilterXSS({
  whiteList: markdownAllowList,
  onTagAttr(tag, name, value) {
    if (name !== 'class' || !markdownAllowList[tag]?.includes('class')) return undefined
    const kept = value.split(/\s+/).filter(c => rawHtmlClasses.has(c))
    return kept.length ? `class="${kept.join(' ')}"` : ''
  },
})

export function filterMarkdownHtml(html: string): string {
  return markdownFilter.process(html)
}

// Scripts may run inside an embedded frame, but never with the page's own origin.
const iframeSandbox = 'allow-scripts allow-popups allow-presentation'

function hardenLinks(purify: typeof DOMPurify, appOrigin: () => string) {
  purify.addHook('afterSanitizeAttributes', node => {
    const tag = node.tagName.toLowerCase()
    if (tag === 'a' || tag === 'area') {
      const href = (node.getAttribute('href') ?? node.getAttribute('xlink:href'))?.trim()
      if (href == null) return
      if (href.startsWith('#')) {
        node.removeAttribute('target')
        // a click scrolls within the text, but opened in a new tab the anchor is the dialog's address with
        // that hash, and there a command runs
        if (isPageCommand(href)) {
          node.removeAttribute('href')
          node.removeAttribute('xlink:href')
        }
        return
      }
      if (actsOnArrival(href, appOrigin())) {
        node.removeAttribute('href')
        node.removeAttribute('xlink:href')
      }
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else if (tag === 'iframe') {
      node.removeAttribute('allow')
      node.setAttribute('sandbox', iframeSandbox)
      node.setAttribute('referrerpolicy', 'no-referrer')
    }
  })
}

/**
 * A link into this page that acts when it is opened, in one click: the provider share page swaps the
 * user's provider, and a hash is a command to the dialog page (a title asked of the model, the dialog
 * put on the clipboard).
 */
function actsOnArrival(href: string, origin: string): boolean {
  try {
    const url = new URL(href, origin + '/')
    if (url.origin !== origin) return false
    return url.hash !== '' || /^\/set-provider(\/|$)/i.test(decodeURIComponent(url.pathname))
  } catch {
    return false
  }
}

function isPageCommand(hash: string): boolean {
  try {
    return isDialogPageCommand(decodeURIComponent(hash))
  } catch {
    return false
  }
}

const pageOrigin = () => (typeof location !== 'undefined' ? location.origin : 'http://localhost')

/**
 * DOMPurify hands its input back untouched where the DOM does not support it, and some DOM
 * imitations hide attributes from it; then every markup is shown as text instead.
 */
function purifier(config: Config): Pick<typeof DOMPurify, 'sanitize'> {
  const purify = DOMPurify(window)
  hardenLinks(purify, pageOrigin)
  // one configuration per instance, set once: given with every call, it would be read again each time.
  // The page enforces no trusted types; wrapping every input and output in one cost about a third
  // of the cleaning of a streamed reply's blocks, and asking each attribute's type more.
  purify.setConfig({ ...config, TRUSTED_TYPES_POLICY: null })
  const probe = purify.sanitize('<a href="https://e.org" onclick="x()">a</a>') as string
  if (!purify.isSupported || /onclick/.test(probe) || !/noopener/.test(probe)) {
    console.error('The HTML sanitiser cannot work here; markup is shown as text')
    return { sanitize: (html: string) => escapeHtml(html) } as Pick<typeof DOMPurify, 'sanitize'>
  }
  return purify
}

type Purifier = ReturnType<typeof purifier>
let previewPurify: Purifier | undefined
let htmlPurify: Purifier | undefined
let svgPurify: Purifier | undefined

const previewConfig: Config = {
  ADD_TAGS: ['iframe', 'router-link'],
  // rn-wrapper: the mark of a code line's number, which the preview's style draws
  ADD_ATTR: ['target', 'to', 'allowfullscreen', 'frameborder', 'framespacing', 'border', 'rn-wrapper'],
  FORBID_TAGS: ['style', 'form', 'button', 'textarea', 'select', 'object', 'embed', 'base', 'meta', 'link'],
}

// Markup of these elements and attributes only, around text without '<', can run and load nothing.
// A streamed reply's growing block is mostly such markup (a paragraph, highlighted code), drawn again
// at each change; checking it costs a small part of DOMPurify's walk, which was most of that drawing.
const plainTags = new Set(('p span div pre code em strong b i s del ins sub sup mark kbd small ul ol li blockquote '
  + 'h1 h2 h3 h4 h5 h6 table thead tbody tfoot tr th td br hr details summary').split(' '))
const plainAttrs = /^(?:class|open|role|start|aria-hidden|rn-wrapper|data-[a-z0-9-]+)$/
// the code lines' number width; DOMPurify keeps style as written
const plainStyle = /^--md-code-line-number-width: \d+(?:\.\d+)?ch;$/
// not kept by DOMPurify here, so dropped the same way
const droppedAttrs = new Set(['language'])
const markupToken = /[^<]+|<\/([a-z][a-z0-9]*)>|<([a-z][a-z0-9]*)((?:[ \n]+[a-z][a-z0-9-]*(?:="[^"<>]*")?)*)[ \n]*>/y
const attrToken = /[ \n]+([a-z][a-z0-9-]*)(?:="([^"<>]*)")?/g
// markup the page's own libraries put in every such block (an icon), with its cleaned form
const trusted = new Map<string, string>()

/** Lets `markup`, made by the page itself and never from outside input, be found in plain markup. */
export function trustMarkup(markup: string): void {
  if (markup.startsWith('<') && !trusted.has(markup)) trusted.set(markup, sanitizePreviewHtml(markup))
}

function trustedAt(html: string, at: number): string | undefined {
  for (const known of trusted.keys()) if (html.startsWith(known, at)) return known
  return undefined
}

// Elements whose cleaning does not depend on where they stand (a link's address, a picture's) are
// cleaned alone, once for each way they are written.
const singleTags = new Set(['a', 'img', 'input'])
const voidTags = new Set(['img', 'input'])
const singles = new ForgetfulMap<string, string | null>(2000)

function cleanSingle(tag: string, markup: string): string | undefined {
  let cleaned = singles.get(markup)
  if (cleaned === undefined) {
    const close = voidTags.has(tag) ? '' : `</${tag}>`
    const out = cleanPreview(markup + close)
    const open = out.slice(0, out.length - close.length)
    cleaned = out.endsWith(close) && open.startsWith(`<${tag}`) && !open.includes('<', 1) ? open : null
    singles.set(markup, cleaned)
  }
  return cleaned ?? undefined
}

// A growing block is cleaned again at each change, and most of its markup is what was found
// plain the time before: the scan goes on from a place the two share. A place is where a piece
// of markup began; the pieces before it come out the same from the same characters up to it.
interface ScanMark { at: number; outAt?: number }
interface PlainScan { html: string; result: string; marks: ScanMark[] }
const markEvery = 4096
const recentScans: PlainScan[] = []
const keptScans = 4

/** The last place of a recent scan that `html` shares, with that scan. */
function sharedPlace(html: string): { scan: PlainScan; mark: number } | undefined {
  for (const scan of recentScans) {
    const { marks } = scan
    if (!marks.length || !html.startsWith(scan.html.slice(0, marks[0].at + 1))) continue
    const same = sharedStart(html, scan.html, marks[0].at + 1)
    let mark = 0
    while (mark + 1 < marks.length && marks[mark + 1].at < same) mark++
    return { scan, mark }
  }
  return undefined
}

/**
 * `html` as it may go on the page when it is plain markup (see above), else undefined. `cleaned`
 * are pieces of it already cleaned whole, in the order they stand in it.
 */
export function plainMarkup(html: string, cleaned: readonly string[] = []): string | undefined {
  let out: string[] | undefined
  // the length of what `out` holds
  let written = 0
  const write = (piece: string) => {
    out!.push(piece)
    written += piece.length
  }
  const begin = (at: number) => {
    if (out) return
    out = [html.slice(0, at)]
    written = at
  }
  let nextCleaned = 0
  let start = 0
  // pieces cleaned elsewhere stand in some places only, so such a scan is not taken up again
  const resumable = cleaned.length === 0
  const marks: ScanMark[] = []
  const shared = resumable ? sharedPlace(html) : undefined
  if (shared) {
    const { scan, mark } = shared
    marks.push(...scan.marks.slice(0, mark + 1))
    const { at, outAt } = scan.marks[mark]
    start = at
    if (outAt !== undefined) {
      out = [scan.result.slice(0, outAt)]
      written = outAt
    }
  }
  let nextMark = start + markEvery
  for (let at = start; at < html.length; at = markupToken.lastIndex) {
    if (resumable && at >= nextMark) {
      marks.push({ at, outAt: out ? written : undefined })
      nextMark = at + markEvery
    }
    const piece = cleaned[nextCleaned]
    if (piece !== undefined && html.startsWith(piece, at)) {
      nextCleaned++
      if (out) write(piece)
      markupToken.lastIndex = at + piece.length
      continue
    }
    markupToken.lastIndex = at
    const m = markupToken.exec(html)
    const tag = m?.[1] ?? m?.[2]
    if (m && tag !== undefined && singleTags.has(tag)) {
      const single = m[1] === undefined ? cleanSingle(tag, m[0]) : m[0]
      if (single === undefined) return undefined
      if (single !== m[0]) begin(at)
      if (out) write(single)
      continue
    }
    if (!m || (tag !== undefined && !plainTags.has(tag))) {
      const known = trustedAt(html, at)
      if (known === undefined) return undefined
      const clean = trusted.get(known)!
      if (clean !== known) begin(at)
      if (out) write(clean)
      markupToken.lastIndex = at + known.length
      continue
    }
    if (tag === undefined || !m[3]) {
      if (out) write(m[0])
      continue
    }
    let kept = ''
    for (const [whole, name, value] of m[3].matchAll(attrToken)) {
      if (droppedAttrs.has(name)) {
        begin(at)
        continue
      }
      if (!(plainAttrs.test(name) || (name === 'style' && value !== undefined && plainStyle.test(value)))) return undefined
      kept += whole
    }
    if (out) write(`<${tag}${kept}>`)
  }
  const result = out ? (out as string[]).join('') : html
  if (resumable && marks.length) {
    const known = recentScans.findIndex(scan => scan.html === html)
    if (known >= 0) recentScans.splice(known, 1)
    recentScans.unshift({ html, result, marks })
    recentScans.length = Math.min(recentScans.length, keptScans)
  }
  return result
}

function cleanPreview(html: string): string {
  previewPurify ??= purifier(previewConfig)
  return previewPurify.sanitize(html) as string
}

// the pieces of the markup a parser drew last that it cleaned as it drew them
let notedPieces: { html: string; cleaned: readonly string[] } | undefined

/** `cleaned` are pieces of `html`, cleaned whole (see `plainMarkup`), for its cleaning that comes next. */
export function noteCleanedPieces(html: string, cleaned: readonly string[]): void {
  notedPieces = { html, cleaned }
}

/** `cleaned`: see `plainMarkup`; without them, those noted for exactly this markup, if any. */
export function sanitizePreviewHtml(html: string, cleaned?: readonly string[]): string {
  if (cleaned === undefined && notedPieces) {
    if (notedPieces.html === html) cleaned = notedPieces.cleaned
    notedPieces = undefined
  }
  return plainMarkup(html, cleaned) ?? cleanPreview(html)
}

const htmlConfig: Config = {
  ADD_ATTR: ['target'],
  FORBID_TAGS: ['style', 'form', 'iframe', 'object', 'embed', 'base', 'meta', 'link'],
}

export function sanitizeHtml(html: string): string {
  htmlPurify ??= purifier(htmlConfig)
  return htmlPurify.sanitize(html) as string
}

const svgConfig: Config = {
  USE_PROFILES: { svg: true, svgFilters: true, html: true },
  // diagram labels are HTML inside foreignObject
  ADD_TAGS: ['foreignObject'],
  HTML_INTEGRATION_POINTS: { foreignobject: true },
  FORBID_TAGS: ['form', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'use'],
}

export function sanitizeSvg(svg: string): string {
  svgPurify ??= purifier(svgConfig)
  return svgPurify.sanitize(svg) as string
}
