/*
 * Measures what the first screen downloads and how soon it paints. Each run opens the app and then
 * a blank page, both in new browser contexts, and notes the script and style paths and the first
 * contentful paint. The noted paths are then looked up in the build's output folder to get gzip
 * sizes and to find heavy libraries among the loaded chunks.
 */
import { afterAll, beforeAll, inject, it } from 'vitest'
import { gzipSync } from 'node:zlib'
import { readFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { appUrl, launchBrowser, newAppContext } from '../tests/e2e/support/browser'
import { goal, median, record } from './support'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

// A library is known by its name in a chunk's file name, or else by a text of its own code: most are
// bundled into chunks named after the module that imports them (KaTeX and mermaid into markdown-libs,
// CodeMirror into editor, highlight.js into common), whose names tell nothing.
const heavy: { name: string; text?: string }[] = [
  { name: 'mermaid', text: 'Syntax error in text' },
  { name: 'katex', text: 'KaTeX parse error' },
  { name: 'pdfjs' }, { name: 'mammoth' }, { name: 'xlsx' }, { name: 'mediabunny' }, { name: 'md-editor' },
  { name: 'highlight.js', text: 'Unknown language:' },
  { name: 'codemirror', text: 'cm-editor' },
]
/** The heavy libraries a built chunk holds. */
function heavyIn(file: string, code: string): string[] {
  const name = file.toLowerCase()
  // A chunk can hold several libraries: one containing both the mermaid and the KaTeX text gives
  // both names. Entries without a `text` are found by file name only.
  return heavy.filter(h => name.includes(h.name) || (h.text && code.includes(h.text))).map(h => h.name)
}

async function firstContentfulPaint(path: string): Promise<{ fcp: number; scripts: string[]; styles: string[] }> {
  const context = await newAppContext(browser)
  const page = await context.newPage()
  const scripts: string[] = []
  const styles: string[] = []
  // Listening starts before the navigation so that the earliest responses are noted too. Only the
  // path is kept, without host or query, because it is later appended to the output folder.
  page.on('response', r => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('.js')) scripts.push(url.pathname)
    if (url.pathname.endsWith('.css')) styles.push(url.pathname)
  })
  await page.goto(appUrl(path))
  // Waiting for the network to fall quiet also takes in chunks fetched after the first paint, so
  // they count towards the start-up size.
  await page.waitForLoadState('networkidle')
  // `startTime` counts from the start of the navigation; a page without a paint entry gives NaN.
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  await context.close()
  return { fcp, scripts, styles }
}

it('start-up size and first paint', async () => {
  const runs = 5
  const app: number[] = []
  const blank: number[] = []
  let loaded = { scripts: [] as string[], styles: [] as string[] }
  for (let i = 0; i < runs; i++) {
    const a = await firstContentfulPaint('/')
    app.push(a.fcp)
    // Paint times are gathered from all runs, but the file lists are those of the last run.
    loaded = a
    blank.push((await firstContentfulPaint('/bench-blank.html')).fcp)
  }
  const outDir = inject('distDir')
  // Compresses each file by itself and adds up the sizes in KiB; a path that can't be read from
  // the output folder adds nothing.
  const gz = (files: string[]) => files.reduce((sum, f) => {
    try { return sum + gzipSync(readFileSync(`${outDir}${f}`), { level: 9 }).length } catch { return sum }
  }, 0) / 1024
  const js = gz(loaded.scripts)
  const css = gz(loaded.styles)
  const heavyLoaded = loaded.scripts.flatMap(s => {
    let code = ''
    try { code = readFileSync(`${outDir}${s}`, 'utf8') } catch { /* counted by its name only */ }
    const found = heavyIn(s, code)
    // An empty array drops the chunk from the flattened list, so the length counts chunks, not
    // libraries: one chunk with KaTeX and mermaid counts once.
    return found.length ? [`${s} (${found.join(', ')})`] : []
  })
  record('startup', [
    { name: 'start-up JS (gzip)', value: js, unit: 'KiB', against: 'first screen', ...goal(js, '<=', 300) },
    { name: 'start-up CSS (gzip)', value: css, unit: 'KiB', against: 'first screen' },
    { name: 'heavy chunks at start-up', value: heavyLoaded.length, unit: 'chunks', against: heavyLoaded.join(' ') || 'none', ...goal(heavyLoaded.length, '<=', 0) },
    { name: 'first contentful paint', value: median(app) / median(blank), unit: 'x blank page', against: `${median(app).toFixed(0)} ms vs ${median(blank).toFixed(0)} ms` },
  ])
})
