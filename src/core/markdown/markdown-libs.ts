/**
 * Everything heavy that Markdown previews need, loaded with the first preview (never at start-up).
 * Importing this module configures the preview component once for the whole application.
 */
import { MdCatalog, MdPreview, config } from 'md-editor-v3'
import * as editorEvents from 'md-editor-v3/lib/es/chunks/event-bus.mjs'
import 'md-editor-v3/lib/preview.css'
import hljs from 'highlight.js/lib/common'
import katex from 'katex'
import 'katex/dist/katex.min.css'
import mermaid, { type MermaidConfig } from 'mermaid'
import type MarkdownIt from 'markdown-it'
import footnote from 'markdown-it-footnote'
import { withQuickGuess } from './code-guess'
import { withGrowingCode } from './growing-code'
import { copyCodeTexts } from './preview-clicks'
import { headingText, mdHeadingId } from './preview-props'
import { ForgetfulMap } from 'src/core/utils'
import { escapeHtml, filterMarkdownHtml, noteCleanedPieces, sanitizePreviewHtml } from './sanitize'
import './preview.css'

export { applyCodeTheme } from './code-themes'
export { MdCatalog, MdPreview, hljs, mermaid }

interface EditorBus {
  pools: Record<string, Record<string, unknown[]> | undefined>
  on(editorId: string, listener: { name: string; callback: (...args: never[]) => void }): void
  remove(editorId: string, name: string, callback: (...args: never[]) => void): void
  emit(editorId: string, name: string, ...args: unknown[]): void
  clear?(editorId: string): void
}
const isBus = (v: unknown): v is EditorBus => typeof v === 'object' && v !== null && 'pools' in v
  && ['on', 'remove', 'emit'].every(k => typeof (v as Record<string, unknown>)[k] === 'function')
/**
 * The event bus through which previews and catalogues of one id speak; the package does not
 * name it, so it is found among the exports of its module. Without it, texts drawn in blocks
 * have no catalogue.
 */
export const editorBus: EditorBus | undefined = Object.values(editorEvents).find(isBus)

/** The event by which a catalogue hears the headings of the text of its id. */
export const catalogChanged = 'catalogChanged'

/**
 * A preview that goes away clears every listener of its id, its catalogue's too: a text of that id drawn
 * another way next (in blocks again after its source view) never reached the catalogue, which stayed empty.
 * The catalogue removes its own listener when it goes.
 */
if (typeof editorBus?.clear === 'function') {
  const bus = editorBus
  const clear = editorBus.clear.bind(bus)
  bus.clear = editorId => {
    const kept = bus.pools[editorId]?.[catalogChanged]
    clear(editorId)
    if (kept?.length) bus.pools[editorId] = { [catalogChanged]: kept }
  }
}

/** Previews whose id starts with this hand their configured parser to the block renderer. */
export const rendererHostPrefix = 'velk-renderer-host-'
/** The parsers of those previews, by their id. */
export const hostParsers = new Map<string, MarkdownIt>()

/** Raw HTML of the text, after links are found, passes the allow-list; the rest shows as text. */
function rawHtmlFilter(md: MarkdownIt) {
  md.core.ruler.after('linkify', 'velk-raw-html', state => {
    for (const token of state.tokens) {
      if (token.type === 'html_block') token.content = filterMarkdownHtml(token.content)
      else if (token.type === 'inline') {
        for (const child of token.children ?? []) {
          if (child.type === 'html_inline') child.content = filterMarkdownHtml(child.content)
        }
      }
    }
  })
}

/** Footnotes whose anchors carry the preview's id, so that several previews on one page never share them. */
function footnotes(md: MarkdownIt, { editorId }: { editorId: string }) {
  md.use(footnote)
  const prefix = editorId.replace(/[^\w-]/g, '')
  md.renderer.rules.footnote_anchor_name = (tokens, idx) => `${prefix}-${Number(tokens[idx].meta.id) + 1}`
}

/**
 * The preview names only the headings at the top level of the text, though its catalogue lists those in a quote or
 * a list item too: their entries led nowhere. They are named as the preview names the others, by their place among
 * all the text's headings.
 */
function nestedHeadingIds(md: MarkdownIt) {
  const draw = md.renderer.rules.heading_open
  md.renderer.rules.heading_open = (tokens, idx, options, env: { velkHeadings?: number }, self) => {
    const token = tokens[idx]
    const index = env.velkHeadings = (env.velkHeadings ?? 0) + 1
    if (token.map && token.level > 0) {
      token.attrSet('id', mdHeadingId({ text: headingText(tokens[idx + 1]), level: token.markup.length, index }))
    }
    return draw ? draw(tokens, idx, options, env, self) : self.renderToken(tokens, idx, options)
  }
}

/** What a parse collects: the formulas it drew, each cleaned, in the order they stand in its markup. */
export interface FormulaEnv { cleaned?: string[] }

const drawnFormulas = new ForgetfulMap<string, string>(2000)

/**
 * Each formula drawn and cleaned once, alone: the math library's markup is never plain, so a text with one
 * formula had all its markup walked by the full cleaner, seconds for a reply of many formulas. The pieces
 * are handed to the cleaner of the whole, which need not walk them again; a growing text draws the same
 * formulas again at each change.
 */
function keepMath(md: MarkdownIt) {
  for (const rule of ['math_inline', 'math_block']) {
    const draw = md.renderer.rules[rule]
    if (!draw) continue
    md.renderer.rules[rule] = (tokens, idx, options, env: FormulaEnv, self) => {
      const token = tokens[idx]
      const key = `${rule} ${JSON.stringify(token.attrs)} ${token.content}`
      let html = drawnFormulas.get(key)
      if (html === undefined) {
        html = sanitizePreviewHtml(draw(tokens, idx, options, env, self))
        // before the math library has loaded a formula is shown as written, and drawn again later
        if (token.attrGet('data-processed') !== null) drawnFormulas.set(key, html)
      }
      ;(env.cleaned ??= []).push(html)
      return html
    }
  }
  // a preview gives its cleaner the markup alone, so the pieces are noted beside it
  const render = md.render.bind(md)
  md.render = (src, env: FormulaEnv = {}) => {
    const html = render(src, env)
    if (env.cleaned?.length) noteCleanedPieces(html, env.cleaned)
    return html
  }
}

/**
 * A formula the math library cannot draw is shown as written. Its own parse errors it draws itself;
 * anything else it throws (a formula nested past its recursion) would leave the whole text undrawn.
 */
const mathLibrary: typeof katex = {
  ...katex,
  renderToString(tex, options) {
    try {
      return katex.renderToString(tex, options)
    } catch (e) {
      if (e instanceof katex.ParseError) throw e
      return escapeHtml(tex)
    }
  },
}

// Directives inside a diagram may not loosen these.
const lockedMermaidKeys = ['secure', 'securityLevel', 'startOnLoad', 'maxTextSize', 'maxEdges',
  'suppressErrorRendering', 'themeCSS', 'fontFamily', 'altFontFamily', 'dompurifyConfig']

const diagramConfig = (base: MermaidConfig): MermaidConfig => ({ ...base, securityLevel: 'strict', secure: lockedMermaidKeys })

// the preview's own settings for each theme, which it applies only when the theme changes
const diagramThemes: Record<'dark' | 'light', MermaidConfig> = {
  dark: { startOnLoad: false, theme: 'dark' },
  light: {
    startOnLoad: false,
    theme: 'base',
    themeVariables: {
      background: '#ffffff',
      primaryColor: '#ffffff',
      primaryTextColor: '#1f2329',
      primaryBorderColor: '#b7c0cc',
      secondaryColor: '#f7f8fa',
      tertiaryColor: '#f7f8fa',
      lineColor: '#596273',
      edgeLabelBackground: '#ffffff',
      clusterBkg: '#ffffff',
      clusterBorder: '#b7c0cc',
    },
  },
}
let diagramTheme: 'dark' | 'light' | undefined

/**
 * The diagram library set up for the theme shown. The preview sets it up only when its theme
 * changes; until then diagrams would be drawn with the library's defaults: light colours in the
 * dark theme, and directives free to change what `lockedMermaidKeys` locks.
 */
export function applyDiagramTheme(theme: 'dark' | 'light') {
  if (theme === diagramTheme) return
  diagramTheme = theme
  mermaid.initialize(diagramConfig(diagramThemes[theme]))
}

config({
  editorExtensions: {
    highlight: { instance: withGrowingCode(withQuickGuess(hljs)) },
    katex: { instance: mathLibrary },
    mermaid: { instance: mermaid },
  },
  editorConfig: {
    languageUserDefined: {
      'en-US': { copyCode: copyCodeTexts },
    },
  },
  markdownItConfig(md, { editorId }) {
    md.set({ html: true })
    if (editorId.startsWith(rendererHostPrefix)) hostParsers.set(editorId, md)
  },
  markdownItPlugins(plugins, { editorId }) {
    return [
      ...plugins,
      { type: 'rawHtml', plugin: rawHtmlFilter, options: {} },
      { type: 'footnote', plugin: footnotes, options: { editorId } },
      { type: 'nestedHeadingIds', plugin: nestedHeadingIds, options: {} },
      { type: 'keepMath', plugin: keepMath, options: {} },
    ]
  },
  mermaidConfig: diagramConfig,
  katexConfig: base => ({ ...base, trust: false, maxExpand: 1000, maxSize: 50 }),
})
