import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { afterEach, inject } from 'vitest'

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
    // about:blank and sandboxed frames have no storage to seed
    try {
      for (const [k, v] of Object.entries(e)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)
    } catch { /* nothing to seed here */ }
  }, entries)
  return context
}

const allowedErrors = new WeakMap<Page, RegExp[]>()
const uncaught: string[] = []

/** For a test that makes the page throw on purpose: uncaught errors of this page whose message matches are let through. */
export function allowPageErrors(page: Page, ...patterns: RegExp[]) {
  const allowed = allowedErrors.get(page)
  if (!allowed) throw new Error('allowPageErrors takes a page that openApp opened')
  allowed.push(...patterns)
}

// every test fails on an uncaught error of a page it opened, unless it allowed that error
afterEach(() => {
  const found = uncaught.splice(0)
  if (found.length) throw new Error(`Uncaught page error${found.length > 1 ? 's' : ''}:\n${found.join('\n')}`)
})

export async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage()
  allowedErrors.set(page, [])
  page.on('pageerror', e => {
    console.error('[page error]', e.message)
    if (!allowedErrors.get(page)?.some(p => p.test(e.message))) uncaught.push(`${e.stack ?? e.message}\n  on ${page.url()}`)
  })
  await page.goto(appUrl(path))
  return page
}
