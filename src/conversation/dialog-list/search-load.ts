import { db } from 'src/core/db/database'
import type { Dialog } from 'src/core/db/records'
import { searchEntry, type SearchEntry } from './search'

export interface SearchSnapshot {
  dialogs: Dialog[]
  entries: SearchEntry[]
}

/**
 * Dialogs in id order and the entries of their messages: of one workspace
 * (messages by dialog, then id) or of all (messages by id). A copy in memory,
 * so every search after it runs without touching the database.
 */
export async function loadSearchSnapshot(global: boolean, workspaceId: string): Promise<SearchSnapshot> {
  return db.transaction('r', db.dialogs, db.messages, async () => {
    const dialogs = global
      ? await db.dialogs.toArray()
      : await db.dialogs.where('workspaceId').equals(workspaceId).toArray()
    const messages = global
      ? await db.messages.toArray()
      : await db.messages.where('dialogId').anyOf(dialogs.map(d => d.id)).toArray()
    return { dialogs, entries: messages.map(searchEntry) }
  })
}
