/**
 * One shared Markdown parser, configured exactly as the previews' own, for texts drawn
 * block by block (a reply while it grows): each block is parsed and cleaned once, and
 * a block that did not change is never parsed again. The parser is the one of a preview
 * that is mounted off the page for the purpose and never shown.
 */
import { createApp, h } from 'vue'
import type MarkdownIt from 'markdown-it'
import type Token from 'markdown-it/lib/token.mjs'
import morphdom from 'morphdom'
import { MdPreview, applyDiagramTheme, type FormulaEnv, catalogChanged, editorBus, hljs, hostParsers, mermaid, rendererHostPrefix } from './markdown-libs'
import { drawGrowing, growingCodeLines, linesBox, placeGrownCode, placeGrownLines, type CodeLines } from './growing-code'
import { closesFence } from './markdown-blocks'
import { addedByPage } from './preview-clicks'
export { zoomImages } from './picture-zoom'
import { headingText, mdHeadingId, usePreviewProps } from './preview-props'
import { plainMarkup, sanitizePreviewHtml, sanitizeSvg, trustMarkup } from './sanitize'

/** A heading as the catalogue lists it. */
export interface CatalogHeading { text: string; level: number }

/**
 * The drawing of a block whose last code block grows, its lines kept apart: `shell` is its cleaned
 * markup with `linesSlot` where the cleaned `lines` go. Made whole, the drawing would be as long
 * as the code, made and cleaned again at every change.
 */
export interface GrownCode { shell: string; lines: readonly string[] }
export type BlockDrawing = string | GrownCode

export interface DrawnBlock {
  html: BlockDrawing
  headings: CatalogHeading[]
  /** It ends in a code block not closed yet, drawn as growing code: drawn whole, once the text is final, it may differ. */
  growing?: boolean
}

export interface BlockRenderer {
  /**
   * The cleaned HTML of one block and its headings, numbered from `headingBase` + 1; the source lines its
   * elements are marked with count from `lineBase`, the line of the whole text the block starts on. With `final`
   * the text grows no more: a code block left open is drawn as the preview draws it whole.
   */
  render(text: string, headingBase: number, lineBase?: number, final?: boolean): DrawnBlock
}

interface HeadingEnv { headingBase?: number; headings?: CatalogHeading[] }

/** Heading ids numbered across the blocks of one text, as the preview numbers them across its whole text. */
function numberHeadings(md: MarkdownIt) {
  md.renderer.rules.heading_open = (tokens, idx, options, env: HeadingEnv, self) => {
    const token = tokens[idx]
    const text = headingText(tokens[idx + 1])
    const level = token.markup.length
    env.headings ??= []
    env.headings.push({ text, level })
    // those in a quote or a list item too, which the catalogue lists
    if (token.map) {
      token.attrSet('id', mdHeadingId({ text, level, index: (env.headingBase ?? 0) + env.headings.length }))
    }
    return self.renderToken(tokens, idx, options)
  }
}

const lineMark = 'data-line'

/** Marks the blocks' elements with their lines in the whole text rather than in the block parsed alone. */
function shiftLines(tokens: Token[], lineBase: number) {
  if (!lineBase) return
  for (const token of tokens) {
    const line = token.attrGet(lineMark)
    if (line !== null) token.attrSet(lineMark, String(Number(line) + lineBase))
  }
}

/** The block's last code block if it has no closing fence yet: it is still growing. */
function openFence(tokens: Token[], lines: string[]): Token | undefined {
  const fence = tokens.findLast(t => t.type === 'fence')
  if (!fence?.map) return undefined
  const last = fence.map[1] - 1
  return last > fence.map[0] && closesFence(lines[last] ?? '', fence.markup) ? undefined : fence
}

// the code's language is all its fence says: anything more (lines to mark, attributes) is the preview's to draw
const plainLanguage = /^[\w+#.-]+$/

/**
 * The parser's options for drawing a block whose last code block grows: that code block's
 * numbered lines are made from its last drawing (see `growingCodeLines`), as the preview would
 * make them whole; any other code is the preview's own. With `apart`, the lines are handed to it
 * and the drawing holds `mark` in their place.
 */
function growingOptions(
  md: MarkdownIt, lines: ReturnType<typeof growingCodeLines>, fence: Token, apart?: { mark: string; take(lines: CodeLines): void },
): MarkdownIt['options'] {
  const highlight = md.options.highlight!
  return {
    ...md.options,
    highlight(code, language, attrs) {
      const drawn = code === fence.content && !attrs && plainLanguage.test(language) ? lines(code, language) : undefined
      if (drawn === undefined) return highlight(code, language, attrs)
      apart?.take(drawn)
      const name = md.utils.escapeHtml(language)
      return `<pre><code class="language-${name}" language="${name}">${linesBox(drawn, apart?.mark)}</code></pre>`
    },
  }
}

// the lines cleaned last: a growing block's lines are mostly the same strings as at its last change
let cleanedLines: { lines: readonly string[]; clean: string[] } = { lines: [], clean: [] }

/** The lines cleaned each alone, or undefined where one is not plain markup (see `plainMarkup`). */
function cleanLines(lines: readonly string[]): string[] | undefined {
  const clean: string[] = []
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] === cleanedLines.lines[i] ? cleanedLines.clean[i] : plainMarkup(lines[i])
    if (line === undefined) return undefined
    clean.push(line)
  }
  cleanedLines = { lines, clean }
  return clean
}

const linesMark = '\u2063velk-lines\u2063'
// the end of the lines' box's opening tag, the mark, the box's closing tag: markup no text drawn comes out as
const linesSlot = `>${linesMark}</span>`
const linesClass = '"md-editor-code-block-lines"'

const fill = (shell: string, lines: readonly string[]) => shell.replace(linesSlot, () => `>${lines.join('\n')}</span>`)

/** The drawing as one text. */
function drawingMarkup(drawing: BlockDrawing): string {
  return typeof drawing === 'string' ? drawing : fill(drawing.shell, drawing.lines)
}

let host: { key: string; renderer: BlockRenderer; dispose(): void } | undefined
let hostCount = 0

/**
 * The renderer for these settings. The parser reads the fold threshold and the diagram switch
 * only when it is made, so a change of them makes a new host; the theme follows the settings.
 */
export function blockRenderer(autoFoldThreshold: number, noMermaid: boolean): BlockRenderer {
  const key = `${autoFoldThreshold}-${noMermaid}`
  if (host?.key === key) return host.renderer
  host?.dispose()
  host = undefined
  const id = `${rendererHostPrefix}${++hostCount}`
  const app = createApp({
    setup() {
      const settings = usePreviewProps()
      return () => h(MdPreview, {
        id, modelValue: '', language: 'en-US', noEcharts: true, theme: settings.theme, previewTheme: settings.previewTheme,
        autoFoldThreshold, noMermaid, mdHeadingId, sanitize: sanitizePreviewHtml,
      })
    },
  })
  app.mount(document.createElement('div'))
  const md = hostParsers.get(id)
  if (!md) {
    app.unmount()
    throw new Error('The preview did not hand over its parser')
  }
  numberHeadings(md)
  const sample = '```ts\nx\n```'
  const drawnSample = md.render(sample, { srcLines: sample.split('\n') })
  // the icons in a code block's head are the editor's own, the same in every block
  for (const icon of drawnSample.match(/<svg[^]*?<\/svg>/g) ?? []) trustMarkup(icon)
  // the preview numbers code lines here; were it not to, growing code is left to it
  const lines = md.options.highlight && drawnSample.includes('md-editor-code-line-numbered') ? growingCodeLines(hljs) : undefined
  const renderer: BlockRenderer = {
    render(text, headingBase, lineBase = 0, final = false) {
      const env: HeadingEnv & FormulaEnv & { srcLines: string[] } = { srcLines: text.split('\n'), headingBase }
      const tokens = md.parse(text, env)
      shiftLines(tokens, lineBase)
      // growing code keeps the highlighting of lines it drew before, which what follows them may change
      const fence = final ? undefined : openFence(tokens, env.srcLines)
      const draw = (options: MarkdownIt['options']) => md.renderer.render(tokens, options, env)
      if (fence && lines) {
        let taken: CodeLines | undefined
        const options = growingOptions(md, lines, fence, { mark: linesMark, take: l => { taken = l } })
        const shell = sanitizePreviewHtml(drawGrowing(() => draw(options)), env.cleaned)
        const headings = env.headings ?? []
        // the preview drew that code block itself: the drawing is whole
        if (!taken) return { html: shell, headings, growing: true }
        // its lines are placed in the first box of lines of the block: the block holds no other
        const alone = shell.indexOf(linesSlot) >= 0 && shell.indexOf(linesClass) === shell.lastIndexOf(linesClass)
        const clean = alone ? cleanLines(taken.lines) : undefined
        if (clean) return { html: { shell, lines: clean }, headings, growing: true }
        return { html: sanitizePreviewHtml(fill(shell, taken.lines), env.cleaned), headings, growing: true }
      }
      return {
        html: sanitizePreviewHtml(fence ? drawGrowing(() => draw(md.options)) : draw(md.options), env.cleaned),
        headings: env.headings ?? [], growing: !!fence,
      }
    },
  }
  host = {
    key, renderer,
    dispose() {
      app.unmount()
      hostParsers.delete(id)
    },
  }
  return renderer
}

const placed = new WeakMap<Element, BlockDrawing>()
// what the page added to a drawn block (the code blocks' convert buttons) stays as the block changes
const keepAdded = (node: Node) => !(node instanceof Element && node.hasAttribute(addedByPage))

/**
 * Puts a block's cleaned HTML into its element. A block drawn again (the growing end of a reply)
 * is changed in place, node by node, so the page lays out and paints only what changed, and a
 * folded code block stays folded. Says whether only lines of its code changed: what was put into
 * the block after it was drawn (its pictures' zoom, the page's buttons) still stands then.
 */
export function placeBlock(element: Element, drawing: BlockDrawing): boolean {
  const before = placed.get(element)
  if (before === drawing) return true
  placed.set(element, drawing)
  if (typeof before === 'object' && typeof drawing === 'object'
    && before.shell === drawing.shell && placeGrownLines(element, before.lines, drawing.lines)) return true
  // every drawing given here comes from `render`, which cleans it
  const html = drawingMarkup(drawing)
  if (before === undefined) element.innerHTML = html
  else {
    const was = drawingMarkup(before)
    if (was === html || placeGrownCode(element, was, html)) return true
    morphdom(element, `<div>${html}</div>`, { childrenOnly: true, onBeforeNodeDiscarded: keepAdded })
  }
  return false
}

const diagrams = new Map<string, string>()
let diagramCount = 0

/**
 * Draws the finished diagrams inside `root` as the preview does, in `theme`: each as a cleaned
 * picture, kept by its source and theme so that a block drawn again shows it at once.
 */
export async function drawDiagrams(root: Element, theme: 'dark' | 'light'): Promise<void> {
  const pending = [...root.querySelectorAll<HTMLElement>('div.md-editor-mermaid')].filter(el => el.dataset.closed !== 'false')
  if (!pending.length) return
  // the first drawing may come before the page's setup of the diagram library has run
  applyDiagramTheme(theme)
  const stage = document.createElement('div')
  Object.assign(stage.style, { position: 'fixed', left: '-10000px', top: '-10000px', width: '1366px', height: '768px', zIndex: '-10000' })
  document.body.appendChild(stage)
  try {
    await Promise.allSettled(pending.map(async el => {
      // a block put in place before its section was laid out shows no text to innerText yet
      const code = el.textContent ?? ''
      const key = `${theme}\n${code}`
      let svg = diagrams.get(key)
      if (svg === undefined) {
        const drawn = await mermaid.render(`velk-diagram-${++diagramCount}`, code, stage)
        svg = sanitizeSvg(drawn.svg)
        diagrams.set(key, svg)
      }
      if (!el.isConnected) return
      const shown = document.createElement('p')
      shown.className = 'md-editor-mermaid'
      shown.setAttribute('data-processed', '')
      shown.setAttribute('data-content', code)
      // a selection that ends on the picture still finds its source line
      if (el.dataset.line !== undefined) shown.dataset.line = el.dataset.line
      shown.innerHTML = svg
      shown.children[0]?.removeAttribute('height')
      el.replaceWith(shown)
    }))
  } finally {
    stage.remove()
  }
}

const pushCatalog = 'pushCatalog'

/**
 * Feeds the heading catalogue of `editorId` as a preview of that id would: with every
 * change of the list, and whenever a catalogue that has just been made asks for it.
 */
export function feedCatalog(editorId: string, headings: () => CatalogHeading[]) {
  let sent = ''
  const push = () => editorBus?.emit(editorId, catalogChanged, headings().map(h => ({ ...h, line: 0 })))
  editorBus?.on(editorId, { name: pushCatalog, callback: push })
  return {
    changed() {
      const list = headings()
      const key = list.map(h => `${h.level} ${h.text}`).join('\n')
      if (key === sent) return
      sent = key
      push()
    },
    stop: () => editorBus?.remove(editorId, pushCatalog, push),
  }
}
