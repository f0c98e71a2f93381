/*
 * Opens the Markdown test page and records its traffic. The listeners sit on the context before
 * the page opens, so the first load is recorded too. offHost and scripts keep filling after
 * openHarness returns, so a spec reads them at the moment it wants to check.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { openApp } from '../support/browser'

export interface PreviewPage {
  page: Page
  /** Requests that went anywhere but the loopback address. */
  offHost: string[]
  /** Scripts the page loaded, with their text. */
  scripts: Map<string, string>
}

export async function openHarness(context: BrowserContext): Promise<PreviewPage> {
  const offHost: string[] = []
  const scripts = new Map<string, string>()
  context.on('request', r => {
    const url = new URL(r.url())
    if (/^(https?|wss?):$/.test(url.protocol) && url.hostname !== '127.0.0.1') offHost.push(r.url())
  })
  context.on('response', async r => {
    if (r.request().resourceType() !== 'script') return
    try { scripts.set(r.url(), await r.text()) } catch { /* the page went away */ }
  })
  const page = await openApp(context, '/test/markdown')
  await page.waitForFunction(() => '__velkShowMarkdown' in window)
  return { page, offHost, scripts }
}

export async function showMarkdown(page: Page, text: string) {
  await page.evaluate(t => (window as unknown as { __velkShowMarkdown(t: string): void }).__velkShowMarkdown(t), text)
  // A preview from an earlier text satisfies this wait too, so callers also wait for something
  // their own text draws.
  await page.locator('[data-test="markdown-preview"] .md-editor-preview').waitFor()
}

/**
 * Undefined as long as no script carried by a text has written to it.
 */
export const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)
