import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue'
import { useWorkspacesStore } from './store'
import { displayTree, type DisplayTree } from './tree'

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
