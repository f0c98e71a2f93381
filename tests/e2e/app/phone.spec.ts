/*
 * Checks the layout on touch screens, where space is short: the dialog header, long file chips and
 * the way to a first dialog through the right drawer. Each test builds its own phone context, and
 * the first two also write a model setting and a seeded dialog before opening that dialog's
 * address. Positions are measured inside the page and compared as plain objects, so a failure
 * shows which condition broke.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { appUrl, launchBrowser, openApp } from '../support/browser'
import { fakeModel, setPerfs } from '../dialog/helpers'
import { readTable } from '../support/idb'
import { draft, seedDialog } from '../messages/seed'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/** A phone: touch only, mobile viewport; the first visit already answered. */
async function phoneContext(width: number, height: number): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width, height }, hasTouch: true, isMobile: true })
  // Runs before the page's own scripts on every load, so the welcome prompt never covers the
  // screen. It writes only when nothing is stored, or each later load would wipe what the app has
  // saved.
  await context.addInitScript(() => {
    try {
      if (localStorage.getItem('local-data') === null) localStorage.setItem('local-data', '__q_objt|{"visited":true}')
    } catch { /* about:blank has no storage */ }
  })
  return context
}

describe('on a phone screen', () => {
  // One short name as the plain case, then a long one on two upright phones and on one held
  // sideways.
  it.each([
    { width: 360, height: 740, assistant: 'Default Assistant' },
    { width: 360, height: 740, assistant: 'A very long assistant name for testing the header' },
    { width: 412, height: 915, assistant: 'A very long assistant name for testing the header' },
    { width: 740, height: 360, assistant: 'A very long assistant name for testing the header' },
  ])('the dialog header leaves the model button whole and tappable ($width x $height, $assistant)', async ({ width, height, assistant }) => {
    const context = await phoneContext(width, height)
    const page = await openApp(context)
    // Without a chosen model the button would not show this name, whose length counts for the
    // layout.
    await setPerfs(page, { model: { ...fakeModel, name: 'fake-chat-model' } })
    const seeded = await seedDialog(page, [draft()], [], { name: assistant })
    await page.goto(appUrl(`/workspaces/${seeded.workspaceId}/dialogs/${seeded.dialogId}`))
    const button = page.locator('[data-test=dialog-model-btn]')
    await button.waitFor()
    const layout = await page.evaluate(() => {
      const rect = (s: string) => document.querySelector(s)!.getBoundingClientRect()
      const model = rect('[data-test=dialog-model-btn]')
      // Gives the topmost element at the button's centre. If a neighbour lies over it, closest
      // finds no button and hitsButton becomes false, even though the button is visible.
      const hit = document.elementFromPoint(model.left + model.width / 2, model.top + model.height / 2)
      return {
        beforeDrawerBtn: model.right <= rect('[data-test=right-drawer-btn]').left,
        afterAssistant: rect('[data-test=dialog-assistant]').right <= model.left,
        hitsButton: !!hit?.closest('[data-test=dialog-model-btn]'),
        oneLine: model.height <= 40,
      }
    })
    expect(layout).toEqual({ beforeDrawerBtn: true, afterAssistant: true, hitsButton: true, oneLine: true })
    await button.tap()
    await page.locator('[data-test=dialog-model-menu]').waitFor()
    await context.close()
  })

  it('keeps a file chip with a long name, and the remove button of a draft\'s chip, on the screen', async () => {
    const context = await phoneContext(360, 740)
    const page = await openApp(context)
    await setPerfs(page, { model: fakeModel })
    const name = 'a-file-with-a-really-long-name-that-goes-on-and-on-and-on-forever.py'
    // A sent message with a draft as its child, each carrying a file of the same long name, so
    // both kinds of chip are on the screen at once.
    const seeded = await seedDialog(page, [{
      type: 'user', contents: [{ type: 'user-message', text: 'Here it is', items: ['sent-item'] }],
      children: [{ type: 'user', status: 'inputing', contents: [{ type: 'user-message', text: '', items: ['draft-item'] }] }],
    }], [
      { id: 'sent-item', type: 'text', name, contentText: 'print(1)' },
      { id: 'draft-item', type: 'text', name, contentText: 'print(2)' },
    ])
    await page.goto(appUrl(`/workspaces/${seeded.workspaceId}/dialogs/${seeded.dialogId}`))
    const chips = page.locator('[data-test=message-file]')
    // the sent one, the draft's in its message and in the strip above the input
    await expect.poll(() => chips.count()).toBe(3)
    const remove = page.locator('[data-test=draft-attachments] [data-test=message-file] .q-chip__icon--remove')
    // the drawers of a phone close as the page starts, drawn past the screen's edge until then: what stays is measured
    await expect.poll(() => page.evaluate(() => {
      // Measured anew on each poll, since positions change while the drawers move. The non-null
      // mark makes a missing remove button throw instead of passing.
      const remove = document.querySelector('[data-test=draft-attachments] .q-chip__icon--remove')!.getBoundingClientRect()
      const hit = document.elementFromPoint(remove.left + remove.width / 2, remove.top + remove.height / 2)
      // For sideways only elements that can scroll count, not those that clip their content, and 1
      // px of slack absorbs rounding.
      return {
        chipsRight: [...document.querySelectorAll('[data-test=message-file]')].map(c => c.getBoundingClientRect().right <= innerWidth),
        removeHit: !!hit?.closest('.q-chip__icon--remove'),
        sideways: [...document.querySelectorAll('*')].some(e => e.scrollWidth > e.clientWidth + 1 && /auto|scroll/.test(getComputedStyle(e).overflowX)),
      }
    })).toEqual({ chipsRight: [true, true, true], removeHit: true, sideways: false })
    await remove.tap()
    // Removing the chip must delete the stored item as well; the table is polled because that
    // happens some time after the tap.
    await expect.poll(async () => (await readTable<{ id: string }>(page, 'items')).some(i => i.id === 'draft-item')).toBe(false)
    await context.close()
  })

  // A phone and a tablet width, both too narrow for a docked drawer.
  it.each([
    { width: 390, height: 844 },
    { width: 768, height: 1024 },
  ])('a first start on the workspace home reaches "Create Dialog" through the right drawer ($width x $height)', async ({ width, height }) => {
    const context = await phoneContext(width, height)
    const page = await openApp(context)
    // the first-run workspace is the last one used and has no dialog yet: the start lands on its home
    await page.waitForURL(/\/workspaces\/[^/]+\/?$/)
    await page.locator('[data-test=placeholder-page]').waitFor()
    // The drawer sits at the right, so closed its left edge is at the window width or beyond. Open
    // it is 250 px wide: the edge is at 140 in a 390 px window and at 518 in a 768 px one.
    const drawerLeft = () => page.locator('[data-test=workspace-drawer]').evaluate(d => Math.round(d.getBoundingClientRect().left))
    await expect.poll(drawerLeft).toBeGreaterThanOrEqual(width)
    await page.locator('[data-test=right-drawer-btn]').tap()
    await expect.poll(drawerLeft).toBe(width - 250)
    // the backdrop closes it again, and the button opens it once more
    await page.touchscreen.tap(20, height / 2)
    await expect.poll(drawerLeft).toBeGreaterThanOrEqual(width)
    await page.locator('[data-test=right-drawer-btn]').tap()
    await expect.poll(drawerLeft).toBe(width - 250)
    await page.locator('[data-test=create-dialog]').tap()
    // The address must end in a dialog id, so the dialog was created and opened, not merely
    // listed.
    await page.waitForURL(/\/dialogs\/[^/?#]+$/)
    await page.getByPlaceholder('Enter chat message...').waitFor()
    await context.close()
  })
})
