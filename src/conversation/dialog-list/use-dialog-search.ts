import { onScopeDispose, ref, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { whenIdle } from 'src/core/utils'
import { searchDialogs, type SearchResult } from './search'
import { loadSearchSnapshot, type SearchSnapshot } from './search-load'

/**
 * The search dialog's text, scope and results. The snapshot is read once the
 * page is idle after set-up and after a change of workspace, so the first
 * search finds it ready; it is read again on every opening and change of
 * scope, so a search sees what was written since. Until a new one arrives
 * the previous snapshot serves; each search runs in memory.
 */
export function useDialogSearch(workspaceId: MaybeRefOrGetter<string>, open: MaybeRefOrGetter<boolean>) {
  const text = ref<string | null>('')
  const global = ref(false)
  const results = ref<SearchResult[] | null>(null)
  /** The text that found the shown results; later typing does not change their marks. */
  const highlight = ref('')
  let snapshot: SearchSnapshot | null = null
  let loads = 0
  let idle: (() => void) | undefined

  function run(query: string) {
    if (!snapshot) return
    const found = searchDialogs(query, snapshot.entries, snapshot.dialogs)
    if (!found) return
    results.value = found
    highlight.value = query
  }

  const search = () => run(text.value ?? '')

  async function load() {
    idle?.()
    const token = ++loads
    // A read on opening only refreshes what is shown: it repeats the search that found the results, not
    // the text typed since without Enter, so reopening keeps them. A first read, or one for another scope
    // or workspace, searches the text as it stands.
    const refresh = snapshot !== null
    try {
      const next = await loadSearchSnapshot(global.value, toValue(workspaceId))
      if (token !== loads) return
      snapshot = next
      if (!refresh) search()
      else if (results.value) run(highlight.value)
    } catch (e) {
      console.error('Failed to read the dialogs to search', e)
    }
  }

  function loadWhenIdle() {
    idle?.()
    idle = whenIdle(() => load(), 3000, 500)
  }

  // a snapshot of another scope or workspace must not answer a search meanwhile
  watch([global, () => toValue(workspaceId)], () => {
    snapshot = null
    if (toValue(open)) load()
    else loadWhenIdle()
  })
  watch(() => toValue(open), isOpen => { if (isOpen) load() })
  if (toValue(open)) load()
  else loadWhenIdle()
  onScopeDispose(() => {
    idle?.()
    loads++
  })

  return { text, global, results, highlight, search }
}
