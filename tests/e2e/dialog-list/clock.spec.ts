/*
 * Checks that the dialog list still puts the newest dialog first when the system clock jumps
 * backwards between two creations. The page runs on a controlled clock: one dialog is made, the
 * clock is set back an hour, and a second is made, whose order and highlight are then read from
 * the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { appUrl, launchBrowser, newAppContext, openApp } from '../support/browser'
import { waitForRow } from '../support/idb'
import { dialogRow, type DialogRow, type WorkspaceRow } from './helpers'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

describe('the dialog list on a clock that is set back', () => {
  it('puts a dialog made after the clock went back an hour at the top, above the one made before', async () => {
    const context = await newAppContext(browser)
    const before = new Date('2026-12-28T23:59:30Z')
    // Installed before the page opens, so the app's scripts see the controlled time from their
    // first line.
    await context.clock.install({ time: before })
    const page = await openApp(context)
    const workspace = await waitForRow<WorkspaceRow>(page, 'workspaces', r => r.type === 'workspace')
    await page.goto(appUrl(`/workspaces/${workspace.id}`))
    await page.locator('[data-test=create-dialog]').click()
    const first = await waitForRow<DialogRow>(page, 'dialogs', () => true)
    // The first creation has to be finished, its page included, before the clock moves; otherwise
    // part of it would run on the later setting.
    await page.waitForURL(`**/dialogs/${first.id}`)

    // a network time correction puts the clock an hour back, across midnight
    await context.clock.setSystemTime(new Date(before.getTime() - 3_600_000))
    await page.locator('[data-test=create-dialog]').click()
    // Picked by differing from the first id, since the order of the stored rows is part of what is
    // in question.
    const second = await waitForRow<DialogRow>(page, 'dialogs', d => d.id !== first.id)
    await page.waitForURL(`**/dialogs/${second.id}`)

    // The prefix also matches parts inside a row, such as `dialog-item-name`, so only elements
    // that are list items themselves are kept.
    await expect.poll(() => page.locator('[data-test=dialog-list] [data-test^=dialog-item-]').evaluateAll(
      rows => rows.filter(r => r.matches('.q-item')).map(r => r.getAttribute('data-test')))).toEqual(
      [`dialog-item-${second.id}`, `dialog-item-${first.id}`])
    expect(await dialogRow(page, second.id).getAttribute('class')).toContain('a-highlight')
    await context.close()
  })
})
