/*
 * Offers the assistants table as a live list together with the calls that write to it. The writes
 * change the database alone, and the list follows when its query delivers again. Right after an
 * awaited `add` the new row may therefore still be absent from `assistants`.
 */
import { defineStore } from 'pinia'
import { db } from '../db/database'
import type { Assistant } from '../db/records'
import { newAssistant } from '../db/new-assistant'
import { liveQueryRef } from '../state/live-query'

export { newAssistant }

export const useAssistantsStore = defineStore('assistants', () => {
  const assistants = liveQueryRef(() => db.assistants.toArray(), { initialValue: [] as Assistant[] })

  async function add(fields: Partial<Assistant> = {}): Promise<string> {
    return db.assistants.add(newAssistant(fields))
  }

  async function update(id: string, changes: Partial<Assistant>): Promise<number> {
    return db.assistants.update(id, changes)
  }

  async function put(assistant: Assistant): Promise<string> {
    return db.assistants.put(assistant)
  }

  // `delete` cannot name a function, so it is given that name in the returned object.
  async function remove(id: string): Promise<void> {
    await db.assistants.delete(id)
  }

  return { assistants, add, update, put, delete: remove }
})
