import { describe, expect, it } from 'vitest'
import type { WorkspaceItem } from '../db/records'
import { childrenMap, descendantIds, displayTree, moveExclusions, topLevelItems } from './tree'

const folder = (id: string, parentId = '$root'): WorkspaceItem =>
  ({ id, parentId, type: 'folder', name: id, avatar: { type: 'text', text: id } })
const ws = (id: string, parentId = '$root'): WorkspaceItem =>
  ({ id, parentId, type: 'workspace', name: id, avatar: { type: 'text', text: id } }) as WorkspaceItem

describe('workspace tree', () => {
  it('orders every level by id, folders and workspaces mixed', () => {
    const map = childrenMap([ws('c'), folder('a'), ws('b', 'a'), folder('d', 'a'), ws('0', 'a')])
    expect(map.get('$root')!.map(i => i.id)).toEqual(['a', 'c'])
    expect(map.get('a')!.map(i => i.id)).toEqual(['0', 'b', 'd'])
  })

  it('collects descendants at any depth and stops at cycles', () => {
    const items = [folder('f1'), folder('f2', 'f1'), ws('w', 'f2'), folder('x', 'y'), folder('y', 'x')]
    const map = childrenMap(items)
    expect([...descendantIds(map, 'f1')].sort()).toEqual(['f2', 'w'])
    expect([...descendantIds(map, 'x')]).toEqual(['y'])
    expect(moveExclusions(items, 'f1')).toEqual(['f1', 'f2'])
  })

  it.each([
    ['a two-folder cycle', [folder('a'), folder('x', 'y'), folder('y', 'x'), ws('w', 'y')], ['a', 'x']],
    ['an orphan whose parent is gone', [ws('a'), ws('o', 'gone')], ['a', 'o']],
    ['a folder that is its own parent', [folder('s', 's'), ws('k', 's')], ['s']],
    ['a healthy tree', [folder('a'), ws('b', 'a')], ['a']],
  ])('draws what cannot reach the root at the top level: %s', (_, items, top) => {
    expect(topLevelItems(items).map(i => i.id)).toEqual(top)
    // every item is drawn exactly once
    const tree = displayTree(items)
    const drawn = [...tree.top, ...[...tree.children.values()].flat()].map(i => i.id).sort()
    expect(drawn).toEqual(items.map(i => i.id).sort())
  })
})
