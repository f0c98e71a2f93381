import { ref, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { searchDialogs, type SearchResult } from './search'
import { loadSearchSnapshot, type SearchSnapshot } from './search-load'

/**
 * The search dialog's text, scope and results. The snapshot is read on every
 * opening and when the scope or workspace changes while open, so a search sees
 * what was written since; the search itself runs in memory.
 */
export function useDialogSearch(workspaceId: MaybeRefOrGetter<string>, open: MaybeRefOrGetter<boolean>) {
  const text = ref<string | null>('')
  const global = ref(false)
  const results = ref<SearchResult[] | null>(null)
  /** The text that found the shown results; later typing does not change their marks. */
  const highlight = ref('')
  const loading = ref(false)
  let snapshot: SearchSnapshot | null = null
  let loads = 0

  function search() {
    if (!snapshot) return
    const query = text.value ?? ''
    const found = searchDialogs(query, snapshot.entries, snapshot.dialogs)
    if (!found) return
    results.value = found
    highlight.value = query
  }

  async function load() {
    const token = ++loads
    loading.value = true
    try {
      const next = await loadSearchSnapshot(global.value, toValue(workspaceId))
      if (token !== loads) return
      snapshot = next
      search()
    } catch (e) {
      console.error('Failed to read the dialogs to search', e)
    } finally {
      if (token === loads) loading.value = false
    }
  }

  watch(() => toValue(open), isOpen => { if (isOpen) load() }, { immediate: true })
  watch([global, () => toValue(workspaceId)], () => { if (toValue(open)) load() })

  return { text, global, results, highlight, loading, search }
}
