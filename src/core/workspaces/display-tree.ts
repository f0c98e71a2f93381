import { computed, inject, provide, reactive, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue'
import { useWorkspacesStore } from './store'
import { displayTree, type DisplayTree } from './tree'
import type { WorkspaceItem } from '../db/records'

/** What every entry of one drawn list shares. */
export interface DrawnTree {
  tree: ComputedRef<DisplayTree>
  /**
   * Folders open in this list. Held here, not in the rows: a long level draws only the rows near the view, and a
   * row scrolled away and back is a new one that must show its folder as it was.
   */
  open: Set<string>
  /** Folders drawn at least once in this list; a folder opens by itself for the selected item only when first drawn. */
  seen: Set<string>
  /** What scrolls the list, known once it is on the page. */
  scrollTarget: ShallowRef<Element | undefined>
}

const key: InjectionKey<DrawnTree> = Symbol('workspace-display-tree')

/** One tree walk per drawn list, shared by every entry below it. */
export function provideDisplayTree(scrollTarget: ShallowRef<Element | undefined>): DrawnTree {
  const store = useWorkspacesStore()
  const drawn: DrawnTree = {
    tree: computed(() => displayTree(store.workspaces)),
    open: reactive(new Set<string>()),
    seen: new Set(),
    scrollTarget,
  }
  provide(key, drawn)
  return drawn
}

export function injectDisplayTree(): DrawnTree {
  const drawn = inject(key)
  if (!drawn) throw new Error('A workspace entry is drawn outside its list')
  return drawn
}

/** The entries a list of the given kind draws: a choice of folders draws no workspace. */
export function drawnEntries(items: readonly WorkspaceItem[], accept: 'workspace' | 'folder'): readonly WorkspaceItem[] {
  return accept === 'folder' ? items.filter(i => i.type === 'folder') : items
}
