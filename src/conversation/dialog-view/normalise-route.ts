import { db } from 'src/core/db/database'
import { normalisedRoute, routeOf, treeOf } from 'src/conversation/dialog'
import { jsonEqual } from 'src/core/utils'

/**
 * Stores the walked route of a dialog, read from the stored tree inside the
 * transaction (the page's copy may be older). A route that ends at a node
 * with children, left pointing past them by writes of two tabs crossing, is
 * pulled back to the nearest child, so the chain again ends in a draft.
 * Without `route` the stored one is normalised. Gives the stored indices.
 */
export async function normaliseRoute(dialogId: string, route?: readonly unknown[]): Promise<number[] | undefined> {
  // Most calls find the route as it should be. The browser's database runs one writing transaction
  // at a time, over all its tables, so a read first: a reply's writes need not wait behind this one.
  const seen = await db.dialogs.get(dialogId)
  if (!seen) return undefined
  const seenIndices = normalisedRoute(treeOf(seen), route ?? routeOf(seen))
  if (jsonEqual(seenIndices, seen.msgRoute)) return seenIndices
  return db.transaction('rw', db.dialogs, async () => {
    const dialog = await db.dialogs.get(dialogId)
    if (!dialog) return undefined
    const indices = normalisedRoute(treeOf(dialog), route ?? routeOf(dialog))
    if (!jsonEqual(indices, dialog.msgRoute)) await db.dialogs.update(dialogId, { msgRoute: indices })
    return indices
  })
}
