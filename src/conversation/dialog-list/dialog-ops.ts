import { db } from 'src/core/db/database'
import type { Workspace } from 'src/core/db/records'

/** OK of the rename prompt: a non-blank text that differs from the current name as typed. */
export function isValidRename(text: string, current: string): boolean {
  return text.trim() !== '' && text !== current
}

export async function renameDialog(dialogId: string, name: string): Promise<void> {
  await db.dialogs.update(dialogId, { name: name.trim() })
}

// A workspace whose last dialog is gone, or now lives elsewhere, would reopen it on the next start.
async function forgetLastDialog(dialogId: string, onlyIn?: string): Promise<void> {
  const stale = await db.workspaces
    .filter(w => w.type === 'workspace' && w.lastDialogId === dialogId && (onlyIn === undefined || w.id === onlyIn))
    .primaryKeys()
  await Promise.all(stale.map(id => db.workspaces.update(id, { lastDialogId: undefined } as Partial<Workspace>)))
}

/** Gives the dialog to another workspace; its messages and items follow it by `dialogId`. */
export async function moveDialog(dialogId: string, workspaceId: string): Promise<void> {
  await db.transaction('rw', db.dialogs, db.workspaces, async () => {
    const dialog = await db.dialogs.get(dialogId)
    if (!dialog || dialog.workspaceId === workspaceId) return
    await db.dialogs.update(dialogId, { workspaceId })
    await forgetLastDialog(dialogId, dialog.workspaceId)
  })
}

/** Deletes the dialog, every message and every item naming it whatever its count, and any last-dialog mark of it. */
export async function deleteDialog(dialogId: string): Promise<void> {
  await db.transaction('rw', [db.dialogs, db.messages, db.items, db.workspaces], async () => {
    await db.dialogs.delete(dialogId)
    await db.messages.where('dialogId').equals(dialogId).delete()
    await db.items.where('dialogId').equals(dialogId).delete()
    await forgetLastDialog(dialogId)
  })
}
