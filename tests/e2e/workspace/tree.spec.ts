/*
 * These tests work the workspace tree in the drawer and its second copy in the move dialog:
 * editing entries, long names, deep nesting, and levels of thousands of which only a part is
 * drawn. Most seed rows straight into IndexedDB, built on a real row as a template, and reload so
 * that the app reads them. Actions go through clicks, keys and the wheel, and results are read
 * from the database or from element geometry. Because entries out of view may not be in the
 * document at all, the helpers tell apart what is drawn, what is open and what is in sight.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { appUrl, launchBrowser, newAppContext, openApp } from '../support/browser'
import { readTable, seedRows, waitForRow } from '../support/idb'
import { focusTrail } from '../support/keys'
import { startShown } from '../support/text-start'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

interface Row { id: string; name: string; type: string; parentId: string; avatar?: { type: string; icon?: string } }

/**
 * Gives each test a fresh context with the example workspace drawn in the tree. Tests get only the
 * page; their contexts stay open until afterAll closes the browser.
 */
async function start(): Promise<Page> {
  const context = await newAppContext(browser)
  const page = await openApp(context)
  // a dialog is dismissed by a change of route: the first run's move to its workspace must be over
  await page.waitForURL(/\/workspaces\//)
  await page.locator('[data-test=workspace-nav]').getByText('Example Workspace').waitFor()
  return page
}

/**
 * With a null text the field is left as it is, and without okName the dialog stays open, so a test
 * can fill in a name and then look at the button. Filling replaces what the field held, so a
 * second call does not add to the first.
 */
async function prompt(page: Page, text: string | null, okName?: RegExp) {
  const dialog = page.locator('.q-dialog')
  await dialog.waitFor()
  if (text !== null) await dialog.locator('input').fill(text)
  if (okName) await dialog.getByRole('button', { name: okName }).click()
}

const nav = (page: Page) => page.locator('[data-test=workspace-nav]')

/**
 * The name is matched whole, so "top 1" does not also hit "top 10". The menu is looked up on the
 * page because it is not drawn inside the tree.
 */
async function contextMenu(page: Page, name: string, entry: string) {
  await nav(page).getByText(name, { exact: true }).click({ button: 'right' })
  await page.locator('[data-test=workspace-item-menu]').getByText(entry, { exact: true }).click()
}

/**
 * Counts the names in the document whether or not they are in sight, which makes it the measure of
 * how much of a long level is drawn.
 */
const drawn = (root: Locator) => root.locator('[data-test=workspace-item-name]').count()
/**
 * A folder's element also holds the entries below it, so the first item inside is the folder's own
 * head.
 */
const head = (root: Locator, id: string) => root.locator(`[data-test=workspace-item-${id}] .q-item`).first()
const isOpen = (root: Locator, id: string) => root.locator(`[data-test=workspace-item-${id}]`)
  .evaluate(el => el.classList.contains('q-expansion-item--expanded'))

// rows not yet drawn are guessed at a height, so a jump to an end may need another once they are drawn
const scrollUntil = (root: Locator, to: 'top' | 'bottom', name: string) => expect.poll(async () => {
  await root.evaluate((el, top) => {
    const scroller = el.closest('.scroll')!
    scroller.scrollTop = top ? 0 : scroller.scrollHeight
  }, to === 'top')
  return root.getByText(name, { exact: true }).count()
}).toBe(1)

/** A level of `count` entries below `parentId`, every odd one a folder. */
function level(example: Row, parentId: string, prefix: string, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    ...example, id: `0000${prefix}${String(i).padStart(4, '0')}`, type: i % 2 ? 'folder' : 'workspace',
    name: `${prefix} ${i}`, parentId, avatar: { type: 'icon', icon: 'sym_o_folder' },
  }))
}

describe('workspace tree', () => {
  it('creates a workspace with its default assistant, trimming the name and refusing a blank one', async () => {
    const page = await start()
    await nav(page).locator('[data-test=add-workspace]').click()
    await prompt(page, '   ')
    const create = page.locator('.q-dialog').getByRole('button', { name: /create/i })
    expect(await create.isDisabled()).toBe(true)
    await prompt(page, '  Research  ', /create/i)
    const ws = await waitForRow<Row & { defaultAssistantId: string }>(page, 'workspaces', r => r.name === 'Research')
    expect(ws).toMatchObject({ type: 'workspace', parentId: '$root' })
    // The assistant is found by its workspace and then compared with the workspace's default, so
    // the link is checked in both directions.
    const assistant = await waitForRow<{ id: string; name: string; workspaceId: string }>(page, 'assistants', a => a.workspaceId === ws.id)
    expect(assistant).toMatchObject({ id: ws.defaultAssistantId, name: 'Default Assistant' })
    await nav(page).getByText('Research', { exact: true }).waitFor()
  })

  it('keeps the prompt a double click opened, its second press landing on the backdrop, and a single press still dismisses it', async () => {
    const page = await start()
    const box = (await nav(page).locator('[data-test=add-folder]').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // a person's pace: the prompt is up before the second press
    await page.mouse.down()
    await page.mouse.up()
    const field = page.locator('.q-dialog input')
    // Focus in the field shows that the prompt is up. Raw mouse presses are used because a
    // ready-made double click would leave no room for this wait.
    await expect.poll(() => field.evaluate(el => el === document.activeElement)).toBe(true)
    // The pointer has not moved, but the backdrop now covers the button. A click count of 2 makes
    // the browser treat this press as the second half of a double click.
    await page.mouse.down({ clickCount: 2 })
    await page.mouse.up({ clickCount: 2 })
    // the name is typed on at once: the prompt's field has kept the focus
    await page.keyboard.type('Twice')
    await page.keyboard.press('Enter')
    await waitForRow<Row>(page, 'workspaces', r => r.name === 'Twice')

    await nav(page).locator('[data-test=add-folder]').click()
    await page.locator('.q-dialog__backdrop').waitFor()
    // The window's corner is clear of the prompt's card, so this press meets the backdrop alone.
    await page.mouse.click(5, 5)
    await page.locator('.q-dialog').waitFor({ state: 'detached' })
  })

  it('renames, moves into a folder but never into itself, and deletes with contents', async () => {
    const page = await start()
    await nav(page).locator('[data-test=add-folder]').click()
    await prompt(page, 'Outer', /create/i)
    const outer = await waitForRow<Row>(page, 'workspaces', r => r.name === 'Outer')
    await contextMenu(page, 'Outer', 'New Folder')
    await prompt(page, 'Inner', /create/i)
    await waitForRow<Row>(page, 'workspaces', r => r.name === 'Inner' && r.parentId === outer.id)

    // unchanged name is refused; a new one is stored trimmed
    await contextMenu(page, 'Outer', 'Rename')
    const ok = page.locator('.q-dialog').getByRole('button', { name: /ok/i })
    expect(await ok.isDisabled()).toBe(true)
    await prompt(page, ' Top ', /ok/i)
    // Looking the row up by its old id shows that the folder was renamed in place and not
    // replaced.
    await waitForRow<Row>(page, 'workspaces', r => r.id === outer.id && r.name === 'Top')

    // a folder cannot be moved into itself or below it; the root stays choosable
    await contextMenu(page, 'Top', 'Move To')
    const dialog = page.locator('[data-test=select-workspace-dialog]')
    await dialog.getByText('Top', { exact: true }).click()
    expect(await dialog.locator('[data-test=select-workspace-confirm]').isDisabled()).toBe(true)
    // Inner is only a grandchild of the root, below Top, so this covers the case of a target
    // somewhere beneath the moved folder.
    await dialog.getByText('Inner', { exact: true }).click()
    expect(await dialog.locator('[data-test=select-workspace-confirm]').isDisabled()).toBe(true)
    await dialog.locator('[data-test=workspace-root]').click()
    expect(await dialog.locator('[data-test=select-workspace-confirm]').isDisabled()).toBe(false)
    await dialog.getByRole('button', { name: /cancel/i }).click()

    // move the example workspace into the inner folder, then delete the outer folder with all of it
    await contextMenu(page, 'Example Workspace', 'Move To')
    await dialog.getByText('Top', { exact: true }).click()
    await dialog.getByText('Inner', { exact: true }).click()
    await dialog.locator('[data-test=select-workspace-confirm]').click()
    const inner = await waitForRow<Row>(page, 'workspaces', r => r.name === 'Inner')
    await waitForRow<Row>(page, 'workspaces', r => r.name === 'Example Workspace' && r.parentId === inner.id)

    await contextMenu(page, 'Top', 'Delete')
    await page.locator('.q-dialog').getByRole('button', { name: /delete/i }).click()
    // Polls the table from within the page until it is empty: Top, Inner and the example workspace
    // inside it were its only rows. The connection is closed after each read so that none stays
    // open against the app.
    await page.waitForFunction(async () => {
      const rows = await new Promise<unknown[]>(resolve => {
        const open = indexedDB.open('data')
        open.onsuccess = () => {
          const req = open.result.transaction('workspaces').objectStore('workspaces').getAll()
          req.onsuccess = () => { open.result.close(); resolve(req.result) }
        }
      })
      return rows.length === 0
    })
    expect(await readTable(page, 'assistants')).toHaveLength(0)
  })

  it('deletes a folder drawn inside a synced cycle with what is drawn below it, and nothing drawn above or beside it', async () => {
    const page = await start()
    const example = (await readTable<Row>(page, 'workspaces')).find(r => r.type === 'workspace')!
    // Makes a bare folder row whose name carries its id, so the two halves of the cycle can be
    // told apart in the tree.
    const folder = (id: string, parentId: string) => ({ id, type: 'folder', name: `Folder ${id}`, parentId, avatar: { type: 'icon', icon: 'sym_o_folder' } })
    // neither folder reaches the top: the tree draws x with y and "Beside" in it, and "Inside" in y
    await seedRows(page, 'workspaces', [
      folder('0000x', '0000y'), folder('0000y', '0000x'),
      { ...example, id: '0000inside', name: 'Inside', parentId: '0000y' },
      { ...example, id: '0000beside', name: 'Beside', parentId: '0000x' },
    ])
    await page.reload()
    // x is opened before y because y is drawn inside it and cannot be clicked until then.
    await head(nav(page), '0000x').click()
    await head(nav(page), '0000y').click()
    await nav(page).getByText('Inside', { exact: true }).waitFor()
    await contextMenu(page, 'Folder 0000y', 'Delete')
    await page.locator('.q-dialog').getByRole('button', { name: /delete/i }).click()
    // By stored parents x lies below y, just as y lies below x, so a delete that followed those
    // links would take x and "Beside" along. Only y and "Inside" may go, as that is what the tree
    // draws. Both sides are sorted because the order of the rows is of no interest.
    await expect.poll(async () => (await readTable<Row>(page, 'workspaces')).map(r => r.id).sort())
      .toEqual(['0000beside', '0000x', example.id].sort())
    await nav(page).getByText('Beside', { exact: true }).waitFor()
    expect(await nav(page).getByText('Folder 0000x', { exact: true }).count()).toBe(1)
  })

  it('keeps every name of a ten-level tree readable and reachable, in the drawer and in the move dialog', async () => {
    const page = await start()
    const example = (await readTable<Row>(page, 'workspaces')).find(r => r.type === 'workspace')!
    // Level 0 hangs from the root and each later folder from the one before it, so the workspace
    // below Level 9 stands ten folders deep.
    const folders = Array.from({ length: 10 }, (_, i) => ({
      id: `0000level${i}`, type: 'folder', name: `Level ${i}`, parentId: i ? `0000level${i - 1}` : '$root',
      avatar: { type: 'icon', icon: 'sym_o_folder' },
    }))
    const deep = { ...example, id: '0000level9ws', name: 'Deep', parentId: '0000level9' }
    await seedRows(page, 'workspaces', [...folders, deep])
    await page.reload()
    // Goes from the outermost folder inwards, since each click brings the next head into reach.
    for (const f of folders) await nav(page).locator(`[data-test=workspace-item-${f.id}] .q-item`).first().click()
    await nav(page).getByText('Deep', { exact: true }).waitFor()
    const widths = await nav(page).locator('[data-test=workspace-item-name]').evaluateAll(els =>
      Object.fromEntries(els.map(e => [e.textContent, Math.round(e.getBoundingClientRect().width)])))
    // Deeper rows have less width left for their name, and even the deepest must keep 40 pixels.
    // The second argument puts the entry's name into the failure message.
    for (const name of [...folders.map(f => f.name), 'Deep']) expect(widths[name], name).toBeGreaterThanOrEqual(40)
    await nav(page).getByText('Deep', { exact: true }).click()
    await page.waitForURL(`**/workspaces/${deep.id}`)

    await contextMenu(page, 'Example Workspace', 'Move To')
    const dialog = page.locator('[data-test=select-workspace-dialog]')
    // Each click chooses a folder and opens it too, so the next one down can be clicked, and the
    // last one clicked, Level 9, is the target.
    for (const f of folders) await dialog.getByText(f.name, { exact: true }).click()
    await dialog.locator('[data-test=select-workspace-confirm]').click()
    await waitForRow<Row>(page, 'workspaces', r => r.id === example.id && r.parentId === '0000level9')
  })

  it('shows the start of a name too long for its row in a right-to-left script', async () => {
    const page = await start()
    const example = (await readTable<Row>(page, 'workspaces')).find(r => r.type === 'workspace')!
    const name = 'مساحة عمل طويلة جدا للبحث في الذكاء الاصطناعي وتطبيقاته في الحياة اليومية'
    await seedRows(page, 'workspaces', [{ ...example, id: '0000rtl', name }])
    await page.reload()
    const row = nav(page).locator('[data-test=workspace-item-0000rtl] [data-test=workspace-item-name]')
    await row.waitFor()
    // The name has to overflow its row first; if it fitted, its start would be shown whatever the
    // direction.
    expect(await row.evaluate(el => el.scrollWidth > el.clientWidth)).toBe(true)
    expect(await startShown(row)).toBe(true)
  })

  it('cuts long names within the drawer and the move dialog, folders\' toggles in reach, and the delete prompt shows the whole name', async () => {
    const page = await start()
    const example = (await readTable<Row>(page, 'workspaces')).find(r => r.type === 'workspace')!
    // A name of 2,000 characters without a single place to break, against the next one of 311 with
    // many: 28 times 11 characters and "end".
    const word = 'F' + 'o'.repeat(1998) + 'Z'
    const spaced = 'many words '.repeat(28) + 'end'
    await seedRows(page, 'workspaces', [
      { id: '0000longf', type: 'folder', name: word, parentId: '$root', avatar: { type: 'icon', icon: 'sym_o_folder' } },
      { ...example, id: '0000longw', name: spaced, parentId: '0000longf' },
    ])
    await page.reload()
    await head(nav(page), '0000longf').click()
    await nav(page).getByText(spaced, { exact: true }).waitFor()
    // every row, its name and each folder's toggle within the box that holds the tree, which does not scroll sideways
    const fits = (root: Locator) => root.evaluate(el => {
      const list = el.querySelector('[data-test=workspace-list]')!
      const holder = list.parentElement!.getBoundingClientRect()
      const inside = (e: Element) => { const r = e.getBoundingClientRect(); return r.left >= holder.left - 1 && r.right <= holder.right + 1 }
      return {
        sideways: list.parentElement!.scrollWidth > list.parentElement!.clientWidth + 1,
        names: [...list.querySelectorAll('[data-test=workspace-item-name]')].every(inside),
        toggles: [...list.querySelectorAll('.q-expansion-item__toggle-icon')].every(inside),
      }
    })
    const fitting = { sideways: false, names: true, toggles: true }
    expect(await fits(nav(page))).toEqual(fitting)

    await contextMenu(page, 'Example Workspace', 'Move To')
    const dialog = page.locator('[data-test=select-workspace-dialog]')
    await dialog.getByText(word, { exact: true }).waitFor()
    expect(await fits(dialog)).toEqual(fitting)
    expect((await dialog.boundingBox())!.width).toBeLessThanOrEqual(page.viewportSize()!.width)
    await dialog.getByRole('button', { name: /cancel/i }).click()
    // The delete prompt is found by the general dialog class, so the move dialog has to be out of
    // the document first.
    await dialog.waitFor({ state: 'detached' })

    await contextMenu(page, word, 'Delete')
    const confirm = page.locator('.q-dialog .q-card')
    await confirm.getByText(`"${word}"`).waitFor()
    // Finding the text does not show that it fits, so the card must neither overflow sideways nor
    // reach past the window.
    expect(await confirm.evaluate(card => card.scrollWidth <= card.clientWidth + 1 && card.getBoundingClientRect().right <= innerWidth)).toBe(true)
  })

  // the move dialog is as wide as its names ask, up to its own limit: only a name past that is cut
  it('shows whole in the move dialog a folder\'s name it has room for', async () => {
    const page = await start()
    await seedRows(page, 'workspaces', [
      { id: '0000midf', type: 'folder', name: 'Client projects of the Berlin office', parentId: '$root', avatar: { type: 'icon', icon: 'sym_o_folder' } },
    ])
    await page.reload()
    await contextMenu(page, 'Example Workspace', 'Move To')
    // The same entry is drawn in the drawer as well, so the locator is tied to the dialog.
    const name = page.locator('[data-test=select-workspace-dialog] [data-test=workspace-item-0000midf] [data-test=workspace-item-name]')
    await name.waitFor()
    expect(await name.evaluate(n => n.scrollWidth <= n.clientWidth)).toBe(true)
  })

  it('draws only the entries near the view of a top level of 2,000, and keeps a folder open while it scrolls away and back', async () => {
    const page = await start()
    const example = (await readTable<Row>(page, 'workspaces')).find(r => r.type === 'workspace')!
    // One workspace and one folder go into "top 1", since the move dialog lists folders alone and
    // needs something of its own to show there.
    const inFirst = [
      { ...example, id: '0000top0001a', name: 'First inside', parentId: '0000top0001' },
      { id: '0000top0001b', type: 'folder', name: 'First sub', parentId: '0000top0001', avatar: { type: 'icon', icon: 'sym_o_folder' } },
    ]
    const inLast = { ...example, id: '0000top1999a', name: 'Last inside', parentId: '0000top1999' }
    await seedRows(page, 'workspaces', [...level(example, '$root', 'top', 2000), ...inFirst, inLast])
    await page.reload()
    const tree = nav(page)
    await tree.getByText('top 0', { exact: true }).waitFor()
    expect(await drawn(tree)).toBeLessThan(200)

    await head(tree, '0000top0001').click()
    await tree.getByText('First inside', { exact: true }).waitFor()
    await scrollUntil(tree, 'bottom', 'top 1999')
    // The open folder is no longer in the document at all, so its open state has to be kept
    // somewhere other than in its element.
    expect(await tree.getByText('top 1', { exact: true }).count()).toBe(0)
    await head(tree, '0000top1999').click()
    await tree.getByText('Last inside', { exact: true }).click()
    await page.waitForURL(/\/workspaces\/0000top1999a/)
    // Waiting for the entry inside the folder, and not for its head, shows that it came back open
    // without another click.
    await scrollUntil(tree, 'top', 'First inside')
    expect(await isOpen(tree, '0000top0001')).toBe(true)

    // the move dialog offers the thousand folders alone, drawn the same way, with open states of its own
    await contextMenu(page, 'First inside', 'Move To')
    const dialog = page.locator('[data-test=select-workspace-dialog]')
    const list = dialog.locator('[data-test=workspace-list]')
    await dialog.getByText('top 1', { exact: true }).waitFor()
    expect(await drawn(dialog)).toBeLessThan(200)
    // The drawer has this folder open at the same moment, so the dialog cannot be sharing the
    // drawer's state.
    expect(await isOpen(list, '0000top0001')).toBe(false)
    await head(list, '0000top0001').click()
    await dialog.getByText('First sub', { exact: true }).waitFor()
    await scrollUntil(list, 'bottom', 'top 1999')
    expect(await dialog.getByText('top 1', { exact: true }).count()).toBe(0)
    await scrollUntil(list, 'top', 'First sub')
    expect(await isOpen(list, '0000top0001')).toBe(true)
    await dialog.getByText('First sub', { exact: true }).click()
    await dialog.locator('[data-test=select-workspace-confirm]').click()
    // The entry ends up one level deeper, in the folder that stood beside it.
    await waitForRow<Row>(page, 'workspaces', r => r.id === '0000top0001a' && r.parentId === '0000top0001b')
  })

  // hundreds of presses, each a round trip to a page that slices its list anew: a busy machine takes minutes over them
  it('goes through a top level of 2,000 with quick Tabs and back with Shift+Tab, each entry once, in the tree and inside an open folder', async () => {
    const page = await start()
    const example = (await readTable<Row>(page, 'workspaces')).find(r => r.type === 'workspace')!
    const top = level(example, '$root', 'top', 2000)
    const inside = level(example, '0000top0001', 'in', 300)
    await seedRows(page, 'workspaces', [...top, ...inside])
    await page.reload()
    const tree = nav(page)
    await tree.getByText('top 0', { exact: true }).waitFor()
    // the entry holding focus, as a held key moves it without pause
    const trail = (key: string, presses: number) => focusTrail(page, key, presses, () =>
      document.activeElement?.closest('[data-test^=workspace-item-]')?.getAttribute('data-test')?.slice('workspace-item-'.length) ?? null)
    const steps = 150
    await tree.locator('[data-test=workspace-item-0000top0002]').focus()
    // From "top 2", 150 presses must reach "top 3" to "top 152" in order, which is far more than
    // is drawn at once. A skipped or repeated entry shifts the rest and fails.
    const below = top.slice(3, 3 + steps).map(r => r.id)
    expect(await trail('Tab', steps)).toEqual(below)
    // Back from "top 152", the 150 presses give "top 151" down to "top 3", which is 149 entries,
    // and then "top 2" where the run began.
    expect(await trail('Shift+Tab', steps)).toEqual([...below.slice(0, -1).reverse(), '0000top0002'])

    // the list marks the entry the keyboard left it at, below the folder: the folder still opens below its head
    const headTop = () => head(tree, '0000top0001').evaluate(el => el.getBoundingClientRect().top)
    // The head's place in the window is noted before the folder opens; contents that grew upwards
    // would push it away from there.
    const before = await headTop()
    await head(tree, '0000top0001').click()
    // The folder must take up room for all its 300 entries, over 40 pixels each or 12,000 in all,
    // however few of them are drawn. The wait also lets the opening get that far before the head
    // is measured again.
    await expect.poll(() => tree.locator('[data-test=workspace-item-0000top0001] .q-expansion-item__content').first()
      .evaluate(el => el.getBoundingClientRect().height)).toBeGreaterThan(300 * 40)
    expect(await headTop()).toBe(before)
    await tree.getByText('in 0', { exact: true }).waitFor()
    await tree.locator('[data-test=workspace-item-0000in0000]').focus()
    // The same check one level down: from "in 0", 150 presses reach "in 1" to "in 150".
    expect(await trail('Tab', steps)).toEqual(inside.slice(1, 1 + steps).map(r => r.id))
  }, 300_000)

  it('opens a folder inside an open folder below its head, after the keyboard moved on below the outer one', async () => {
    const page = await start()
    const example = (await readTable<Row>(page, 'workspaces')).find(r => r.type === 'workspace')!
    // "a 297" has an odd number and so is a folder, near the end of the 300 in "top 1", and it
    // holds 300 entries of its own.
    await seedRows(page, 'workspaces', [
      ...level(example, '$root', 'top', 2000), ...level(example, '0000top0001', 'a', 300), ...level(example, '0000a0297', 'n', 300),
    ])
    await page.reload()
    const tree = nav(page)
    await head(tree, '0000top0001').click()
    await tree.getByText('a 0', { exact: true }).waitFor()
    // the end of the outer folder in view, the entries after it below
    await expect.poll(async () => {
      // At 48 pixels a row this is 13,920. Two rows of the top level come before "a 0", so "a 297"
      // starts at 299 x 48 = 14,352, some 430 pixels down the view. The jump is repeated because
      // heights change as rows are drawn.
      await tree.evaluate(el => { el.closest('.scroll')!.scrollTop = 290 * 48 })
      return tree.getByText('a 297', { exact: true }).isVisible()
    }).toBe(true)
    // Focus and one Tab move the keyboard's place to "top 3", after the outer folder, while "a
    // 297" above it is the one opened next.
    await tree.locator('[data-test=workspace-item-0000top0002]').focus()
    await page.keyboard.press('Tab')
    expect(await tree.getByText('top 3', { exact: true }).isVisible()).toBe(true)

    const headTop = () => head(tree, '0000a0297').evaluate(el => el.getBoundingClientRect().top)
    const before = await headTop()
    await head(tree, '0000a0297').click()
    await expect.poll(() => tree.locator('[data-test=workspace-item-0000a0297] .q-expansion-item__content').first()
      .evaluate(el => el.getBoundingClientRect().height)).toBeGreaterThan(300 * 40)
    // The inner folder has grown by thousands of pixels, and its head must not have moved by even
    // one.
    expect(await headTop()).toBe(before)
  })

  it('draws only the entries near the view of an open folder of 2,000, and reaches and opens the last one', async () => {
    const page = await start()
    const example = (await readTable<Row>(page, 'workspaces')).find(r => r.type === 'workspace')!
    const big = { id: '0000big', type: 'folder', name: 'Big', parentId: '$root', avatar: { type: 'icon', icon: 'sym_o_folder' } }
    // Entry 1999 is odd and thus a folder, so the last entry of the level can itself be opened and
    // has this one to show.
    const inLast = { id: '0000in1999a', type: 'folder', name: 'Last sub', parentId: '0000in1999', avatar: { type: 'icon', icon: 'sym_o_folder' } }
    await seedRows(page, 'workspaces', [big, ...level(example, big.id, 'in', 2000), inLast])
    await page.reload()
    const tree = nav(page)
    await head(tree, big.id).click()
    await tree.getByText('in 0', { exact: true }).waitFor()
    expect(await drawn(tree)).toBeLessThan(200)
    // 1998 is the last workspace of the level, the kind of entry whose click leads to a page; the
    // folder after it is opened further down.
    await scrollUntil(tree, 'bottom', 'in 1998')
    await tree.getByText('in 1998', { exact: true }).click()
    await page.waitForURL(/\/workspaces\/0000in1998/)
    await head(tree, '0000in1999').click()
    await tree.getByText('Last sub', { exact: true }).waitFor()

    await contextMenu(page, 'in 1998', 'Move To')
    const dialog = page.locator('[data-test=select-workspace-dialog]')
    const list = dialog.locator('[data-test=workspace-list]')
    await head(list, big.id).click()
    // "in 0" is a workspace and not offered in the dialog, so "in 1" is the first entry to wait
    // for here.
    await dialog.getByText('in 1', { exact: true }).waitFor()
    expect(await drawn(dialog)).toBeLessThan(200)
    await scrollUntil(list, 'bottom', 'in 1999')
    await head(list, '0000in1999').click()
    await dialog.getByText('Last sub', { exact: true }).click()
    await dialog.locator('[data-test=select-workspace-confirm]').click()
    // The target lay at the end of a long level in the dialog, so the move also proves that the
    // folder chosen there is the one on show and not a neighbour.
    await waitForRow<Row>(page, 'workspaces', r => r.id === '0000in1998' && r.parentId === inLast.id)
  })

  it('keeps the view in an open folder as the wheel turns, after another folder in view was opened and closed', async () => {
    const page = await start()
    const example = (await readTable<Row>(page, 'workspaces')).find(r => r.type === 'workspace')!
    // 401 and 407 are both odd and so folders, six rows apart, which keeps them in view together
    // once "top 400" is at the top.
    await seedRows(page, 'workspaces', [
      ...level(example, '$root', 'top', 2000), ...level(example, '0000top0401', 'a', 300), ...level(example, '0000top0407', 'b', 300),
    ])
    await page.reload()
    const tree = nav(page)
    await tree.getByText('top 0', { exact: true }).waitFor()
    const scrollTop = () => tree.evaluate(el => el.closest('.scroll')!.scrollTop)
    // past the debounce of a scroll and the frame that slices the lists after it
    const settle = () => page.evaluate(() => new Promise(done => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)), 150)))
    await tree.evaluate(el => { el.closest('.scroll')!.scrollTop = 400 * 48 })
    await tree.getByText('top 401', { exact: true }).waitFor()
    await settle()

    // the closed folder keeps what it drew, out of sight
    await head(tree, '0000top0407').click()
    await tree.getByText('b 0', { exact: true }).waitFor()
    await head(tree, '0000top0407').click()
    // Closing has to be complete before the other folder opens, so that just one of the two is
    // open when the wheel turns.
    await expect.poll(() => isOpen(tree, '0000top0407')).toBe(false)
    await head(tree, '0000top0401').click()
    await tree.getByText('a 0', { exact: true }).waitFor()
    await settle()
    const before = await scrollTop()
    const box = (await tree.boundingBox())!
    // The wheel acts on what is under the pointer, so the pointer is put over the tree first.
    await page.mouse.move(box.x + 50, 300)
    for (let i = 1; i <= 3; i++) {
      await page.mouse.wheel(0, 100)
      // The view is first awaited at the new place, then given time to settle, and only then
      // compared exactly. A late correction by the list would move it after the wheel's own step
      // and show up as a difference from 100, 200 or 300 pixels.
      await expect.poll(scrollTop).toBeGreaterThanOrEqual(before + 100 * i)
      await settle()
      expect(await scrollTop()).toBe(before + 100 * i)
    }
    // With "top 400" at the top, "a 10" begins twelve rows down, at 576 pixels, and 300 pixels of
    // wheel bring it to 276.
    expect(await tree.getByText('a 10', { exact: true }).isVisible()).toBe(true)
  })

  it('brings a folder\'s head into sight as it is closed from deep inside it, with what follows the folder below, and Tab goes on in sight', async () => {
    const page = await start()
    const example = (await readTable<Row>(page, 'workspaces')).find(r => r.type === 'workspace')!
    await seedRows(page, 'workspaces', [...level(example, '$root', 'top', 200), ...level(example, '0000top0003', 'a', 300)])
    await page.reload()
    const tree = nav(page)
    await head(tree, '0000top0003').click()
    await tree.getByText('a 0', { exact: true }).waitFor()
    // the head keeps the focus of its click as the wheel goes far below it
    await head(tree, '0000top0003').focus()
    const box = (await tree.boundingBox())!
    await page.mouse.move(box.x + 50, box.y + 100)
    // 4,800 pixels are a hundred rows: four of the top level and 96 of the folder, so the head is
    // far above the view.
    await page.mouse.wheel(0, 100 * 48)
    await tree.getByText('a 100', { exact: true }).waitFor()
    // The key goes to the focused head although it is out of sight, and closes the folder from
    // there.
    await page.keyboard.press('Enter')
    await expect.poll(() => isOpen(tree, '0000top0003')).toBe(false)
    // an entry the list no longer draws is out of sight too
    const inSight = (name: string) => tree.getByText(name, { exact: true }).evaluateAll(els => els.some(el => {
      const [r, view] = [el.getBoundingClientRect(), el.closest('.scroll')!.getBoundingClientRect()]
      // The whole row has to lie within the scroller's box; one cut by its edge does not count.
      return r.top >= view.top && r.bottom <= view.bottom
    }))
    // the folder's contents go away below its head
    await expect.poll(async () => [await inSight('top 3'), await inSight('top 4')]).toEqual([true, true])

    // the list measured the folder as the view went to its head: Tab reaches the next entry where it stands, and it
    // stays there once the frame is over in which the list places the entry that the keyboard reached
    await page.keyboard.press('Tab')
    await page.evaluate(() => new Promise(done => requestAnimationFrame(done)))
    // The focus is checked apart from the sight of the entry, as Tab could land on the right one
    // outside the view, or on a wrong one while "top 4" is in view.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-test^=workspace-item-]')?.getAttribute('data-test')))
      .toBe('workspace-item-0000top0004')
    expect(await inSight('top 4')).toBe(true)
  })

  it('shows a long level from its first entry once the closed folder around it opens, the selected entry among them', async () => {
    const page = await start()
    const example = (await readTable<Row>(page, 'workspaces')).find(r => r.type === 'workspace')!
    // Two folders are nested so that the long level lies in one that is opened by the start
    // itself, inside another that stays closed.
    const grand = { id: '0000grand', type: 'folder', name: 'Grand', parentId: '$root', avatar: { type: 'icon', icon: 'sym_o_folder' } }
    const father = { ...grand, id: '0000father', name: 'Father', parentId: grand.id }
    await seedRows(page, 'workspaces', [grand, father, ...level(example, father.id, 'kid', 2000)])
    // a start on an entry below a closed folder: its own folder is drawn inside the closed one, and opened
    await page.goto(appUrl('/workspaces/0000kid0010'))
    const tree = nav(page)
    const chosen = tree.locator('[data-test=workspace-item-0000kid0010]')
    // The entry is in the document but hidden by the closed folder around it, so the wait is for
    // its presence; the default wait for visibility would not end.
    await chosen.waitFor({ state: 'attached' })
    expect(await isOpen(tree, grand.id)).toBe(false)
    await head(tree, grand.id).click()
    // The names are taken in document order. A list that had worked out its slice while hidden
    // could begin at a later entry, and then the third name would not be "kid 0".
    await expect.poll(async () => (await tree.locator('[data-test=workspace-item-name]').allTextContents()).slice(0, 3))
      .toEqual(['Grand', 'Father', 'kid 0'])
    expect(await chosen.isVisible()).toBe(true)
    expect(await chosen.getAttribute('class')).toContain('a-highlight')
  })

  it('changes an icon through the avatar picker', async () => {
    const page = await start()
    await contextMenu(page, 'Example Workspace', 'Change Icon')
    const picker = page.locator('[data-test=pick-avatar-dialog]')
    // The second entry of the grid is taken, and the final check asks only for an icon other than
    // the one before, so the test does not depend on which icon stands there.
    const entry = picker.locator('[data-test=pick-avatar-icons] [data-test=avatar-grid-entry]').nth(1)
    // a click while the dialog still grows into place may land beside its entry
    await expect.poll(async () => {
      await entry.click()
      return entry.getAttribute('class')
    }).toContain('avatar-grid__entry--selected')
    // The confirm button comes only after the entry is marked as selected, or the dialog might
    // close without the new choice.
    await picker.locator('[data-test=pick-avatar-confirm]').click()
    await waitForRow<Row>(page, 'workspaces', r => r.name === 'Example Workspace' && r.avatar?.icon !== 'sym_o_menu_book')
  })
})
