import { getCurrentScope, onScopeDispose, shallowRef, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'

export interface BytesRecord {
  id: string
  contentBuffer?: ArrayBuffer | null
  mimeType?: string
}

interface Entry { url: string; count: number }

// One URL per record id for the whole page, shared by every widget showing that record.
const table = new Map<string, Entry>()

function acquire(record: BytesRecord): string | undefined {
  const entry = table.get(record.id)
  if (entry) {
    entry.count++
    return entry.url
  }
  if (!record.contentBuffer) return undefined
  const url = URL.createObjectURL(new Blob([record.contentBuffer], { type: record.mimeType }))
  table.set(record.id, { url, count: 1 })
  return url
}

function release(record: BytesRecord) {
  const entry = table.get(record.id)
  if (!entry) return
  if (--entry.count > 0) return
  URL.revokeObjectURL(entry.url)
  table.delete(record.id)
}

/** An object URL for a stored record's bytes, alive while some user shows that record. */
export function useObjectUrl(record: MaybeRefOrGetter<BytesRecord | null | undefined>): Ref<string | undefined> {
  const url = shallowRef<string>()
  let held: BytesRecord | undefined
  watch(() => toValue(record), next => {
    const previous = held
    held = undefined
    url.value = undefined
    if (next) {
      url.value = acquire(next)
      if (url.value) held = next
    }
    if (previous) release(previous)
  }, { immediate: true })
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (held) release(held)
      held = undefined
    })
  }
  return url
}

/** Number of records that currently hold a URL; for tests and diagnostics. */
export function objectUrlCount(): number {
  return table.size
}
