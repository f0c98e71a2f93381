import { db } from 'src/core/db/database'
import type { Message, MessageContent, StoredItem } from 'src/core/db/records'
import { generateId, plainClone } from 'src/core/utils'
import { DialogTreeError } from './errors'

/** What a caller gives for a new attachment, quote or tool result. */
export type NewItem = Pick<StoredItem, 'type'> & Partial<Pick<StoredItem, 'name' | 'contentText' | 'mimeType' | 'contentBuffer'>>

/**
 * Item ids a content lists, once per listing. A synced or imported row may list other values, which
 * no item has as its key and which would fail every read or count of them as keys.
 */
export function listedItemIds(content: MessageContent | null | undefined): string[] {
  const listed: unknown = content?.type === 'user-message' ? content.items : content?.type === 'assistant-tool' ? content.result : undefined
  return Array.isArray(listed) ? listed.filter((id): id is string => typeof id === 'string') : []
}

export function messageContents(message: Pick<Message, 'contents'> | undefined): MessageContent[] {
  return Array.isArray(message?.contents) ? message.contents : []
}

/** Number of listings of each item id across the contents. */
export function countListings(contents: Iterable<MessageContent>): Map<string, number> {
  const counts = new Map<string, number>()
  for (const content of contents) {
    for (const id of listedItemIds(content)) counts.set(id, (counts.get(id) ?? 0) + 1)
  }
  return counts
}

function storedCount(item: StoredItem): number {
  return Number.isFinite(item.references) && item.references > 0 ? item.references : 0
}

// A synced or imported row may list an item of another dialog: that dialog's listings are what its
// count stands for, so a change here must leave it alone (or lowering it would delete that dialog's item).
const ofOtherDialog = (item: StoredItem, dialogId: string) => typeof item.dialogId === 'string' && item.dialogId !== dialogId

/** Adds the listings to the counts of the dialog's items that exist; missing ids are skipped. */
export async function raiseCounts(dialogId: string, listings: ReadonlyMap<string, number>): Promise<void> {
  const ids = [...listings.keys()]
  if (!ids.length) return
  await db.transaction('rw', db.items, async () => {
    const items = await db.items.bulkGet(ids)
    await Promise.all(items.map(item => item && !ofOtherDialog(item, dialogId) &&
      db.items.update(item.id, { references: storedCount(item) + listings.get(item.id)! })))
  })
}

/**
 * Takes the listings off the counts of the dialog's items that exist and deletes those
 * that reach 0. Call it after the contents that listed them are gone: a count
 * that says 0 while a remaining message of the dialog still lists the item is
 * wrong, so the item stays with the number of listings that remain.
 */
export async function lowerCounts(dialogId: string, listings: ReadonlyMap<string, number>): Promise<void> {
  const ids = [...listings.keys()]
  if (!ids.length) return
  await db.transaction('rw', db.messages, db.items, async () => {
    const items = await db.items.bulkGet(ids)
    let remaining: Map<string, number> | undefined
    for (const item of items) {
      if (!item || ofOtherDialog(item, dialogId)) continue
      const next = storedCount(item) - listings.get(item.id)!
      if (next > 0) {
        await db.items.update(item.id, { references: next })
        continue
      }
      remaining ??= countListings((await db.messages.where('dialogId').equals(dialogId).toArray()).flatMap(messageContents))
      const still = remaining.get(item.id) ?? 0
      if (still > 0) await db.items.update(item.id, { references: still })
      else await db.items.delete(item.id)
    }
  })
}

/**
 * Stores new items of a dialog, each counted once for the content that is about to list it. A dialog
 * deleted meanwhile (in another tab, while a tool of its reply ran) takes none: its deletion has
 * already removed its items, and these would be left behind for good. The same holds for the
 * message that is to list them (`listedBy`), when its branch was deleted.
 */
export async function storeItems(dialogId: string, items: readonly NewItem[], listedBy?: string): Promise<StoredItem[]> {
  const stored: StoredItem[] = items.map(item => ({ ...plainClone(item), id: generateId(), dialogId, references: 1 }))
  if (!stored.length) return stored
  return db.transaction('rw', db.dialogs, db.messages, db.items, async () => {
    if (!(await db.dialogs.get(dialogId))) throw new DialogTreeError(`Dialog ${dialogId} does not exist`)
    if (listedBy !== undefined && !(await db.messages.where('id').equals(listedBy).count())) {
      throw new DialogTreeError(`Message ${listedBy} does not exist`)
    }
    await db.items.bulkAdd(stored)
    return stored
  })
}
