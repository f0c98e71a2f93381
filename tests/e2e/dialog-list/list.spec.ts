/*
 * Exercises the dialog list of a workspace through the page: creating, opening, scrolling,
 * keyboard focus, renaming, moving, deleting, menu entries and shortcuts. Each test opens its own
 * context with `openWorkspace`, acts as a user would, and then compares the screen, the address
 * and the stored rows. Changes that arrive later are polled or awaited, and plain reads follow
 * once such a wait has shown the action finished. Where nothing is supposed to happen, a fixed
 * pause comes before the check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { appUrl, launchBrowser } from '../support/browser'
import { readTable, waitForRow } from '../support/idb'
import {
  dialogMenu, dialogNames, dialogRow, dialogs, modal, openWorkspace, recordNavigations, setPerfs,
  type DialogRow, type ItemRow, type MessageRow, type WorkspaceRow,
} from './helpers'
import { focusTrail } from '../support/keys'
import { startShown } from '../support/text-start'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

describe('the dialog list', () => {
  it('starts with only the create row, adds dialogs newest first and highlights the one shown', async () => {
    const { context, page, workspace } = await openWorkspace(browser)
    // The create row is a list item too, so an empty list counts one.
    await expect.poll(() => page.locator('[data-test=dialog-list] .q-item').count()).toBe(1)
    expect(await page.locator('[data-test=create-dialog]').innerText()).toContain('Create Dialog')

    await page.locator('[data-test=create-dialog]').click()
    // Any row will do, because a first run creates no dialogs.
    const first = await waitForRow<DialogRow>(page, 'dialogs', () => true)
    await page.waitForURL(`**/workspaces/${workspace.id}/dialogs/${first.id}`)
    await page.locator('[data-test=create-dialog]').click()
    const second = await waitForRow<DialogRow>(page, 'dialogs', d => d.id !== first.id)
    await page.waitForURL(`**/dialogs/${second.id}`)
    expect(second).toMatchObject({ workspaceId: workspace.id, name: 'New Dialog' })

    // Names inside the rows share the `dialog-item-` prefix, so the filter keeps just the list
    // items.
    await expect.poll(() => page.locator('[data-test=dialog-list] [data-test^=dialog-item-]').evaluateAll(
      rows => rows.filter(r => r.matches('.q-item')).map(r => r.getAttribute('data-test')))).toEqual(
      [`dialog-item-${second.id}`, `dialog-item-${first.id}`])
    expect(await dialogRow(page, second.id).getAttribute('class')).toContain('a-highlight')
    expect(await dialogRow(page, first.id).getAttribute('class')).not.toContain('a-highlight')

    // a row keeps the query keys of the address, except a "goto" meant for another dialog
    await page.goto(appUrl(`/workspaces/${workspace.id}?keep=1&goto=%7B%7D`))
    await dialogRow(page, first.id).waitFor()
    const href = await dialogRow(page, first.id).getAttribute('href')
    expect(href).toBe(`/workspaces/${workspace.id}/dialogs/${first.id}?keep=1`)
    await dialogRow(page, first.id).click()
    // Clicking must lead to the same address as the link, with `keep` still in it.
    await page.waitForURL(`**/dialogs/${first.id}?keep=1`)
    await expect.poll(() => dialogRow(page, first.id).getAttribute('class')).toContain('a-highlight')
    await context.close()
  })

  // a person's double click is slow enough for the first dialog to be made and shown before its second click
  it('makes one dialog of a double click whose second click comes once the first is shown', async () => {
    const { context, page, workspace } = await openWorkspace(browser)
    const box = (await page.locator('[data-test=create-dialog]').boundingBox())!
    // The presses are sent one by one through the mouse, because a ready-made double click leaves
    // no room to wait for the first dialog in between.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.up()
    const first = await waitForRow<DialogRow>(page, 'dialogs', () => true)
    await page.waitForURL(`**/workspaces/${workspace.id}/dialogs/${first.id}`)
    // The click count marks this press as the second of a double click; left out, it would reach
    // the page as a new single click.
    await page.mouse.down({ clickCount: 2 })
    await page.mouse.up({ clickCount: 2 })
    // read after the click: a dialog it started is stored by then
    expect((await readTable<DialogRow>(page, 'dialogs')).map(d => d.id)).toEqual([first.id])
    // The address must still be the first dialog's, so the second click neither made a dialog nor
    // led elsewhere.
    expect(new URL(page.url()).pathname).toBe(`/workspaces/${workspace.id}/dialogs/${first.id}`)
    await context.close()
  })

  it('with thousands of dialogs draws the rows in view and reaches the oldest by scrolling', async () => {
    // Zero padding makes the ids sort as text in the order of their numbers, so d2999 is the
    // newest and d0000 the oldest.
    const dialogs = Array.from({ length: 3000 }, (_, i) => ({ id: `d${String(i).padStart(4, '0')}`, name: `Dialog ${i}`, tree: {} }))
    const { context, page } = await openWorkspace(browser, { dialogs })
    await dialogRow(page, 'd2999').waitFor()
    // The ids start with "d", so this prefix counts rows and not their name elements. Far fewer
    // than 3000 may be in the document.
    expect(await page.locator('[data-test=dialog-list] [data-test^=dialog-item-d]').count()).toBeLessThan(200)

    const section = page.locator('[data-test=workspace-list-dialogs]')
    // Each round scrolls to the bottom again, since the height can change as further rows are
    // drawn and one jump may not reach the end.
    await expect.poll(async () => {
      await section.evaluate(el => { el.scrollTop = el.scrollHeight })
      return dialogRow(page, 'd0000').isVisible()
    }).toBe(true)
    // rows stay one under the other at the list's own height while scrolling
    const tops = await page.locator('[data-test=dialog-list] [data-test^=dialog-item-d]').evaluateAll(rows =>
      rows.map(r => Math.round(r.getBoundingClientRect().top)))
    // After `slice(1)`, index i points at the row before, so each value is the gap to the previous
    // row: tops of 0, 32 and 64 give just 32. A single overlap or hole would add a second value to
    // the set.
    expect(new Set(tops.slice(1).map((top, i) => top - tops[i]))).toEqual(new Set([32]))
    await dialogRow(page, 'd0000').click()
    await page.waitForURL('**/dialogs/d0000')
    await context.close()
  })

  // hundreds of presses, each a round trip to a page that slices its list anew: a busy machine takes minutes over them
  it.each([5, 3000])('goes down %i rows with quick Tabs and back with Shift+Tab, each row once and in sight, and opens one with Enter', async count => {
    const dialogs = Array.from({ length: count }, (_, i) => ({ id: `d${String(i).padStart(4, '0')}`, name: `Dialog ${i}`, tree: {} }))
    const { context, page } = await openWorkspace(browser, { dialogs })
    // The ids are generated oldest first, while the list shows them the other way round.
    const newestFirst = dialogs.map(d => `dialog-item-${d.id}`).reverse()
    await page.locator(`[data-test=${newestFirst[0]}]`).waitFor()
    // Starting on the create row makes the first Tab land on the newest dialog.
    await page.locator('[data-test=create-dialog]').focus()
    // past the hundred rows drawn at first, as fast as a held key repeats
    const steps = Math.min(count, 150)
    // The trail must equal the list exactly, so a skipped row, a repeated one or a stop on
    // something inside a row fails.
    expect(await focusTrail(page, 'Tab', steps)).toEqual(newestFirst.slice(0, steps))
    const section = page.locator('[data-test=workspace-list-dialogs]')
    // The row focused last is `newestFirst[steps - 1]`, which is `dialogs[count - steps]`: d2850
    // of 3000 rows, or d0000 of five.
    const [shown, row] = await Promise.all([section.boundingBox(), dialogRow(page, dialogs[count - steps].id).boundingBox()])
    // The whole row has to lie within the scrolling section, not just an edge of it.
    expect(row!.y >= shown!.y && row!.y + row!.height <= shown!.y + shown!.height).toBe(true)
    // Focus already rests on the last row, so one press fewer leads back to the top. With five
    // rows, four presses pass d0001, d0002, d0003 and d0004.
    expect(await focusTrail(page, 'Shift+Tab', steps - 1)).toEqual(newestFirst.slice(0, steps - 1).reverse())
    // Focus is back on the newest dialog, which is the one Enter has to open.
    await page.keyboard.press('Enter')
    await page.waitForURL(`**/dialogs/${dialogs[count - 1].id}`)
    await context.close()
  }, 300_000)

  it('shows the start of a name too long for its row in a right-to-left script as in any other', async () => {
    // titles as the model writes them: an emoji, a space and the title
    const names = {
      ar: '🌙 محادثة طويلة عن الذكاء الاصطناعي وتطبيقاته في الحياة اليومية',
      he: '🌙 שיחה ארוכה על בינה מלאכותית ועל השימושים שלה בחיי היומיום',
      en: '🌙 A long talk about artificial intelligence and its uses in daily life',
    }
    const { context, page } = await openWorkspace(browser, { dialogs: Object.entries(names).map(([id, name]) => ({ id, name, tree: {} })) })
    for (const id of Object.keys(names)) {
      const name = dialogRow(page, id).locator('[data-test=dialog-item-name]')
      await name.waitFor()
      // Makes sure the name really overflows; one that fits would show its start in any case and
      // prove nothing. The id passed along names the language in a failure.
      expect(await name.evaluate(el => el.scrollWidth > el.clientWidth), id).toBe(true)
      expect(await startShown(name), id).toBe(true)
    }
    await context.close()
  })

  it('renames with the trimmed text, and keeps OK disabled for the same name or blanks', async () => {
    const { context, page } = await openWorkspace(browser, { dialogs: [{ id: 'd1', name: 'Trip', tree: {} }] })
    await dialogMenu(page, 'd1', 'rename')
    const prompt = modal(page)
    expect(await prompt.innerText()).toContain('Rename Title')
    const input = prompt.locator('input')
    expect(await input.inputValue()).toBe('Trip')
    const ok = prompt.getByRole('button', { name: 'OK' })
    // The unchanged name, blanks alone and an empty field must each leave the button disabled.
    for (const text of ['Trip', '   ', '']) {
      await input.fill(text)
      expect(await ok.isDisabled()).toBe(true)
    }
    await input.fill('  Trip to Rome ')
    await ok.click()
    await waitForRow<DialogRow>(page, 'dialogs', d => d.id === 'd1' && d.name === 'Trip to Rome')
    // The stored name and the one on screen are checked apart, as the list may redraw a little
    // after the write.
    await expect.poll(() => dialogNames(page)).toEqual(['Trip to Rome'])

    // the current name with a blank at an end is accepted and stored unchanged
    await dialogMenu(page, 'd1', 'rename')
    await modal(page).locator('input').fill('Trip to Rome ')
    // The click waits for an enabled button, so it also proves that this text is accepted.
    await modal(page).getByRole('button', { name: 'OK' }).click()
    // The name is the same before and after, so reading it before the prompt has closed would pass
    // without showing anything.
    await modal(page).waitFor({ state: 'detached' })
    expect((await dialogs(page))[0].name).toBe('Trip to Rome')
    await context.close()
  })

  it('moves a dialog to another workspace with its messages, and it leaves this list', async () => {
    // d1 stays behind, to show that the move takes only the chosen dialog.
    const { context, page } = await openWorkspace(browser, {
      workspaces: [{ id: 'w-other', name: 'Other Place' }],
      dialogs: [{ id: 'd1', name: 'Stay', tree: {} }, { id: 'd2', name: 'Go', tree: { $root: ['u1'], u1: [] } }],
      messages: [{ id: 'u1', dialogId: 'd2', texts: ['hello'] }],
    })
    await dialogMenu(page, 'd2', 'move')
    const chooser = page.locator('[data-test=select-workspace-dialog]')
    await chooser.getByText('Other Place').click()
    await chooser.locator('[data-test=select-workspace-confirm]').click()
    await waitForRow<DialogRow>(page, 'dialogs', d => d.id === 'd2' && d.workspaceId === 'w-other')
    await expect.poll(() => dialogNames(page)).toEqual(['Stay'])
    // Messages belong to a dialog and not to a workspace, so the message still points at d2 and
    // needs no change of its own.
    expect((await readTable<MessageRow>(page, 'messages')).map(m => [m.id, m.dialogId])).toEqual([['u1', 'd2']])

    // The list of the target workspace has to show the dialog as well, not just its stored row.
    await page.goto(appUrl('/workspaces/w-other'))
    await expect.poll(() => dialogNames(page)).toEqual(['Go'])
    await context.close()
  })

  it('deletes after confirmation, with every message and item of the dialog, and forgets it as the last dialog', async () => {
    // d1 has a message and an item of its own that must survive. The items of d2 have 3 and 0
    // references, so both must go whatever their count.
    const { context, page, workspace } = await openWorkspace(browser, {
      dialogs: [{ id: 'd1', name: 'Keep', tree: { $root: ['u9'], u9: [] } }, { id: 'd2', name: 'Old <b>notes</b>', tree: { $root: ['u1'], u1: ['r1'], r1: [] } }],
      messages: [{ id: 'u1', dialogId: 'd2', texts: ['q'] }, { id: 'r1', dialogId: 'd2', texts: ['a'] }, { id: 'u9', dialogId: 'd1', texts: ['k'] }],
      items: [{ id: 'i1', dialogId: 'd2', references: 3 }, { id: 'i2', dialogId: 'd2', references: 0 }, { id: 'i9', dialogId: 'd1', references: 1 }],
      lastDialogId: 'd2',
    })
    await dialogMenu(page, 'd2', 'delete')
    const confirm = modal(page)
    expect(await confirm.innerText()).toContain('Delete Dialog')
    expect(await confirm.innerText()).toContain('Are you sure you want to delete the dialog "Old <b>notes</b>"?')
    // The tags in the name must show as plain text; a `b` element would mean the name had been
    // rendered as markup.
    expect(await confirm.locator('b').count()).toBe(0)
    await confirm.getByRole('button', { name: 'Cancel' }).click()
    await confirm.waitFor({ state: 'detached' })
    // Cancelling must leave both dialogs stored.
    expect((await dialogs(page)).map(d => d.id)).toEqual(['d1', 'd2'])

    await dialogMenu(page, 'd2', 'delete')
    const ok = modal(page).getByRole('button', { name: 'Delete' })
    expect(await ok.getAttribute('class')).toContain('text-negative')
    await ok.click()
    await expect.poll(async () => (await dialogs(page)).map(d => d.id)).toEqual(['d1'])
    // Read once without polling: by the time the dialog's row is gone, its messages and items must
    // be gone too.
    expect((await readTable<MessageRow>(page, 'messages')).map(m => m.id)).toEqual(['u9'])
    expect((await readTable<ItemRow>(page, 'items')).map(i => i.id)).toEqual(['i9'])
    const stored = (await readTable<WorkspaceRow>(page, 'workspaces')).find(w => w.id === workspace.id)!
    // The key itself has to be absent; one left behind holding undefined would fail.
    expect(stored).not.toHaveProperty('lastDialogId')
    await expect.poll(() => dialogNames(page)).toEqual(['Keep'])
    await context.close()
  })

  it.each(['delete', 'move'])('forgets the open dialog as the last one when it is taken away (%s)', async action => {
    const { context, page, workspace } = await openWorkspace(browser, {
      workspaces: [{ id: 'w-other', name: 'Other Place' }],
      dialogs: [{ id: 'd1', name: 'Shown', tree: { $root: ['u1'], u1: ['r1'], r1: [] } }],
      messages: [{ id: 'u1', dialogId: 'd1', texts: ['q'] }, { id: 'r1', dialogId: 'd1', texts: ['a'] }],
    })
    // Reads the row anew on each call, so it serves both the poll below and the final check.
    const last = async () => (await readTable<WorkspaceRow>(page, 'workspaces')).find(w => w.id === workspace.id)!.lastDialogId
    await dialogRow(page, 'd1').click()
    await page.waitForURL('**/dialogs/d1')
    // The dialog must first be recorded as the last one, or finding nothing at the end would say
    // nothing about forgetting.
    await expect.poll(last).toBe('d1')
    await dialogMenu(page, 'd1', action)
    if (action === 'delete') {
      await modal(page).getByRole('button', { name: 'Delete' }).click()
      await expect.poll(async () => (await dialogs(page)).length).toBe(0)
    } else {
      const chooser = page.locator('[data-test=select-workspace-dialog]')
      await chooser.getByText('Other Place').click()
      await chooser.locator('[data-test=select-workspace-confirm]').click()
      // Waiting for the stored move makes the pause below start after the dialog has left this
      // workspace.
      await waitForRow<DialogRow>(page, 'dialogs', d => d.id === 'd1' && d.workspaceId === 'w-other')
    }
    // the page still showing it must not record it again once the list has forgotten it
    await page.waitForTimeout(500)
    // The move changes only which workspace owns the dialog, so the old workspace must lose the
    // reference just as it does on deletion.
    expect(await last()).toBeUndefined()
    await context.close()
  })

  it('summarizes and copies by opening the dialog with its hash and no query', async () => {
    const { context, page, workspace } = await openWorkspace(browser, {
      dialogs: [{ id: 'd1', name: 'Trip', tree: { $root: ['u1'], u1: [] } }], messages: [{ id: 'u1', dialogId: 'd1', texts: [] }],
    })
    // The extra query key is there to be dropped: the paths expected below do not contain it.
    await page.goto(appUrl(`/workspaces/${workspace.id}?keep=1`))
    await dialogRow(page, 'd1').waitFor()
    // Begins after the `goto`, since a full load would throw the recording away.
    const navigations = await recordNavigations(page)
    const dialogPath = `/workspaces/${workspace.id}/dialogs/d1`
    for (const [entry, hash] of [['summarize', '#genTitle'], ['copy', '#copyContent']]) {
      await dialogMenu(page, 'd1', entry)
      // Full paths include the query, so an exact match also shows that `keep` is gone.
      await expect.poll(navigations).toContain(dialogPath + hash)
      // where the dialog page is in place it acts on the hash and takes it away (a menu closes on that change)
      const shown = page.locator('[data-test=placeholder-page], [data-test=dialog-view]').first()
      // Either page may be showing; only the dialog view takes the hash away, so the address is
      // awaited for that one alone.
      await shown.waitFor()
      if (await shown.getAttribute('data-test') === 'dialog-view') await page.waitForURL(url => url.pathname === dialogPath && !url.hash)
    }
    // Across both rounds each hash was navigated to exactly once and in order, so neither entry
    // fired twice.
    expect((await navigations()).filter(p => p.includes('#'))).toEqual([dialogPath + '#genTitle', dialogPath + '#copyContent'])
    await context.close()
  })

  it('opens a synced workspace and dialog whose ids hold address characters, from the tree, the list and its menu', async () => {
    // A slash, a space, "#" and "?" would each break an address if left bare. "%41" is the escape
    // for "A", so decoding the id once too often would turn it into a different id.
    const workspaceId = 'w/odd #?%41'
    const dialogId = 'd/odd #?%41'
    const { context, page } = await openWorkspace(browser, {
      workspaces: [{ id: workspaceId, name: 'Odd Place' }],
      dialogs: [{ id: dialogId, name: 'Odd dialog', workspaceId, tree: { $root: ['u1'], u1: [] } }],
      messages: [{ id: 'u1', dialogId, texts: ['odd hello'] }],
    })
    // The id escaped once: "/" becomes %2F, the space %20, "#" %23, "?" %3F and "%" %25, which
    // turns "%41" into "%2541".
    const oddPath = '/workspaces/w%2Fodd%20%23%3F%2541'
    // Quoted, because these characters cannot stand bare in an attribute selector as `dialogRow`
    // writes it.
    const row = page.locator(`[data-test="dialog-item-${dialogId}"]`)
    await page.locator('[data-test=workspace-nav]').getByText('Odd Place', { exact: true }).click()
    // An unescaped "?" or "#" would spill the rest of the id into the query or the hash, so both
    // must be empty.
    await page.waitForURL(url => url.pathname === oddPath && !url.search && !url.hash)
    await expect.poll(() => page.locator('[data-test=workspace-home-btn]').getAttribute('class')).toContain('a-highlight')
    expect(await page.locator('[data-test=workspace-settings-btn]').getAttribute('href')).toBe(`${oddPath}/settings`)

    await row.click()
    await page.waitForURL(url => url.pathname === `${oddPath}/dialogs/d%2Fodd%20%23%3F%2541` && !url.search && !url.hash)
    const view = page.locator('[data-test=dialog-view]')
    await view.getByText('odd hello').waitFor()
    await expect.poll(() => row.getAttribute('class')).toContain('a-highlight')
    // the page reads the same ids back from the address once reloaded, and stores them as the last ones
    await page.reload()
    await view.getByText('odd hello').waitFor()
    // Looked at only after the message is back, when the page has settled on its content.
    expect(await page.locator('[data-test=not-found]').count()).toBe(0)
    await waitForRow<WorkspaceRow>(page, 'workspaces', w => w.id === workspaceId && w.lastDialogId === dialogId)

    // Started after the reload, which would have discarded an earlier recording.
    const navigations = await recordNavigations(page)
    // The menu is opened through the quoted locator, as `dialogMenu` builds its own selector from
    // the bare id.
    await row.click({ button: 'right' })
    await page.locator('[data-test=dialog-item-menu]').locator('[data-test=dialog-menu-copy]').click()
    await expect.poll(navigations).toContain(`${oddPath}/dialogs/d%2Fodd%20%23%3F%2541#copyContent`)

    // a start on "/" goes back to that dialog
    await page.goto(appUrl('/'))
    await page.waitForURL(url => url.pathname === `${oddPath}/dialogs/d%2Fodd%20%23%3F%2541`)
    await view.getByText('odd hello').waitFor()
    await context.close()
  })

  it('binds the create and search keys only while shortcuts are enabled when the page is set up', async () => {
    const { context, page } = await openWorkspace(browser)
    await setPerfs(page, {
      enableShortcutKey: 'always',
      createDialogKey: { key: 'KeyN', withAlt: true },
      searchDialogKey: { key: 'KeyK', withCtrl: true, withShift: true },
    })
    // Gives the new preferences time to be stored, as the reload starts again from what the
    // database holds.
    await page.waitForTimeout(300)
    // Keys are bound while the page is set up, so changed preferences take effect only after a
    // reload.
    await page.reload()
    await page.locator('[data-test=dialog-list]').waitFor()
    await page.keyboard.press('Alt+KeyN')
    await waitForRow<DialogRow>(page, 'dialogs', () => true)
    await page.keyboard.press('Control+Shift+KeyK')
    await page.locator('[data-test=search-dialog]').waitFor()
    await page.keyboard.press('Escape')
    // The search must be closed again before the second half, which counts open search dialogs.
    await page.locator('[data-test=search-dialog]').waitFor({ state: 'detached' })

    // Only the switch changes; both key combinations stay set, so their silence below is due to it
    // alone.
    await setPerfs(page, { enableShortcutKey: 'never' })
    await page.waitForTimeout(300)
    await page.reload()
    await page.locator('[data-test=dialog-list]').waitFor()
    await page.keyboard.press('Alt+KeyN')
    await page.keyboard.press('Control+Shift+KeyK')
    // Leaves time for a dialog or a search to appear wrongly before the checks.
    await page.waitForTimeout(500)
    // The one dialog is the one made while shortcuts were enabled.
    expect(await dialogs(page)).toHaveLength(1)
    expect(await page.locator('[data-test=search-dialog]').count()).toBe(0)
    await context.close()
  })
})
