import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { db } from 'src/core/db/database'

/** Empties every table, leaving the database open, so each test starts clean. */
export async function clearDatabase(): Promise<void> {
  await db.open()
  await Promise.all(db.tables.map(t => t.clear()))
}

/**
 * For tests that each take a store container of their own: the stores of the one before end first,
 * or they would see their rows go with the tables and add them again with their old state.
 */
export async function clearDatabaseAndStores(): Promise<void> {
  const pinia = getActivePinia() as (Pinia & { _s: Map<string, { $dispose(): void }> }) | undefined
  for (const store of [...pinia?._s.values() ?? []]) store.$dispose()
  await clearDatabase()
  setActivePinia(createPinia())
}
/** Deletes and reopens the database, so populate and first-run run again. */
export async function recreateDatabase(): Promise<void> {
  db.close()
  await db.delete()
  await db.open()
}
