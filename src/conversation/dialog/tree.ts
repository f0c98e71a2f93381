// Pure functions over a dialog's message tree and route. Trees may come from
// imported files or sync merges, so every walk keeps a visited set and reads
// only the tree's own keys.

export type MsgTree = Record<string, string[]>

export const rootKey = '$root'

/** A walk from a node: the node keys met and the child index used at each of them. */
export interface RouteWalk {
  path: string[]
  indices: number[]
}

export type SwitchDirection = 'first' | 'last' | 'prev' | 'next'

export function childrenOf(tree: MsgTree, key: string): readonly string[] {
  const list = Object.hasOwn(tree, key) ? tree[key] : undefined
  return Array.isArray(list) ? list : []
}

/** The route entry at a level; a missing entry and anything that is not a whole number count as 0. */
export function routeIndex(route: readonly unknown[], level: number): number {
  const v = route[level]
  return Number.isInteger(v) ? (v as number) : 0
}

/**
 * Follows the route from a node. The walk ends at a node whose chosen index has
 * no child (negative, past the end, or a leaf), and at a child already met.
 */
export function walkRoute(tree: MsgTree, node: string, route: readonly unknown[]): RouteWalk {
  const path = [node]
  const indices: number[] = []
  const seen = new Set(path)
  for (let cur = node; ; ) {
    const i = routeIndex(route, indices.length)
    indices.push(i)
    const child = i >= 0 ? childrenOf(tree, cur)[i] : undefined
    if (typeof child !== 'string' || seen.has(child)) break
    seen.add(child)
    path.push(child)
    cur = child
  }
  return { path, indices }
}

/** The chain of a dialog: node keys from "$root" along the route. */
export function chainOf(tree: MsgTree, route: readonly unknown[]): string[] {
  return walkRoute(tree, rootKey, route).path
}

/** The route kept up to a level, the index put at it, deeper levels dropped. */
export function selectedRoute(route: readonly unknown[], level: number, index: number): number[] {
  const kept = Array.from({ length: level }, (_, k) => routeIndex(route, k))
  return [...kept, index]
}

/**
 * Like walkRoute from "$root", but an index out of range below a node that has
 * children is taken as the nearest child, so the walk always reaches a leaf.
 * For recovering a route left pointing past a node by interleaved writes, not
 * while an edit or a reply is about to add the child the route points at.
 */
export function clampRoute(tree: MsgTree, route: readonly unknown[]): RouteWalk {
  const path = [rootKey]
  const indices: number[] = []
  const seen = new Set(path)
  for (let cur = rootKey; ; ) {
    const children = childrenOf(tree, cur)
    const i = routeIndex(route, indices.length)
    const j = children.length ? Math.min(Math.max(i, 0), children.length - 1) : 0
    indices.push(j)
    const child = children[j]
    if (typeof child !== 'string' || seen.has(child)) break
    seen.add(child)
    path.push(child)
    cur = child
  }
  return { path, indices }
}

/**
 * The route a dialog stores for a wanted one: walked on the tree, or, where the
 * walk stops at a node that has children, pulled back to the nearest child.
 */
export function normalisedRoute(tree: MsgTree, wanted: readonly unknown[]): number[] {
  const walk = walkRoute(tree, rootKey, wanted)
  return childrenOf(tree, walk.path.at(-1)!).length ? clampRoute(tree, wanted).indices : walk.indices
}

interface ParentLink {
  parent: string
  index: number
}

/** Parent and index of every message reachable from "$root", each reached once. */
export function parentLinks(tree: MsgTree): Map<string, ParentLink> {
  const links = new Map<string, ParentLink>()
  const queue = [rootKey]
  for (let q = 0; q < queue.length; q++) {
    const key = queue[q]
    childrenOf(tree, key).forEach((child, index) => {
      if (typeof child !== 'string' || child === rootKey || links.has(child)) return
      links.set(child, { parent: key, index })
      queue.push(child)
    })
  }
  return links
}

/** Every message id reachable from "$root". */
export function reachableIds(tree: MsgTree): Set<string> {
  return new Set(parentLinks(tree).keys())
}

/** The walk from "$root" that ends at a message, or null when the message cannot be reached. */
export function pathTo(tree: MsgTree, id: string, links = parentLinks(tree)): RouteWalk | null {
  if (!links.has(id)) return null
  const path = [id]
  const indices: number[] = []
  for (let link = links.get(id); link; link = links.get(link.parent)) {
    path.unshift(link.parent)
    indices.unshift(link.index)
  }
  return { path, indices }
}

/** A message and everything below it in pre-order, never entering the excluded keys (its ancestors). */
export function subtreeOf(tree: MsgTree, id: string, exclude: Iterable<string> = []): string[] {
  const seen = new Set(exclude)
  const order: string[] = []
  const stack = [id]
  while (stack.length) {
    const key = stack.pop()!
    if (seen.has(key)) continue
    seen.add(key)
    order.push(key)
    const children = childrenOf(tree, key).filter(c => typeof c === 'string')
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i])
  }
  return order
}

/** A copy of the tree without the removed messages, neither as keys nor in any list. */
export function pruneTree(tree: MsgTree, removed: ReadonlySet<string>): MsgTree {
  return Object.fromEntries(Object.keys(tree)
    .filter(key => !removed.has(key))
    .map(key => [key, childrenOf(tree, key).filter(c => !removed.has(c))]))
}

/** A copy of the tree with a new leaf appended below a parent. */
export function appendChild(tree: MsgTree, parent: string, id: string): MsgTree {
  return { ...tree, [parent]: [...childrenOf(tree, parent), id], [id]: [] }
}

/** The sibling index a switch moves to, or null when it would not move. */
export function siblingTarget(direction: SwitchDirection, current: number, count: number): number | null {
  const target = { first: 0, last: count - 1, prev: current - 1, next: current + 1 }[direction]
  return target < 0 || target >= count || target === current ? null : target
}

/** What the branch pager of the message at a chain position shows: its 1-based index and the number of siblings. */
export function branchPager(tree: MsgTree, walk: RouteWalk, position: number): { index: number; count: number } | null {
  if (position < 1 || position >= walk.path.length) return null
  return { index: walk.indices[position - 1] + 1, count: childrenOf(tree, walk.path[position - 1]).length }
}

/**
 * The level (chain position of the parent) of the first of the given chain
 * positions whose message has siblings, or null. Positions come in chain order,
 * for example those of the messages visible on screen.
 */
export function branchingLevel(tree: MsgTree, chain: readonly string[], positions: Iterable<number>): number | null {
  for (const p of positions) {
    if (p < 1 || p >= chain.length) continue
    if (childrenOf(tree, chain[p - 1]).length > 1) return p - 1
  }
  return null
}
