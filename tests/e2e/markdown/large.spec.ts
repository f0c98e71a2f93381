import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newAppContext } from '../support/browser'
import { openHarness, showMarkdown } from './harness'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

type Walks = { __walks: string[] }

it('cleans the first preview of a page, a long code block, without walking its markup node by node', async () => {
  const context = await newAppContext(browser)
  // the full cleaner walks what it cleans with a node iterator: the roots it walks are noted before any page script runs
  await context.addInitScript(() => {
    const walks: string[] = []
    Object.assign(window, { __walks: walks })
    const iterate = Document.prototype.createNodeIterator
    Document.prototype.createNodeIterator = function (this: Document, root: Node, ...rest: unknown[]) {
      walks.push(root.textContent ?? '')
      return (iterate as (...a: unknown[]) => NodeIterator).call(this, root, ...rest)
    } as typeof iterate
  })
  const { page } = await openHarness(context)
  const code = Array.from({ length: 2000 }, (_, i) => `const value${i} = compute(${i}, "x")`).join('\n')
  await showMarkdown(page, `Intro\n\n\`\`\`js\n${code}\n\`\`\``)
  await page.locator('.md-editor-code .md-editor-code-line', { hasText: 'value1999' }).waitFor()
  // drawn as ever: highlighted, with its numbered lines and its head's fold icon
  expect(await page.locator('.md-editor-code-line-numbered').count()).toBe(2000)
  expect(await page.locator('.md-editor-code .hljs-keyword').count()).toBe(2000)
  await expect.poll(() => page.locator('.md-editor-code-head .md-editor-collapse-tips svg').count()).toBe(1)

  const walked = await page.evaluate(() => (window as unknown as Walks).__walks.filter(t => t.includes('value1999')).length)
  expect(walked).toBe(0)
  await context.close()
})
