/*
 * Checks which language the app starts in and how open tabs react when another tab changes the
 * stored one. Each test seeds the stored settings into a context of its own and waits for the
 * first workspace row and the document's lang attribute. Tabs of one context share localStorage,
 * so a write in one tab reaches the others as a storage event. In the tests with several tabs,
 * waits and flags must be set up before that write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, launchBrowser, newAppContext, openApp } from '../support/browser'
import { waitForRow } from '../support/idb'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
// The optional call covers a failed launch: the hook still runs then, with browser unset.
afterAll(async () => { await browser?.close() })

/**
 * The prefix marks the rest as a JSON object in Quasar's storage format. Fields are spread last,
 * so a caller can override visited.
 */
const localData = (fields: Record<string, unknown>) => `__q_objt|${JSON.stringify({ visited: true, ...fields })}`

async function frameworkLanguage(page: Page, expected: string) {
  await page.waitForFunction(tag => document.documentElement.lang === tag, expected, { timeout: 10_000 })
}

describe('interface language', () => {
  // The columns are case name, stored language, browser locale, expected workspace name and
  // expected lang. With null stored the locale decides: zh-HK gives zh-TW, while zh-SG gives
  // en-US.
  it.each([
    ['a stored language over the browser', 'zh-CN', 'en-US', '示例工作区', 'zh-CN'],
    ['a stored en-US on a zh-CN browser', 'en-US', 'zh-CN', 'Example Workspace', 'en-US'],
    ['a zh-HK browser', null, 'zh-HK', '範例工作區', 'zh-TW'],
    ['an exact zh-TW browser', null, 'zh-TW', '範例工作區', 'zh-TW'],
    ['an en-GB browser', null, 'en-GB', 'Example Workspace', 'en-US'],
    ['a zh-SG browser', null, 'zh-SG', 'Example Workspace', 'en-US'],
  ])('names the first-run workspace in the start-up language for %s', async (_case, stored, locale, name, tag) => {
    const context = await newAppContext(browser, { locale, localStorage: { 'local-data': localData({ language: stored }) } })
    const chunks: string[] = []
    // Listening starts before the page opens, so requests made during start-up are counted too.
    context.on('request', r => { if (/\/zh-TW[^/]*\.js$/.test(new URL(r.url()).pathname)) chunks.push(r.url()) })
    const page = await openApp(context)
    await waitForRow(page, 'workspaces', (w: { name?: string }) => w.name === name)
    await frameworkLanguage(page, tag)
    // the zh-TW framework pack is a file of its own, fetched only for that language
    expect(chunks.length > 0).toBe(tag === 'zh-TW')
    await context.close()
  })

  it.each([
    ['a new language', 'en-US', { language: 'en-US' }, { language: 'zh-TW' }, true, 'zh-TW'],
    ['a return to following a zh-CN browser', 'zh-CN', { language: 'zh-CN' }, { language: null }, true, 'zh-CN'],
    ['another field with the same language', 'en-US', { language: 'zh-CN' }, { language: 'zh-CN', ignoredUpdate: '9.9.9' }, false, 'zh-CN'],
  ])('reloads an open tab when another tab writes %s', async (_case, locale, before, after, reloads, tag) => {
    const context = await newAppContext(browser, { locale, localStorage: { 'local-data': localData(before) } })
    const first = await openApp(context)
    await waitForRow(first, 'workspaces', () => true)
    await frameworkLanguage(first, before.language ?? locale)
    // A property on window is lost when the document is replaced, so its survival shows that no
    // reload took place.
    await first.evaluate(() => { (window as { unreloaded?: boolean }).unreloaded = true })

    const second = await openApp(context)
    await waitForRow(second, 'workspaces', () => true)
    // The wait starts before the write, or a quick reload would be missed. A timeout becomes
    // false, so the case without a reload takes the full three seconds.
    const loaded = first.waitForEvent('load', { timeout: 3_000 }).then(() => true, () => false)
    // Browsers send storage events to the other documents of the origin, not to the writer, so the
    // second tab has to write.
    await second.evaluate(value => localStorage.setItem('local-data', value), localData(after))

    expect(await loaded).toBe(reloads)
    await frameworkLanguage(first, tag)
    expect(await first.evaluate(() => (window as { unreloaded?: boolean }).unreloaded ?? false)).toBe(!reloads)
    await context.close()
  })

  it('reloads a tab that was still starting when another tab wrote a new language', async () => {
    const context = await newAppContext(browser, { locale: 'en-US', localStorage: { 'local-data': localData({ language: 'zh-CN' }) } })
    const open = await openApp(context)
    await waitForRow(open, 'workspaces', () => true)

    // the starting tab has chosen zh-CN and waits for that table while the other tab chooses en-US
    let release!: () => void
    const released = new Promise<void>(resolve => { release = resolve })
    let requested!: () => void
    const tableRequested = new Promise<void>(resolve => { requested = resolve })
    let held = false
    // Holds back just the first request for the zh-CN file. Later ones pass, so nothing blocks a
    // load that follows.
    await context.route(/\/zh-CN[^/]*\.js$/, async route => {
      if (!held) {
        held = true
        requested()
        await released
      }
      await route.continue()
    })
    const starting = await context.newPage()
    // the page's own listener comes after this one in the same dispatch, so the flag means the page has read the change
    await starting.addInitScript(() => addEventListener('storage', () => { (window as { storageSeen?: boolean }).storageSeen = true }))
    // the reload may come before this first load has finished
    const navigation = starting.goto(appUrl('/')).catch(() => undefined)
    await tableRequested
    await open.evaluate(value => localStorage.setItem('local-data', value), localData({ language: 'en-US' }))
    // Releasing earlier could let the start finish before the change arrives, and the test would
    // then cover an ordinary open tab.
    await starting.waitForFunction(() => (window as { storageSeen?: boolean }).storageSeen === true)
    release()
    await navigation

    await frameworkLanguage(starting, 'en-US')
    await starting.getByText('Workspaces', { exact: true }).waitFor()
    await context.close()
  })
})
