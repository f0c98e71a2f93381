import { db } from 'src/core/db/database'
import type { Dialog, Message, MessageContent, StoredItem } from 'src/core/db/records'
import { chainOf, listedItemIds, pathTo, rootKey, treeOf } from 'src/conversation/dialog'

async function messagesOf(dialogId: string, ids: readonly string[]): Promise<Message[]> {
  const rows = await db.messages.bulkGet(ids.filter(id => id !== rootKey))
  return rows.filter((m): m is Message => m?.dialogId === dialogId)
}

/** The stored dialog and the messages of its shown chain, without "$root". */
export async function readChain(dialogId: string): Promise<{ dialog: Dialog; messages: Message[] } | undefined> {
  const dialog = await db.dialogs.get(dialogId)
  if (!dialog) return undefined
  return { dialog, messages: await messagesOf(dialogId, chainOf(treeOf(dialog), dialog.msgRoute)) }
}

/** The messages from the dialog's first one down to the given one; empty when it is not in the tree. */
export async function readPathTo(dialog: Dialog, messageId: string): Promise<Message[]> {
  const walk = pathTo(treeOf(dialog), messageId)
  return walk ? messagesOf(dialog.id, walk.path) : []
}

/** The stored items the messages list, of their own dialogs only (a synced row may list any id). */
export async function readListedItems(messages: readonly Message[]): Promise<Map<string, StoredItem>> {
  const ids = [...new Set(messages.flatMap(m => (Array.isArray(m.contents) ? m.contents : []).flatMap(listedItemIds)))]
  const dialogs = new Set(messages.map(m => m.dialogId))
  const rows = ids.length ? await db.items.bulkGet(ids) : []
  return new Map(rows.filter((i): i is StoredItem => !!i && dialogs.has(i.dialogId)).map(i => [i.id, i]))
}

/** The contents of the messages in chain order, flattened, as the templates take them. */
export function chainContents(messages: readonly Message[]): MessageContent[] {
  return messages.flatMap(m => (Array.isArray(m.contents) ? m.contents : []))
}
