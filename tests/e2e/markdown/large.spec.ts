/*
 * Checks how much work the cleaning of long texts causes, by counting walks and not by timing.
 * noteWalks wraps createNodeIterator and stores the text of each root it is called on; it has to
 * run before openHarness, as init scripts apply only to documents loaded later. The tests then
 * look for marker words in the stored texts to tell which parts of a preview were walked.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser, newAppContext } from '../support/browser'
import { openHarness, showMarkdown } from './harness'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

type Walks = { __walks: string[] }

// the full cleaner walks what it cleans with a node iterator: the roots it walks are noted before any page script runs
async function noteWalks(context: BrowserContext) {
  await context.addInitScript(() => {
    const walks: string[] = []
    Object.assign(window, { __walks: walks })
    const iterate = Document.prototype.createNodeIterator
    Document.prototype.createNodeIterator = function (this: Document, root: Node, ...rest: unknown[]) {
      // The text is copied at the time of the call, so later changes to the root do not alter the
      // record.
      walks.push(root.textContent ?? '')
      // Passed on to the real method with its own document, so cleaning works as it would without
      // the record.
      return (iterate as (...a: unknown[]) => NodeIterator).call(this, root, ...rest)
    } as typeof iterate
  })
}

it('cleans the first preview of a page, a long code block, without walking its markup node by node', async () => {
  const context = await newAppContext(browser)
  await noteWalks(context)
  const { page } = await openHarness(context)
  const code = Array.from({ length: 2000 }, (_, i) => `const value${i} = compute(${i}, "x")`).join('\n')
  await showMarkdown(page, `Intro\n\n\`\`\`js\n${code}\n\`\`\``)
  // The last line being there means the whole block is drawn, so the counts below are final.
  await page.locator('.md-editor-code .md-editor-code-line', { hasText: 'value1999' }).waitFor()
  // drawn as ever: highlighted, with its numbered lines and its head's fold icon
  expect(await page.locator('.md-editor-code-line-numbered').count()).toBe(2000)
  // Each line holds one const, hence one keyword per line.
  expect(await page.locator('.md-editor-code .hljs-keyword').count()).toBe(2000)
  await expect.poll(() => page.locator('.md-editor-code-head .md-editor-collapse-tips svg').count()).toBe(1)

  // A walk from the code block or from any element around it would have value1999 in its root's
  // text, so zero rules out both.
  const walked = await page.evaluate(() => (window as unknown as Walks).__walks.filter(t => t.includes('value1999')).length)
  expect(walked).toBe(0)
  await context.close()
})

it('cleans each formula of a text drawn whole once, alone, and the rest of its markup without a walk', async () => {
  const context = await newAppContext(browser)
  await noteWalks(context)
  const { page } = await openHarness(context)
  const code = Array.from({ length: 500 }, (_, i) => `const value${i} = compute(${i})`).join('\n')
  // twelve formulas written 600 times, beside a long code block
  const steps = Array.from({ length: 300 }, (_, i) => `Step ${i}: $x_{${i % 6}}^2 + \\frac{${i % 6}}{3}$ and $\\sqrt{${i % 6}}$`)
  // The remainder of i by 6 gives six different fractions and six different roots, twelve formulas
  // in all.
  await showMarkdown(page, `${steps.join('\n\n')}\n\n\`\`\`js\n${code}\n\`\`\`\n\nEnd $y$`)
  await page.locator('p', { hasText: 'End' }).locator('.katex').waitFor()
  await page.locator('.md-editor-code .md-editor-code-line', { hasText: 'value499' }).waitFor()
  // 300 steps with two formulas each make 600, and the closing $y$ is one more.
  expect(await page.locator('.katex').count()).toBe(601)
  expect(await page.locator('.md-editor-code .hljs-keyword').count()).toBe(500)

  const walks = await page.evaluate(() => (window as unknown as Walks).__walks)
  expect(walks.filter(t => t.includes('value499') || t.includes('Step')).length).toBe(0)
  // a formula's markup holds its text as written
  expect(walks.filter(t => t.includes('\\frac')).length).toBe(6)
  // One walk per different root, 0 to 5, although each is written 50 times: a repeated formula
  // must not be cleaned again.
  expect(walks.filter(t => t.includes('\\sqrt')).length).toBe(6)
  await context.close()
})
