import type { WorkspaceItem } from '../db/records'

export type ChildrenMap = Map<string, WorkspaceItem[]>

/** Children of every node in id (creation) order; "$root" holds the top level. */
export function childrenMap(items: readonly WorkspaceItem[]): ChildrenMap {
  const map: ChildrenMap = new Map()
  const sorted = [...items].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  for (const item of sorted) {
    const list = map.get(item.parentId)
    if (list) list.push(item)
    else map.set(item.parentId, [item])
  }
  return map
}

export interface DisplayTree {
  top: WorkspaceItem[]
  children: ChildrenMap
  /** The folder each item is drawn in; items drawn at the top level have none. */
  parents: Map<string, string>
}

const byId = (a: WorkspaceItem, b: WorkspaceItem) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

/**
 * The tree as drawn, each item exactly once: the real roots, then a stand-in
 * root for whatever cannot reach "$root" (a cycle made on two devices, an
 * imported orphan), so nothing is lost from view and no walk can loop.
 */
export function displayTree(items: readonly WorkspaceItem[]): DisplayTree {
  const map = childrenMap(items)
  const byKey = new Map(items.map(i => [i.id, i]))
  const children: ChildrenMap = new Map()
  const parents = new Map<string, string>()
  const placed = new Set<string>()
  // only folders are drawn with children; what names a workspace as its parent is placed as an orphan
  const place = (rootId: string) => {
    if (byKey.get(rootId)?.type !== 'folder') return
    const stack = [rootId]
    while (stack.length) {
      const id = stack.pop()!
      const kids = (map.get(id) ?? []).filter(c => !placed.has(c.id))
      kids.forEach(c => { placed.add(c.id); parents.set(c.id, id) })
      if (kids.length) children.set(id, kids)
      stack.push(...kids.filter(c => c.type === 'folder').map(c => c.id))
    }
  }
  const top = [...(map.get('$root') ?? [])]
  top.forEach(i => placed.add(i.id))
  top.forEach(i => place(i.id))
  for (const item of [...items].sort(byId)) {
    if (placed.has(item.id)) continue
    // climb to the orphan at the head of this chain, or into the cycle it hangs from
    const path: string[] = []
    let cur: WorkspaceItem | undefined = item
    while (cur && !path.includes(cur.id)) {
      path.push(cur.id)
      const parent = byKey.get(cur.parentId)
      cur = parent?.type === 'folder' ? parent : undefined
    }
    const standIn = cur ? byKey.get([...path.slice(path.indexOf(cur.id))].sort()[0])! : byKey.get(path[path.length - 1])!
    if (placed.has(standIn.id)) continue
    top.push(standIn)
    placed.add(standIn.id)
    place(standIn.id)
  }
  return { top, children, parents }
}

/** True when the item is drawn below the folder at any depth. */
export function drawnBelow(tree: DisplayTree, id: string | undefined, folderId: string): boolean {
  for (let cur = id && tree.parents.get(id); cur; cur = tree.parents.get(cur)) if (cur === folderId) return true
  return false
}

/** The top level as drawn (see displayTree). */
export function topLevelItems(items: readonly WorkspaceItem[]): WorkspaceItem[] {
  return displayTree(items).top
}

/** Every id below a folder at any depth, never the folder itself, safe against cycles. Workspaces hold no items. */
export function descendantIds(map: ChildrenMap, id: string): Set<string> {
  const seen = new Set<string>()
  // "$root" is the top of the tree, never a row: a synced folder of that id holds nothing, or deleting it
  // (or a folder above it) would take every item along
  const stack = id === '$root' ? [] : [id]
  while (stack.length) {
    for (const child of map.get(stack.pop()!) ?? []) {
      if (child.id === id || seen.has(child.id)) continue
      seen.add(child.id)
      if (child.type === 'folder' && child.id !== '$root') stack.push(child.id)
    }
  }
  return seen
}

/** Folder ids a folder must not be moved into: itself and everything below it. */
export function moveExclusions(items: readonly WorkspaceItem[], folderId: string): string[] {
  const map = childrenMap(items)
  return [folderId, ...[...descendantIds(map, folderId)].filter(id => items.find(i => i.id === id)?.type === 'folder')]
}
