/*
 * Checks where the app lands when it starts: the last used workspace or dialog, the empty page,
 * the not-found page or a deep link. The start-up choice rests on stored rows, so the first two
 * tests wait for a row to be written, change it, and load the root address again. The others look
 * at the window title and the browser history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { appUrl, launchBrowser, newAppContext, openApp } from '../support/browser'
import { waitForRow } from '../support/idb'
import { patchRow, setLastWorkspaceId } from './app-helpers'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/**
 * Anchored at the end, so an address that goes on to a dialog does not match; the group captures
 * the workspace id.
 */
const workspacePath = /\/workspaces\/([^/]+)$/

describe('start-up', () => {
  it('opens the last used workspace from "/", and its last dialog when it has one', async () => {
    const context = await newAppContext(browser)
    const page = await openApp(context)
    await page.waitForURL(workspacePath)
    const id = workspacePath.exec(new URL(page.url()).pathname)![1]
    // The next goto starts the app afresh, so the user data has to be stored before that.
    await waitForRow(page, 'reactives', r => r.key === '#user-data')

    // No dialog with this id is created; the address alone shows that the stored id was followed.
    await patchRow(page, 'workspaces', id, { lastDialogId: 'd-last' })
    await page.goto(appUrl('/'))
    await page.waitForURL(`**/workspaces/${id}/dialogs/d-last`)
    await context.close()
  })

  it('stays on the empty page when the last workspace no longer exists', async () => {
    const context = await newAppContext(browser)
    // a page that shows no workspace, so nothing records another one as the last used
    const page = await openApp(context, '/nowhere')
    // Waits for the id that the first run records, as a later write of it could replace the one
    // set next.
    await waitForRow(page, 'reactives', r => r.key === '#user-data'
      && !!(r.value as { lastWorkspaceId?: string }).lastWorkspaceId)
    await setLastWorkspaceId(page, 'deleted-workspace')
    // The change is made in memory and must reach the database before the page is loaded again.
    await waitForRow(page, 'reactives', r => r.key === '#user-data'
      && (r.value as { lastWorkspaceId?: string }).lastWorkspaceId === 'deleted-workspace')

    await page.goto(appUrl('/'))
    await page.locator('[data-test="empty-page"]').waitFor()
    // Leaves time for a wrong redirect to happen before the address is checked.
    await page.waitForTimeout(500)
    expect(new URL(page.url()).pathname).toBe('/')
    expect(await page.locator('[data-test="not-found"]').count()).toBe(0)
    await page.locator('[data-test="main-drawer-btn"]').waitFor()
    await context.close()
  })

  it('shows the not-found page inside the main layout for a path no route names', async () => {
    const context = await newAppContext(browser)
    const page = await openApp(context, '/foo/bar')
    await page.getByText("There's nothing here...").waitFor()
    expect(await page.locator('[data-test="main-drawer"]').count()).toBe(1)
    expect(await page.locator('[data-test="main-drawer-btn"]').count()).toBe(1)
    // The expected title is taken from the served page itself, so this holds whatever the default
    // title is.
    const pageFile = await (await context.request.get(appUrl('/'))).text()
    expect(await page.title()).toBe(/<title>([^<]*)<\/title>/.exec(pageFile)![1])
    expect(new URL(page.url()).pathname).toBe('/foo/bar')
    await context.close()
  })

  it('titles the window after the page, ignores an empty title, and goes back to the parent after a deep link', async () => {
    const context = await newAppContext(browser)
    const page = await openApp(context, '/test/window-title?title=Hello')
    await page.waitForFunction(() => document.title === 'Hello - Velk')
    const input = page.locator('[data-test="window-title-input"]')
    // Clearing the field must leave the previous title standing rather than produce a bare suffix.
    await input.fill('')
    await page.waitForTimeout(100)
    expect(await page.title()).toBe('Hello - Velk')
    await input.fill('Second')
    await page.waitForFunction(() => document.title === 'Second - Velk')

    // An unchanged length shows that going to the parent did not push a new entry; a push would
    // have made it one more.
    const entries = await page.evaluate(() => history.length)
    await page.locator('[data-test="back-btn"]').click()
    await page.waitForURL(url => new URL(url).pathname === '/')
    expect(await page.evaluate(() => history.length)).toBe(entries)
    await context.close()
  })
})
