import { ref, toValue, type MaybeRefOrGetter } from 'vue'

/** The options that contain the typed text, compared in lower case; none while nothing is typed. */
export function filterOptions(options: readonly string[], text: string): string[] {
  if (!text) return []
  const needle = text.toLowerCase()
  return options.filter(o => o.toLowerCase().includes(needle))
}

type FilterUpdate = (fn: () => void) => void

/**
 * The suggestion list of a select with typed input, in the shape of the kit's `filter` event:
 * an empty text aborts, so no list opens until something is typed.
 */
export function useFilterOptions(options: MaybeRefOrGetter<readonly string[]>) {
  const filtered = ref<string[]>([])
  function onFilter(text: string, update: FilterUpdate, abort: () => void) {
    if (!text) {
      abort()
      return
    }
    update(() => { filtered.value = filterOptions(toValue(options), text) })
  }
  return { filtered, onFilter }
}
