/*
 * Checks that a preference set in one tab reaches another tab without a reload. Both pages belong
 * to one browser context and so share its storage; the first page writes through its `__velk`
 * handle and the second is polled until its own handle shows the value.
 */
import { afterAll, beforeAll, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newAppContext, openApp } from '../support/browser'
import { waitForRow } from '../support/idb'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

it('shows a setting changed in one tab in a second tab', async () => {
  const context = await newAppContext(browser)
  const first = await openApp(context)
  // The second tab opens only after the first has stored the preferences, so it starts on an
  // existing row.
  await waitForRow(first, 'reactives', r => r.key === '#user-perfs')
  const second = await openApp(context)
  await second.waitForFunction(() => (window as unknown as { __velk?: unknown }).__velk !== undefined)

  await first.evaluate(() => {
    const velk = (window as unknown as { __velk: { perfs: { themeHue: number } } }).__velk
    velk.perfs.themeHue = 123
  })
  await second.waitForFunction(() =>
    (window as unknown as { __velk: { perfs: { themeHue: number } } }).__velk.perfs.themeHue === 123)
  await context.close()
})
