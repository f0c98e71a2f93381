import { getActivePinia, type Pinia } from 'pinia'
import { db } from 'src/core/db/database'

/** Empties every table, leaving the database open, so each test starts clean. */
export async function clearDatabase(): Promise<void> {
  // the stores of the test before would put their rows back as soon as they saw them gone
  const pinia = getActivePinia() as (Pinia & { _s: Map<string, { $dispose(): void }> }) | undefined
  for (const store of [...pinia?._s.values() ?? []]) store.$dispose()
  await db.open()
  await Promise.all(db.tables.map(t => t.clear()))
}

/** Deletes and reopens the database, so populate and first-run run again. */
export async function recreateDatabase(): Promise<void> {
  db.close()
  await db.delete()
  await db.open()
}
