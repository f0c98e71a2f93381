import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newAppContext, openApp } from '../support/browser'
import { standInSync } from './app-helpers'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/**
 * Matches the title anywhere in a dialog's text, so it must not occur in another dialog open at
 * the same time.
 */
const dialog = (page: Page, title: string) => page.locator('.q-dialog').filter({ hasText: title })

/**
 * Answers one dialog and waits until it has left the document, so that the next step cannot hit it
 * while it fades out. With text undefined the field is left alone, which also suits dialogs that
 * have none.
 */
async function answer(page: Page, title: string, text: string | undefined, button: string) {
  const d = dialog(page, title)
  await d.waitFor()
  if (text !== undefined) await d.locator('input').fill(text)
  await d.getByRole('button', { name: button, exact: true }).click()
  await d.waitFor({ state: 'detached' })
}

describe('login through the sync service', () => {
  it('asks for an e-mail and a code, shows alerts as text, and a cancelled prompt does not block the next login', async () => {
    const context = await newAppContext(browser, { localStorage: standInSync })
    const page = await openApp(context, '/nowhere')
    const accountBtn = page.locator('[data-test="account-btn"]')
    expect(await accountBtn.innerText()).toContain('Log In')

    await accountBtn.click()
    await answer(page, 'Log In / Register', 'me@example.com', 'Next')
    await answer(page, 'OTP Code', '000000', 'OK')
    const alert = page.locator('.q-notification').filter({ hasText: 'Invalid code' })
    await alert.waitFor()
    // The tags must be readable as plain characters, and the count of b elements below proves that
    // they were not turned into markup.
    expect(await alert.innerText()).toContain('Invalid code <b>try again</b>')
    expect(await alert.locator('b').count()).toBe(0)

    // Cancels at the first step and starts over at once; a prompt still counted as pending would
    // keep the second dialog from appearing.
    await accountBtn.click()
    await answer(page, 'Log In / Register', undefined, 'Cancel')
    await accountBtn.click()
    // Typed with blanks around it, while the notification further down is expected to show the
    // address without them.
    await answer(page, 'Log In / Register', ' me@example.com ', 'Next')
    await answer(page, 'OTP Code', '123456', 'OK')
    await page.locator('.q-notification').filter({ hasText: 'Logged in: me@example.com' }).waitFor()
    await page.waitForFunction(() => document.querySelector('[data-test="account-btn"]')?.textContent?.includes('Account'))

    await accountBtn.click()
    await page.waitForURL(/\/account$/)
    expect(await accountBtn.getAttribute('class')).toContain('a-highlight')
    await context.close()
  })

  it('keeps the code prompt open across a route change and cancels it on Cancel', async () => {
    const context = await newAppContext(browser, { localStorage: standInSync })
    const page = await openApp(context, '/nowhere')
    await page.locator('[data-test="account-btn"]').click()
    await answer(page, 'Log In / Register', 'me@example.com', 'Next')
    await dialog(page, 'OTP Code').waitFor()
    // Goes through the app's own router, because loading the address with goto would restart the
    // page and lose the open prompt.
    await page.evaluate(() => (window as unknown as { __velk: { router: { push(p: string): Promise<void> } } }).__velk.router.push('/settings'))
    await page.waitForURL(/\/settings$/)
    await page.waitForTimeout(300)
    expect(await dialog(page, 'OTP Code').isVisible()).toBe(true)
    await answer(page, 'OTP Code', undefined, 'Cancel')
    // Cancel must also clear the pending interaction in the sync object, not just close the
    // dialog.
    expect(await page.evaluate(() => (window as unknown as { __velk: { sync: { userInteraction: { value: unknown } } } }).__velk.sync.userInteraction.value)).toBeUndefined()
    await context.close()
  })

  it('asks before logging out and stays logged in when that is cancelled', async () => {
    const context = await newAppContext(browser, {
      localStorage: {
        'velk-test-sync': JSON.stringify({ otp: '123456', unsyncedChanges: true }),
        'velk-test-sync.user': JSON.stringify({ isLoggedIn: true, email: 'me@example.com' }),
      },
    })
    const page = await openApp(context, '/nowhere')
    const accountBtn = page.locator('[data-test="account-btn"]')
    await page.waitForFunction(() => document.querySelector('[data-test="account-btn"]')?.textContent?.includes('Account'))
    await page.waitForFunction(() => (window as unknown as { __velk?: unknown }).__velk !== undefined)
    const logout = () => page.evaluate(() => (window as unknown as { __velk: { sync: { logout(): Promise<void> } } }).__velk.sync.logout())

    // Not awaited, as the dialog that this call opens is answered by the steps below.
    void logout()
    const confirm = dialog(page, 'Log Out')
    await confirm.waitFor()
    expect(await confirm.innerText()).toContain('Are you sure you want to log out?')
    await answer(page, 'Log Out', undefined, 'Cancel')
    // Gives a logout that goes ahead despite the cancel time to show on the button.
    await page.waitForTimeout(200)
    expect(await accountBtn.innerText()).toContain('Account')

    void logout()
    // The title and the confirming button carry the same words, hence the repeated argument.
    await answer(page, 'Log Out', undefined, 'Log Out')
    await page.waitForFunction(() => document.querySelector('[data-test="account-btn"]')?.textContent?.includes('Log In'))
    expect(await page.locator('.q-notification').filter({ hasText: 'Logged in' }).count()).toBe(0)
    await context.close()
  })
})
