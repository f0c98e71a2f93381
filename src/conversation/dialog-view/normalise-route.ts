import { db } from 'src/core/db/database'
import { childrenOf, clampRoute, rootKey, treeOf, walkRoute } from 'src/conversation/dialog'

/**
 * Stores the walked route of a dialog, read from the stored tree inside the
 * transaction (the page's copy may be older). A route that ends at a node
 * with children, left pointing past them by writes of two tabs crossing, is
 * pulled back to the nearest child, so the chain again ends in a draft.
 * Without `route` the stored one is normalised. Gives the stored indices.
 */
export async function normaliseRoute(dialogId: string, route?: readonly unknown[]): Promise<number[] | undefined> {
  return db.transaction('rw', db.dialogs, async () => {
    const dialog = await db.dialogs.get(dialogId)
    if (!dialog) return undefined
    const tree = treeOf(dialog)
    const wanted = route ?? (Array.isArray(dialog.msgRoute) ? dialog.msgRoute : [])
    const walk = walkRoute(tree, rootKey, wanted)
    const indices = childrenOf(tree, walk.path.at(-1)!).length ? clampRoute(tree, wanted).indices : walk.indices
    if (JSON.stringify(indices) !== JSON.stringify(dialog.msgRoute)) await db.dialogs.update(dialogId, { msgRoute: indices })
    return indices
  })
}
