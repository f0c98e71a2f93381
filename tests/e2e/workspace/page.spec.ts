/*
 * These tests cover the frame around a workspace: which one is remembered, how the drawer follows
 * the window width, and what is shown once the workspace is gone. They act through the interface
 * and check the outcome in the app's IndexedDB tables or in the page's geometry. Each starts from
 * a fresh context and the workspace found there by firstWorkspace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, launchBrowser, newAppContext, openApp } from '../support/browser'
import { seedRows, waitForRow } from '../support/idb'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

interface Ws { id: string; name: string; type: string; listOpen?: Record<string, boolean> }

/**
 * Nothing is seeded before this is called, so the row it waits for is one the app makes itself on
 * its first run.
 */
async function firstWorkspace(page: Page): Promise<Ws> {
  return waitForRow<Ws>(page, 'workspaces', w => w.type === 'workspace')
}

describe('workspace page frame', () => {
  it('records the workspace as the last one and writes a list toggle to the workspace', async () => {
    const context = await newAppContext(browser)
    const page = await openApp(context)
    const ws = await firstWorkspace(page)
    await page.goto(appUrl('/'))
    await page.locator('[data-test=workspace-nav]').getByText('Example Workspace').waitFor()
    // The copy keeps every field of a real row, and only the id and name differ; swapping the last
    // three characters keeps the id's length.
    const second = { ...ws, id: ws.id.slice(0, -3) + 'zzz', name: 'Second' }
    await seedRows(page, 'workspaces', [second])
    // The row went straight into the database, past the running app, so the page is loaded again
    // to have it read.
    await page.reload()
    await page.locator('[data-test=workspace-nav]').getByText('Second', { exact: true }).click()
    await page.waitForURL(`**/workspaces/${second.id}`)
    await waitForRow(page, 'reactives', (r: { key: string; value: { lastWorkspaceId?: string } }) =>
      r.key === '#user-data' && r.value.lastWorkspaceId === second.id)

    // The first item is the list's own head: the click closes the list, which has to be stored as
    // false under dialogs on this workspace.
    await page.locator('[data-test=workspace-list-dialogs] .q-item').first().click()
    await waitForRow<Ws>(page, 'workspaces', w => w.id === second.id && w.listOpen?.dialogs === false)
    await context.close()
  })

  it('docks the drawer on wide windows and makes it an overlay on narrow ones', async () => {
    const context = await newAppContext(browser)
    const page = await openApp(context)
    const ws = await firstWorkspace(page)
    await page.goto(appUrl(`/workspaces/${ws.id}`))
    const drawer = page.locator('[data-test=workspace-lists]')
    await drawer.waitFor()
    expect(await drawer.isVisible()).toBe(true)
    // The window shrinks while the page is open, so the drawer has to change its kind without a
    // reload.
    await page.setViewportSize({ width: 900, height: 800 })
    // an overlay drawer that starts closed lies outside the window
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-test=workspace-lists]')?.getBoundingClientRect()
      // Playwright calls an element visible even when it lies outside the window, so the position
      // is compared instead. The drawer sits on the right, hence its left edge at or past the
      // window's width; a drawer not in the document counts as closed too.
      return !box || box.left >= window.innerWidth
    })
    await context.close()
  })

  it('turns into the not-found page when its workspace is deleted, without flashing it on load', async () => {
    const context = await newAppContext(browser)
    const page = await openApp(context)
    const ws = await firstWorkspace(page)
    // The script takes effect from the next page load on, so it is added before the goto below and
    // watches that load from its start.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        // the observer runs from the first node on, before there is a body
        if (document.body?.innerText.includes("There's nothing here")) (window as unknown as { __flashed: boolean }).__flashed = true
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await page.goto(appUrl(`/workspaces/${ws.id}`))
    await page.locator('[data-test=workspace-page]').waitFor()
    // The flag is written only when the text is seen, so undefined means it never appeared up to
    // this point.
    expect(await page.evaluate(() => (window as unknown as { __flashed?: boolean }).__flashed)).toBeUndefined()
    await page.locator('[data-test=workspace-nav]').getByText('Example Workspace').click({ button: 'right' })
    await page.locator('[data-test=workspace-item-menu]').getByText('Delete', { exact: true }).click()
    await page.locator('.q-dialog').getByRole('button', { name: /delete/i }).click()
    await page.getByText("There's nothing here").waitFor()
    await context.close()
  })
})
