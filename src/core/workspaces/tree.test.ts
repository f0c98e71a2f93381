/*
 * Checks the tree functions on plain arrays first, then the components that draw the tree, mounted
 * over real database rows. The drawn cases share one pattern: fill the table, mount or open a
 * dialog, wait until an entry appears, act through clicks or direct table writes, and wait again
 * for the page to follow. Writing to the table while a dialog is open stands for a change made
 * elsewhere. Entries are found by their data-test attribute in the whole document, since dialogs
 * are attached outside the mounted wrapper, so each case has to leave the page empty for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Dialog } from 'quasar'
import { clearDatabase } from 'tests/unit/db'
import { db } from '../db/database'
import type { WorkspaceItem } from '../db/records'
import { mountWithApp } from '../components/test-mount'
import WorkspaceListSelect from './WorkspaceListSelect.vue'
import SelectWorkspaceDialog from './SelectWorkspaceDialog.vue'
import { useWorkspaceActions } from './use-workspace-actions'
import { childrenMap, descendantIds, displayTree, moveExclusions, topLevelItems } from './tree'

const folder = (id: string, parentId = '$root'): WorkspaceItem =>
  ({ id, parentId, type: 'folder', name: id, avatar: { type: 'text', text: id } })
/**
 * The cast lets a row go without the fields a full workspace has, such as prompt and vars, which
 * the tree does not need.
 */
const ws = (id: string, parentId = '$root'): WorkspaceItem =>
  ({ id, parentId, type: 'workspace', name: id, avatar: { type: 'text', text: id } }) as WorkspaceItem

describe('workspace tree', () => {
  it('orders every level by id, folders and workspaces mixed', () => {
    // Given out of order on purpose: level 'a' receives b, d, 0 and must come back as 0, b, d,
    // with folder d not moved ahead of the workspaces.
    const map = childrenMap([ws('c'), folder('a'), ws('b', 'a'), folder('d', 'a'), ws('0', 'a')])
    expect(map.get('$root')!.map(i => i.id)).toEqual(['a', 'c'])
    expect(map.get('a')!.map(i => i.id)).toEqual(['0', 'b', 'd'])
  })

  it('collects descendants at any depth and stops at cycles', () => {
    const items = [folder('f1'), folder('f2', 'f1'), ws('w', 'f2'), folder('x', 'y'), folder('y', 'x')]
    const map = childrenMap(items)
    expect([...descendantIds(map, 'f1')].sort()).toEqual(['f2', 'w'])
    // From x the walk finds y, whose child is x again; the start is not counted among its own
    // descendants, so only y remains.
    expect([...descendantIds(map, 'x')]).toEqual(['y'])
    // The moved folder itself is excluded along with the folders below it. Workspace w is left
    // out, as it could not be a target anyway.
    expect(moveExclusions(items, 'f1')).toEqual(['f1', 'f2'])
    // only folders hold items: what names a workspace as its parent is not below it
    expect([...descendantIds(childrenMap([...items, ws('v', 'w')]), 'f1')].sort()).toEqual(['f2', 'w'])
  })

  it.each([
    ['a two-folder cycle', [folder('a'), folder('x', 'y'), folder('y', 'x'), ws('w', 'y')], ['a', 'x']],
    ['an orphan whose parent is gone', [ws('a'), ws('o', 'gone')], ['a', 'o']],
    ['a folder that is its own parent', [folder('s', 's'), ws('k', 's')], ['s']],
    ['a healthy tree', [folder('a'), ws('b', 'a')], ['a']],
    ['items whose parent is a workspace', [folder('f'), ws('w', 'f'), ws('x', 'w'), folder('y', 'w'), ws('z', 'y')], ['f', 'x', 'y']],
  ])('draws what cannot reach the root at the top level: %s', (_, items, top) => {
    // In the two-folder cycle neither x nor y reaches '$root', yet only x is lifted to the top: y
    // is then drawn below x, and w below y.
    expect(topLevelItems(items).map(i => i.id)).toEqual(top)
    // every item is drawn exactly once
    const tree = displayTree(items)
    // Flattening the top and all child lists keeps duplicates, so comparing sorted ids catches an
    // item drawn twice as well as one left out.
    const drawn = [...tree.top, ...[...tree.children.values()].flat()].map(i => i.id).sort()
    expect(drawn).toEqual(items.map(i => i.id).sort())
  })
})

describe('the drawn tree', () => {
  let wrapper: VueWrapper | undefined
  // a click on a folder's head also opens it; an entry drawn elsewhere or gone mid-slide fails the test run
  const slidesOver = () => vi.waitFor(() => expect(
    [...document.querySelectorAll('.q-expansion-item__content')].flatMap(e => e.getAnimations())).toHaveLength(0))
  // Unmounting does not remove what a dialog attached to the body, and an entry left there would
  // be found by the next case's selectors.
  afterEach(() => {
    wrapper?.unmount()
    document.body.innerHTML = ''
  })

  it('opens by itself only the folder that directly holds the selected workspace', async () => {
    await clearDatabase()
    await db.workspaces.bulkAdd([folder('f1'), folder('f2', 'f1'), ws('w', 'f2'), folder('f3'), ws('x', 'f3')])
    wrapper = mountWithApp(defineComponent(() => () => h(WorkspaceListSelect, { accept: 'workspace', modelValue: 'w' })))
    // w is in the document although f1, two levels above it, stays closed: the way down to the
    // selected item is rendered without being expanded.
    await vi.waitFor(() => expect(document.querySelector('[data-test="workspace-item-w"]')).not.toBeNull())
    await flushPromises()
    const expanded = (id: string) => document.querySelector(`[data-test="workspace-item-${id}"]`)!
      .classList.contains('q-expansion-item--expanded')
    expect(['f1', 'f2', 'f3'].map(expanded)).toEqual([false, true, false])
    expect(document.querySelector('[data-test="workspace-item-w"]')!.classList.contains('a-highlight')).toBe(true)
  })

  it('draws what a closed folder holds once it is opened, so a large tree draws only what can be seen', async () => {
    await clearDatabase()
    const folders = Array.from({ length: 40 }, (_, i) => folder(`f${String(i).padStart(2, '0')}`))
    // 40 folders with 25 workspaces each make 1000 rows, far more than the counts expected below.
    const inside = folders.flatMap(f => Array.from({ length: 25 }, (_, j) => ws(`${f.id}w${j}`, f.id)))
    await db.workspaces.bulkAdd([...folders, folder('sub', 'f03'), ws('picked', 'sub'), ...inside])
    wrapper = mountWithApp(defineComponent(() => () => h(WorkspaceListSelect, { accept: 'workspace', modelValue: 'picked' })))
    await vi.waitFor(() => expect(document.querySelector('[data-test="workspace-item-picked"]')).not.toBeNull())
    // An entry's menu and name carry the same data-test prefix, so they are excluded to count each
    // entry once. The first count is 40 folders at the top, 26 entries in f03 (its 25 workspaces
    // and 'sub') and 'picked' inside 'sub', 67 in all.
    const drawn = () => document.querySelectorAll('[data-test^="workspace-item-"]:not([data-test$="-menu"]):not([data-test$="-name"])').length
    // the top level, and the way down to the chosen workspace with what its folder holds
    expect(drawn()).toBe(40 + 26 + 1)
    document.querySelector<HTMLElement>('[data-test="workspace-item-f10"] .q-item')!.click()
    await vi.waitFor(() => expect(document.querySelector('[data-test="workspace-item-f10w24"]')).not.toBeNull())
    // Opening f10 adds just its own 25 workspaces, which makes 92; the other closed folders still
    // contribute nothing.
    expect(drawn()).toBe(40 + 26 + 1 + 25)
    await slidesOver()
  })

  it('refuses as a target a folder that comes to lie below the moved folder while the move dialog is open', async () => {
    await clearDatabase()
    await db.workspaces.bulkAdd([folder('a'), folder('b')])
    let actions!: ReturnType<typeof useWorkspaceActions>
    wrapper = mountWithApp(defineComponent(() => {
      actions = useWorkspaceActions()
      return () => h('div')
    }))
    // Not awaited, because the dialog has to stay open while the case acts on it. The excluded ids
    // are fixed here as just 'a', when b still lies beside it, so the later refusal of b cannot
    // come from this list.
    actions.moveItem((await db.workspaces.get('a'))!, ['a'])
    const entry = (id: string) => document.querySelector<HTMLElement>(`[data-test="workspace-item-${id}"] .q-item`)
    await vi.waitFor(() => expect(entry('b')).not.toBeNull())
    const confirm = () => document.querySelector('[data-test="select-workspace-confirm"]')!
    entry('b')!.click()
    // Seeing the button enabled first shows that b was a valid choice, so its being disabled later
    // is due to the move.
    await vi.waitFor(() => expect(confirm().hasAttribute('disabled')).toBe(false))
    await slidesOver()
    // the dialog's own menu, or another tab, puts b into a
    await db.workspaces.update('b', { parentId: 'a' })
    await vi.waitFor(() => expect(confirm().hasAttribute('disabled')).toBe(true))
    document.querySelector<HTMLElement>('[data-test="select-workspace-dialog"] .q-btn')!.click()
    await vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull())
  })

  it.each([
    ['a number', 12345, '12345'],
    ['nothing', null, ''],
  ])('renames an item whose stored name is %s, starting from it as text', async (_, stored, shown) => {
    await clearDatabase()
    // The double cast gets a value past the type that says a name is a string; the table itself
    // stores it as it is.
    await db.workspaces.add({ ...folder('f'), name: stored as unknown as string })
    let actions!: ReturnType<typeof useWorkspaceActions>
    wrapper = mountWithApp(defineComponent(() => {
      actions = useWorkspaceActions()
      return () => h('div')
    }))
    const errors = vi.spyOn(console, 'error')
    // The promise is kept for later: the dialog still waits for the text typed and the button
    // clicked below.
    const done = actions.renameItem((await db.workspaces.get('f'))!)
    await vi.waitFor(() => expect(document.querySelector('.q-dialog input')).not.toBeNull())
    const input = document.querySelector<HTMLInputElement>('.q-dialog input')!
    expect(input.value).toBe(shown)
    const ok = () => [...document.querySelectorAll<HTMLButtonElement>('.q-dialog .q-btn')].find(b => /ok/i.test(b.textContent!))
    expect(ok()?.disabled).toBe(true)
    input.value = ' Fixed '
    // Setting value from script fires no event, so without this one the dialog would not learn of
    // the new text.
    input.dispatchEvent(new Event('input'))
    await vi.waitFor(() => expect(ok()?.disabled).toBe(false))
    ok()!.click()
    await done
    // The spaces around ' Fixed ' are gone, and the stored name is now a string whatever it was
    // before.
    expect((await db.workspaces.get('f'))!.name).toBe('Fixed')
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
    await vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull())
  })

  it.each([
    ['workspace', ws('w'), '[data-test="workspace-item-w"]'],
    ['folder', folder('w'), '[data-test="workspace-item-w"] .q-item'],
  ] as const)('confirms no %s that is deleted after it was chosen', async (accept, item, entry) => {
    await clearDatabase()
    await db.workspaces.bulkAdd([item, ws('other')])
    wrapper = mountWithApp(defineComponent(() => () => h('div')))
    // Stays undefined unless the dialog's ok handler runs, which is what the last check relies on.
    let result: unknown
    Dialog.create({ component: SelectWorkspaceDialog, componentProps: { accept } }).onOk(id => { result = id })
    await vi.waitFor(() => expect(document.querySelector(entry)).not.toBeNull())
    const confirm = () => document.querySelector<HTMLButtonElement>('[data-test="select-workspace-confirm"]')!
    document.querySelector<HTMLElement>(entry)!.click()
    await vi.waitFor(() => expect(confirm().disabled).toBe(false))
    // Deleting the row while its folder is still sliding open would remove an element in
    // mid-animation and fail the run.
    await slidesOver()
    await db.workspaces.delete('w')
    await vi.waitFor(() => expect(document.querySelector(entry)).toBeNull())
    // Checked without waiting: by the time the entry has left the list, the button must already be
    // disabled, with no moment in which a vanished item could be confirmed.
    expect(confirm().disabled).toBe(true)
    confirm().click()
    expect(result).toBeUndefined()
    document.querySelector<HTMLElement>('[data-test="select-workspace-dialog"] .q-btn')!.click()
    await vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull())
  })
})
