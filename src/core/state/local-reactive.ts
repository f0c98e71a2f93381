import { reactive, watch } from 'vue'

const encodingPrefix = '__q_objt|'

/** The page's local storage, where the browser gives one. */
export function storage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

/** Decodes the framework's "__q_objt|" object encoding; anything unreadable gives nothing. */
export function decodeLocalValue(text: string | null): Record<string, unknown> | undefined {
  if (text == null || text.length < 9 || text.slice(0, 8) !== '__q_objt') return undefined
  try {
    const value: unknown = JSON.parse(text.slice(9))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

export function encodeLocalValue(value: unknown): string {
  return encodingPrefix + JSON.stringify(value)
}

/**
 * An object kept in local storage that follows what other tabs write under its key.
 * A reader of `readers` gives what to take of a stored value of its key, nothing to pass it over.
 */
export function localReactive<T extends object>(
  key: string, defaults: T, readers: { [K in keyof T & string]?: (value: unknown) => T[K] | undefined } = {},
): T {
  const state = reactive(structuredClone(defaults)) as T
  const store = storage()
  const assign = (stored: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(stored)) {
      // another tab or an import may have stored an own "__proto__" key; it must not re-parent the state
      if (k === '__proto__') continue
      const read = Object.hasOwn(readers, k) ? readers[k as keyof T & string] : undefined
      const taken = read ? read(v) : v
      if (taken !== undefined) (state as Record<string, unknown>)[k] = taken
    }
  }
  assign(decodeLocalValue(store?.getItem(key) ?? null) ?? {})
  let applying = false
  watch(state, () => {
    if (applying) return
    try {
      store?.setItem(key, encodeLocalValue(state))
    } catch (e) {
      console.error('Cannot write local storage', e)
    }
  }, { deep: true, flush: 'sync' })
  window.addEventListener('storage', e => {
    if (e.key !== key || e.storageArea !== store || e.newValue == null) return
    const stored = decodeLocalValue(e.newValue)
    if (!stored) return
    applying = true
    try {
      assign(stored)
    } finally {
      applying = false
    }
  })
  return state
}
