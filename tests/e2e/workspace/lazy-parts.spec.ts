/*
 * Each test aborts the request for one built script, so that the first use of that part fails,
 * then lifts the block and uses the part again in the same page. The console error marks the
 * moment the failure is over, and the wait for it has to begin before the action that causes it.
 * One test goes through the router, the other through the tree's context menu.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newAppContext, openApp } from '../support/browser'
import { editor, openWorkspace, tab } from '../artifacts/artifacts-helpers'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

// Parts of the workspace page fetched when first shown, while the page is offline or after an update
// removed the old files from the server: the next use fetches them again, without a reload.
describe('parts of the workspace page whose code fails to load', () => {
  // The wait sees only messages logged after it begins, so callers keep the promise, act, and
  // await it afterwards.
  const loggedError = (page: Page, text: string) => page.waitForEvent('console', m => m.type() === 'error' && m.text().includes(text))

  it('fetches the artifact panel again for the next artifact opened', async () => {
    const { context, page } = await openWorkspace(browser, {
      artifacts: [{ id: 'a1', name: 'first.ts', versions: ['one'] }, { id: 'a2', name: 'second.ts', versions: ['two'] }],
    })
    // Going through the app's router keeps the document alive; loading the address instead would
    // start every fetch afresh and prove nothing about recovery.
    const openArtifact = (id: string) => page.evaluate(id =>
      (window as unknown as { __velk: { router: { push(to: unknown): Promise<unknown> } } }).__velk.router.push({ query: { openArtifact: id } }), id)
    // The part after the dash is matched by pattern, so the test does not depend on one build's
    // file name.
    const panelFile = /\/assets\/ArtifactTabs-[\w-]+\.js$/
    await page.route(panelFile, route => route.abort())
    const failed = loggedError(page, 'ArtifactTabs')
    await openArtifact('a1')
    await failed
    expect(await page.locator('[data-test=artifact-panel]').count()).toBe(0)

    await page.unroute(panelFile)
    await openArtifact('a2')
    await tab(page, 'a2').waitFor()
    // The first artifact was opened while the panel could not load, and its tab still has to be
    // there beside the second.
    expect(await tab(page, 'a1').isVisible()).toBe(true)
    await expect.poll(() => editor(page).locator('.cm-content').innerText()).toContain('two')
    await context.close()
  })

  it('opens the avatar picker of a tree entry at the next click after its fetch failed', async () => {
    const context = await newAppContext(browser)
    const page = await openApp(context)
    await page.waitForURL(/\/workspaces\//)
    const nav = page.locator('[data-test=workspace-nav]')
    const changeIcon = async () => {
      await nav.getByText('Example Workspace', { exact: true }).click({ button: 'right' })
      await page.locator('[data-test=workspace-item-menu]').getByText('Change Icon', { exact: true }).click()
    }
    const pickerFile = /\/assets\/PickAvatarDialog-[\w-]+\.js$/
    await page.route(pickerFile, route => route.abort())
    const failed = loggedError(page, 'Failed to load the avatar picker')
    await changeIcon()
    // The block may only be lifted once the first fetch has failed, or that fetch might still
    // succeed.
    await failed

    await page.unroute(pickerFile)
    await changeIcon()
    await page.locator('[data-test=pick-avatar-dialog] [data-test=pick-avatar-icons]').waitFor()
    await context.close()
  })
})
