/*
 * Changes display settings on a running page and checks how Markdown is drawn under them: folded
 * code, diagrams left as code, the code theme, and diagrams in dark mode. The settings are written
 * straight into the app's live perfs object through setPerfs, then the drawing is polled until it
 * follows. Each test opens its own context, so settings changed by one do not reach the next.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newAppContext } from '../support/browser'
import { openHarness, showMarkdown } from './harness'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

type Perfs = { darkMode: 'auto' | boolean, mdAutoFoldThreshold: number | null, mdNoMermaid: boolean, mdCodeTheme: string }
/**
 * Assigns only the given keys and leaves the other settings as they are. It needs window.__velk,
 * which is why the tests wait for that object before the first call.
 */
const setPerfs = (page: Page, values: Partial<Perfs>) => page.evaluate(v =>
  Object.assign((window as unknown as { __velk: { perfs: Perfs } }).__velk.perfs, v), values)

const block = (lines: number) => ['```txt', ...Array.from({ length: lines }, (_, i) => `line ${i}`), '```'].join('\n')
/**
 * The lengths stand around the threshold of 20 used below: 19 lines stay open, 20 and 45 are
 * folded. The diagram comes last, so it can appear as a fourth code block once diagrams are off.
 */
const text = [block(19), block(20), block(45), '```mermaid\nflowchart LR\n  A --> B\n```'].join('\n\n')

it('folds long code blocks from the threshold on, never without one, and can leave diagrams as code', async () => {
  const context = await newAppContext(browser)
  const { page } = await openHarness(context)
  await page.waitForFunction(() => (window as unknown as { __velk?: unknown }).__velk !== undefined)
  const preview = page.locator('[data-test="markdown-preview"]')
  const openBlocks = () => preview.locator('details.md-editor-code').evaluateAll(els =>
    els.map(el => (el as HTMLDetailsElement).open))

  await setPerfs(page, { mdAutoFoldThreshold: 20 })
  await showMarkdown(page, text)
  // Three entries for four blocks, since the diagram is drawn as a picture and has no details
  // element.
  await expect.poll(openBlocks).toEqual([true, false, false])
  await preview.locator('svg.mermaid').waitFor()

  await setPerfs(page, { mdAutoFoldThreshold: null, mdNoMermaid: true })
  // The text is not shown again here: the drawing already on the page has to follow the changed
  // settings. The diagram is now code as well, hence four entries.
  await expect.poll(openBlocks).toEqual([true, true, true, true])
  expect(await preview.locator('svg.mermaid').count()).toBe(0)
  expect(await preview.locator('code.language-mermaid').textContent()).toContain('A --> B')
  await context.close()
})

it('draws previews and code in the active mode with the chosen code theme', async () => {
  const context = await newAppContext(browser)
  const { page, offHost } = await openHarness(context)
  await page.waitForFunction(() => (window as unknown as { __velk?: unknown }).__velk !== undefined)
  await page.emulateMedia({ colorScheme: 'light' })
  await showMarkdown(page, block(3))
  const themeHref = () => page.locator('#velk-code-theme').getAttribute('href')
  const mode = () => page.locator('[data-test="markdown-preview"] .md-editor-previewOnly').getAttribute('data-theme')
  await expect.poll(themeHref).toMatch(/atom-one-light/)
  expect(await mode()).toBe('light')

  await setPerfs(page, { darkMode: true })
  await expect.poll(themeHref).toMatch(/atom-one-dark/)
  await expect.poll(mode).toBe('dark')

  await setPerfs(page, { mdCodeTheme: 'github' })
  await expect.poll(themeHref).toMatch(/github-dark/)
  await page.waitForLoadState('networkidle')
  // The sheet of a link element stays null until its stylesheet has loaded, so this tells a theme
  // that arrived from one that was merely asked for.
  expect(await page.locator('#velk-code-theme').evaluate(l => (l as HTMLLinkElement).sheet !== null)).toBe(true)
  expect(offHost).toEqual([])
  await context.close()
})

// a diagram asking for what the settings lock: its font family would show in the drawing
const lockedAsk = '```mermaid\n%%{init: {"fontFamily": "VelkAsked"}}%%\nflowchart LR\n  A --> B\n```'
/**
 * Each entry holds a name for the test title, the selector of the element drawn into, and the way
 * to draw there: the text shown whole, or grown from three pieces with the diagram in the middle
 * one.
 */
const drawers: [string, string, (page: Page) => Promise<unknown>][] = [
  ['a preview', '[data-test="markdown-preview"]', page => showMarkdown(page, lockedAsk)],
  ['a streamed reply', '[data-test="markdown-grown"]', page => page.evaluate(pieces =>
    (window as unknown as { __velkGrowMarkdown(p: string[]): Promise<void> }).__velkGrowMarkdown(pieces),
  ['Flow:\n\n', lockedAsk, '\n\nDone.'])],
]

it.each(drawers)('draws diagrams of %s in the dark mode of a fresh page and keeps their locked settings', async (_, where, draw) => {
  const context = await newAppContext(browser)
  const { page } = await openHarness(context)
  await page.waitForFunction(() => (window as unknown as { __velk?: unknown }).__velk !== undefined)
  await setPerfs(page, { darkMode: true })
  // Drawing sooner could catch the page before the mode has reached it, and the fresh drawing
  // would then be light.
  await page.waitForFunction(() => document.body.classList.contains('body--dark'))
  const node = () => page.locator(`${where} p.md-editor-mermaid svg.mermaid`).evaluate(svg => {
    const style = getComputedStyle(svg.querySelector('.node rect')!)
    return { fill: style.fill, font: getComputedStyle(svg.querySelector('.node text')!).fontFamily }
  })
  // Takes the largest number in a computed colour: rgb(31, 32, 32) gives 32 and counts as dark,
  // rgb(236, 236, 255) gives 255 and counts as light.
  const lightness = (fill: string) => Math.max(...(fill.match(/\d+/g) ?? []).map(Number))

  await draw(page)
  await page.locator(`${where} p.md-editor-mermaid svg.mermaid`).waitFor()
  const fresh = await node()
  expect(lightness(fresh.fill)).toBeLessThan(128)
  expect(fresh.font).not.toContain('VelkAsked')

  // the same diagram once the mode has been switched away and back
  await setPerfs(page, { darkMode: false })
  await draw(page)
  // Polled because the dark drawing may still stand for a moment after the text is drawn again.
  await expect.poll(async () => lightness((await node()).fill)).toBeGreaterThan(200)
  await setPerfs(page, { darkMode: true })
  await draw(page)
  // The first drawing is the reference: fill and font must come back exactly, so neither the
  // switch nor a second drawing may leave anything behind.
  await expect.poll(node).toEqual(fresh)
  await context.close()
})
