/*
 * Runs the dialog operations against the real database tables and reads the rows back. Each
 * database test starts from cleared tables and calls `seed`, which lays out three workspaces,
 * three dialogs and their messages and items; `ids` and `lastDialogs` then condense the tables
 * into values that compare in one line. Deleting and moving are checked both for what changes and
 * for what must stay, including after a failed write.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import type { Dialog, Message, StoredItem, Workspace } from 'src/core/db/records'
import { deleteDialog, isValidRename, moveDialog, renameDialog } from './dialog-ops'

beforeEach(clearDatabase)

function workspace(id: string, lastDialogId?: string): Workspace {
  return {
    id, type: 'workspace', name: id, avatar: { type: 'text', text: id }, parentId: '$root', prompt: '', defaultAssistantId: 'a1',
    indexContent: '', vars: {}, listOpen: { assistants: true, artifacts: false, dialogs: true }, ...(lastDialogId ? { lastDialogId } : {}),
  }
}

const dialog = (id: string, workspaceId = 'w1'): Dialog =>
  ({ id, workspaceId, name: `name ${id}`, msgTree: { $root: [`${id}-m`] }, msgRoute: [], assistantId: 'a1', inputVars: {} })
const message = (id: string, dialogId: string): Message =>
  ({ id, dialogId, type: 'user', status: 'default', contents: [{ type: 'user-message', text: id, items: [] }] })
const item = (id: string, dialogId: string, references: number): StoredItem => ({ id, dialogId, references, type: 'text' })

/**
 * `d2` lives in `w1` yet is the last dialog of `w2`, so a mark need not match the dialog's own
 * workspace. `i1` and `i2` differ in `references`, 2 and 0, to show that deletion ignores the
 * count.
 */
async function seed() {
  await db.workspaces.bulkAdd([workspace('w1', 'd1'), workspace('w2', 'd2'), workspace('w3')])
  await db.dialogs.bulkAdd([dialog('d1'), dialog('d2'), dialog('d3', 'w2')])
  await db.messages.bulkAdd([message('d1-m', 'd1'), message('d1-n', 'd1'), message('d2-m', 'd2')])
  await db.items.bulkAdd([item('i1', 'd1', 2), item('i2', 'd1', 0), item('i3', 'd2', 1)])
}

/**
 * Sorted here, so the expectations don't depend on the order in which a table returns its rows.
 */
const ids = async (table: 'dialogs' | 'messages' | 'items') => (await db[table].toArray()).map(r => r.id).sort()
const lastDialogs = async () => Object.fromEntries((await db.workspaces.toArray()).map(w => [w.id, (w as Workspace).lastDialogId]))

describe('deleteDialog', () => {
  it('removes the dialog with all its messages and items, whatever their counts, and forgets it as a last dialog', async () => {
    await seed()
    await deleteDialog('d1')
    expect(await ids('dialogs')).toEqual(['d2', 'd3'])
    expect(await ids('messages')).toEqual(['d2-m'])
    expect(await ids('items')).toEqual(['i3'])
    expect(await lastDialogs()).toEqual({ w1: undefined, w2: 'd2', w3: undefined })
    // `toEqual` treats a key holding undefined like an absent one, so the check above would pass
    // either way; this one requires the key itself to be gone.
    expect(Object.keys((await db.workspaces.get('w1'))!)).not.toContain('lastDialogId')
  })

  it('changes nothing when any write of it fails', async () => {
    await seed()
    const fail = () => { throw new Error('disk full') }
    // The hook throws when an item is about to be deleted, after the dialog and its messages were
    // deleted in the same transaction. Their return below shows that the whole transaction rolled
    // back.
    db.items.hook('deleting', fail)
    try {
      await expect(deleteDialog('d1')).rejects.toThrow('disk full')
    } finally {
      // The hook sits on the shared `db` object and would make item deletions in later tests fail
      // too.
      db.items.hook('deleting').unsubscribe(fail)
    }
    expect(await ids('dialogs')).toEqual(['d1', 'd2', 'd3'])
    expect(await ids('messages')).toEqual(['d1-m', 'd1-n', 'd2-m'])
    expect((await lastDialogs()).w1).toBe('d1')
  })
})

describe('moveDialog', () => {
  it('gives the dialog to the workspace; messages and items keep their dialog; the old last-dialog mark goes', async () => {
    await seed()
    await moveDialog('d1', 'w3')
    expect((await db.dialogs.get('d1'))!.workspaceId).toBe('w3')
    expect((await db.messages.where('dialogId').equals('d1').toArray()).map(m => m.id)).toEqual(['d1-m', 'd1-n'])
    expect(await db.items.where('dialogId').equals('d1').count()).toBe(2)
    expect(await lastDialogs()).toEqual({ w1: undefined, w2: 'd2', w3: undefined })
  })

  it('changes nothing when the workspace is the current one', async () => {
    await seed()
    await moveDialog('d1', 'w1')
    expect((await db.dialogs.get('d1'))!.workspaceId).toBe('w1')
    // Without the early return for an unchanged workspace, `w1` would count as the one being left
    // and lose its mark.
    expect((await lastDialogs()).w1).toBe('d1')
  })
})

describe('renaming', () => {
  // The comparison uses the text as typed: `' name d1'` differs from `'name d1'` and is accepted,
  // although trimming makes them equal when stored.
  it.each([
    ['Other', true],
    ['name d1', false],
    ['   ', false],
    ['', false],
    [' name d1', true],
    ['name d1 ', true],
  ])('%j is accepted: %s', (text, ok) => {
    expect(isValidRename(text, 'name d1')).toBe(ok)
  })

  it('stores the name trimmed, so a blank added at an end keeps the name as it was', async () => {
    await seed()
    await renameDialog('d1', ' name d1 ')
    expect((await db.dialogs.get('d1'))!.name).toBe('name d1')
    await renameDialog('d1', '  Trip  ')
    expect((await db.dialogs.get('d1'))!.name).toBe('Trip')
  })
})
