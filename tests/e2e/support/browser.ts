import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { inject } from 'vitest'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
    } catch { /* try the next name */ }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update',
    '--disable-sync', '--no-first-run', '--disable-quic']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: chromiumPath(), args })
}

export function appUrl(path = '/'): string {
  return inject('appUrl') + path
}

export interface ContextOptions {
  /** Marks the first visit as seen so its prompt does not cover the page (default true). */
  visited?: boolean
  /** Extra local-storage entries put in place before any page script runs. */
  localStorage?: Record<string, string>
  locale?: string
}

export async function newAppContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: options.locale ?? 'en-US', viewport: { width: 1400, height: 900 } })
  const entries: Record<string, string> = { ...options.localStorage }
  if (options.visited ?? true) entries['local-data'] ??= '__q_objt|{"visited":true}'
  await context.addInitScript(e => {
    // only where the key is missing, so what the app or a test wrote later survives reloads
    for (const [k, v] of Object.entries(e)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)
  }, entries)
  return context
}

export async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage()
  page.on('pageerror', e => console.error('[page error]', e.message))
  await page.goto(appUrl(path))
  return page
}
