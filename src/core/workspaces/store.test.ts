/*
 * Drives the workspaces store against the database and reads the tables back to see which rows a
 * call added or left. The deletion cases plant folders directly under fixed ids, hang seeded
 * workspaces below them, delete one item and compare the ids that survive. Who survives follows
 * the tree as it is drawn, not the stored parent ids alone, which matters once parents form a
 * cycle or name a workspace. Tables are compared rather than the store's own list, because that
 * list follows a live query and may lag behind an awaited write; only the last case watches the
 * store's state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearDatabaseAndStores } from 'tests/unit/db'
import { db } from '../db/database'
import { newAssistant } from '../stores/assistants'
import { useWorkspacesStore } from './store'

// Cases reuse ids such as 'w' and 'keep', and adding a row whose id already exists is rejected, so
// leftovers from one case would break the seeding of the next.
beforeEach(async () => {
  await clearDatabaseAndStores()
})

/**
 * Gives a workspace one row in each dependent table, with ids derived from its own: 'inner' yields
 * a-inner, d-inner, m-inner, i-inner and r-inner. The message and the item name only the dialog,
 * so a delete reaches them only by way of the workspace's dialogs.
 */
async function seedWorkspace(store: ReturnType<typeof useWorkspacesStore>, id: string, parentId: string) {
  await store.addWorkspace({ id, name: id, parentId, defaultAssistantId: 'a-' + id })
  await db.assistants.add(newAssistant({ id: 'a-' + id, workspaceId: id }))
  await db.dialogs.add({ id: 'd-' + id, workspaceId: id, name: 'd', msgTree: {}, msgRoute: [], assistantId: 'a-' + id, inputVars: {} })
  await db.messages.add({ id: 'm-' + id, dialogId: 'd-' + id, type: 'user', contents: [], status: 'inputing' })
  await db.items.add({ id: 'i-' + id, dialogId: 'd-' + id, references: 1, type: 'text', contentText: 'x' })
  await db.artifacts.add({ id: 'r-' + id, workspaceId: id, name: 'n', versions: [], currIndex: 0, tmp: '', readable: true, writable: true, open: true })
}

describe('workspaces store', () => {
  it('adds workspaces with the default fields and folders with fresh ids', async () => {
    const store = useWorkspacesStore()
    await store.addWorkspace({ id: 'w1', name: 'W', parentId: '$root', defaultAssistantId: 'a1' })
    const folderId = await store.addFolder({ name: 'F', parentId: '$root' })
    expect(await db.workspaces.get('w1')).toMatchObject({
      type: 'workspace', prompt: '', vars: {}, listOpen: { assistants: true, artifacts: false, dialogs: true },
      indexContent: expect.stringMatching(/^## \{\{ workspace\.name \}\}/), avatar: { type: 'icon' },
    })
    expect(await db.workspaces.get(folderId)).toMatchObject({ type: 'folder', name: 'F', avatar: { type: 'icon' } })
  })

  it('deletes a folder with everything below it and leaves the rest', async () => {
    const store = useWorkspacesStore()
    // Added straight to the table because addFolder generates its own ids, while the parent links
    // here need known ones.
    await db.workspaces.bulkAdd([
      { id: 'f1', type: 'folder', name: 'f1', parentId: '$root', avatar: { type: 'text', text: 'f' } },
      { id: 'f2', type: 'folder', name: 'f2', parentId: 'f1', avatar: { type: 'text', text: 'f' } },
    ])
    await seedWorkspace(store, 'inner', 'f2')
    await seedWorkspace(store, 'keep', '$root')
    await store.deleteItem('f1')
    expect((await db.workspaces.toArray()).map(w => w.id)).toEqual(['keep'])
    for (const table of [db.dialogs, db.messages, db.items, db.assistants, db.artifacts]) {
      // The expected array has one element, so this fails on a leftover '-inner' row as well as on
      // a missing '-keep' one.
      expect((await table.toArray()).map(r => (r as { id: string }).id)).toEqual([expect.stringMatching(/-keep$/)])
    }
  })

  it('deletes through a cycle without hanging and without touching other items', async () => {
    const store = useWorkspacesStore()
    // Each folder names the other as parent, so following parents from either would go round for
    // ever. The tree draws x at the top with y below it, so deleting x takes y and w too.
    await db.workspaces.bulkAdd([
      { id: 'x', type: 'folder', name: 'x', parentId: 'y', avatar: { type: 'text', text: 'x' } },
      { id: 'y', type: 'folder', name: 'y', parentId: 'x', avatar: { type: 'text', text: 'y' } },
    ])
    await seedWorkspace(store, 'w', 'y')
    await seedWorkspace(store, 'other', '$root')
    await store.deleteItem('x')
    expect((await db.workspaces.toArray()).map(w => w.id)).toEqual(['other'])
    expect(await db.dialogs.count()).toBe(1)
  })

  it('deletes a folder drawn inside a cycle with what is drawn below it, keeping the folder drawn above and its other items', async () => {
    const store = useWorkspacesStore()
    // drawn as x > (y > w, beside) once neither reaches the top
    await db.workspaces.bulkAdd([
      { id: 'x', type: 'folder', name: 'x', parentId: 'y', avatar: { type: 'text', text: 'x' } },
      { id: 'y', type: 'folder', name: 'y', parentId: 'x', avatar: { type: 'text', text: 'y' } },
    ])
    await seedWorkspace(store, 'w', 'y')
    await seedWorkspace(store, 'beside', 'x')
    await store.deleteItem('y')
    // Rows come back in order of their primary key, not of insertion, hence 'beside' before 'x'.
    expect((await db.workspaces.toArray()).map(w => w.id)).toEqual(['beside', 'x'])
    expect((await db.dialogs.toArray()).map(d => d.id)).toEqual(['d-beside'])
  })

  it('deletes only what a workspace holds, never an item that names the workspace as its parent', async () => {
    const store = useWorkspacesStore()
    await db.workspaces.add({ id: 'f', type: 'folder', name: 'f', parentId: '$root', avatar: { type: 'text', text: 'f' } })
    await seedWorkspace(store, 'w', 'f')
    await seedWorkspace(store, 'under', 'w')
    // A workspace is deleted by its own id alone, without a walk down the tree. 'under' keeps its
    // parentId 'w', is drawn at the top level from then on, and so also survives the deletion of
    // f.
    await store.deleteItem('w')
    expect((await db.workspaces.toArray()).map(w => w.id)).toEqual(['f', 'under'])
    await store.deleteItem('f')
    expect((await db.workspaces.toArray()).map(w => w.id)).toEqual(['under'])
    expect((await db.dialogs.toArray()).map(d => d.id)).toEqual(['d-under'])
  })

  // "$root" names the top of the tree, never a row: the items at the top are not inside a synced folder of that id
  it.each([
    ['a folder whose id is "$root"', '$root', '$root'],
    ['a folder holding a folder whose id is "$root"', 'f', 'f'],
  ])('deletes %s without the rest of the tree', async (_, parentOfOdd, deleted) => {
    const store = useWorkspacesStore()
    // In the first case the odd row is its own parent, '$root' in '$root', and needs no other
    // folder. In the second it sits in f, so deleting f must take both rows yet spare 'keep',
    // whose parentId is '$root' as well.
    if (parentOfOdd !== '$root') await db.workspaces.add({ id: 'f', type: 'folder', name: 'f', parentId: '$root', avatar: { type: 'text', text: 'f' } })
    await db.workspaces.add({ id: '$root', type: 'folder', name: 'odd', parentId: parentOfOdd, avatar: { type: 'text', text: 'o' } })
    await seedWorkspace(store, 'keep', '$root')
    await store.deleteItem(deleted)
    expect((await db.workspaces.toArray()).map(w => w.id)).toEqual(['keep'])
    expect((await db.dialogs.toArray()).map(d => d.id)).toEqual(['d-keep'])
  })

  it('becomes loaded with the first read', async () => {
    const store = useWorkspacesStore()
    expect(store.loaded).toBe(false)
    // The loop ends after two seconds at the latest, so a read that does not arrive fails the
    // expectation below instead of hanging.
    const end = Date.now() + 2000
    while (!store.loaded && Date.now() < end) await new Promise(r => setTimeout(r, 5))
    expect(store.loaded).toBe(true)
  })
})
