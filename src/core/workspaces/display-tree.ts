import { computed, inject, provide, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue'
import { useWorkspacesStore } from './store'
import { displayTree, type DisplayTree } from './tree'
import type { WorkspaceItem } from '../db/records'

const key: InjectionKey<ComputedRef<DisplayTree>> = Symbol('workspace-display-tree')

/** One tree walk per drawn list, shared by every entry below it. */
export function provideDisplayTree(): ComputedRef<DisplayTree> {
  const store = useWorkspacesStore()
  const tree = computed(() => displayTree(store.workspaces))
  provide(key, tree)
  return tree
}

export function injectDisplayTree(): ComputedRef<DisplayTree> {
  const tree = inject(key)
  if (!tree) throw new Error('A workspace entry is drawn outside its list')
  return tree
}

/** Entries drawn at least, per level: a short list is drawn whole, a long one only around the view. */
export const sliceSize = 100

/** What scrolls a drawn list, for the entries that draw only the part of their contents in view. */
export const scrollTargetKey: InjectionKey<ShallowRef<Element | undefined>> = Symbol('workspace-list-scroll-target')

/** The entries a list of the given kind draws: a choice of folders draws no workspace. */
export function drawnEntries(items: readonly WorkspaceItem[], accept: 'workspace' | 'folder'): readonly WorkspaceItem[] {
  return accept === 'folder' ? items.filter(i => i.type === 'folder') : items
}
