import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { clearDatabase } from 'tests/unit/db'
import { db } from '../db/database'
import type { WorkspaceItem } from '../db/records'
import { mountWithApp } from '../components/test-mount'
import WorkspaceListSelect from './WorkspaceListSelect.vue'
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
    // only folders hold items: what names a workspace as its parent is not below it
    expect([...descendantIds(childrenMap([...items, ws('v', 'w')]), 'f1')].sort()).toEqual(['f2', 'w'])
  })

  it.each([
    ['a two-folder cycle', [folder('a'), folder('x', 'y'), folder('y', 'x'), ws('w', 'y')], ['a', 'x']],
    ['an orphan whose parent is gone', [ws('a'), ws('o', 'gone')], ['a', 'o']],
    ['a folder that is its own parent', [folder('s', 's'), ws('k', 's')], ['s']],
    ['a healthy tree', [folder('a'), ws('b', 'a')], ['a']],
    ['items whose parent is a workspace', [folder('f'), ws('w', 'f'), ws('x', 'w'), folder('y', 'w'), ws('z', 'y')], ['f', 'x', 'y']],
  ])('draws what cannot reach the root at the top level: %s', (_, items, top) => {
    expect(topLevelItems(items).map(i => i.id)).toEqual(top)
    // every item is drawn exactly once
    const tree = displayTree(items)
    const drawn = [...tree.top, ...[...tree.children.values()].flat()].map(i => i.id).sort()
    expect(drawn).toEqual(items.map(i => i.id).sort())
  })
})

describe('the drawn tree', () => {
  let wrapper: VueWrapper | undefined
  afterEach(() => {
    wrapper?.unmount()
    document.body.innerHTML = ''
  })

  it('opens by itself only the folder that directly holds the selected workspace', async () => {
    await clearDatabase()
    await db.workspaces.bulkAdd([folder('f1'), folder('f2', 'f1'), ws('w', 'f2'), folder('f3'), ws('x', 'f3')])
    wrapper = mountWithApp(defineComponent(() => () => h(WorkspaceListSelect, { accept: 'workspace', modelValue: 'w' })))
    await vi.waitFor(() => expect(document.querySelector('[data-test="workspace-item-w"]')).not.toBeNull())
    await flushPromises()
    const expanded = (id: string) => document.querySelector(`[data-test="workspace-item-${id}"]`)!
      .classList.contains('q-expansion-item--expanded')
    expect(['f1', 'f2', 'f3'].map(expanded)).toEqual([false, true, false])
    expect(document.querySelector('[data-test="workspace-item-w"]')!.classList.contains('a-highlight')).toBe(true)
  })
})
