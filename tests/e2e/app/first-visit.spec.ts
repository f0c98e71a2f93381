/*
 * Checks the welcome prompt that a new visitor gets, in a real browser with a fresh context for
 * each test. The first test runs with and without account features, and follows the prompt through
 * the redirect, an outside click, its last button and a reload. The second opens the provider link
 * page, where the visit counts as done with no prompt. The visited flag in local storage is what
 * both look at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newAppContext, openApp } from '../support/browser'
import { readLocalData, standInSync } from './app-helpers'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

describe('first-visit prompt', () => {
  it.each([
    { account: false, text: 'configure the service provider', buttons: ['Configure Provider'] },
    { account: true, text: 'log in', buttons: ['Configure Provider', 'Log In'] },
  ])('survives the jump to the example workspace (account features: $account)', async ({ account, text, buttons }) => {
    const context = await newAppContext(browser, { visited: false, localStorage: account ? standInSync : {} })
    const page = await openApp(context)
    const dialog = page.locator('.q-dialog').filter({ hasText: 'Welcome to Velk' })
    await dialog.waitFor()
    await page.waitForURL(/\/workspaces\/[^/]+$/)
    // Leaves time for a prompt that the route change would close to disappear, so that the check
    // below can fail.
    await page.waitForTimeout(400)
    expect(await dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain(text)
    expect(await dialog.locator('b').count()).toBeGreaterThan(0)
    expect(await dialog.locator('.q-btn').allInnerTexts()).toEqual(buttons)
    // The flag may turn true only once the prompt is answered, not when it is shown.
    expect((await readLocalData(page)).visited).not.toBe(true)

    // persistent: a click outside leaves it open
    await page.mouse.click(5, 5)
    await page.waitForTimeout(300)
    expect(await dialog.isVisible()).toBe(true)

    // The last button is Log In with account features and Configure Provider without, which
    // decides the place waited for next.
    await dialog.getByRole('button', { name: buttons[buttons.length - 1] }).click()
    if (account) await page.locator('.q-dialog').filter({ hasText: 'Log In / Register' }).waitFor()
    else await page.waitForURL(/\/settings$/)
    expect((await readLocalData(page)).visited).toBe(true)

    await page.reload()
    // Absence cannot be waited for, so a late prompt gets a fixed time to appear.
    await page.waitForTimeout(800)
    expect(await page.getByText('Welcome to Velk').count()).toBe(0)
    await context.close()
  })

  it('is not shown on the provider link page, which marks the visit as done', async () => {
    const context = await newAppContext(browser, { visited: false })
    const page = await openApp(context, '/set-provider')
    await page.waitForFunction(() => (localStorage.getItem('local-data') ?? '').includes('"visited":true'))
    await page.waitForTimeout(300)
    expect(await page.getByText('Welcome to Velk').count()).toBe(0)
    await context.close()
  })
})
