import { db } from 'src/core/db/database'

/** Empties every table, leaving the database open, so each test starts clean. */
export async function clearDatabase(): Promise<void> {
  await db.open()
  await Promise.all(db.tables.map(t => t.clear()))
}

/** Deletes and reopens the database, so populate and first-run run again. */
export async function recreateDatabase(): Promise<void> {
  db.close()
  await db.delete()
  await db.open()
}
