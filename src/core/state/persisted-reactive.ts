import { liveQuery } from 'dexie'
import { getCurrentScope, onScopeDispose, reactive, ref, watch, type Ref } from 'vue'
import { plainClone } from '../utils/values'
import { db } from '../db/database'
import { EchoGuard } from './echo-guard'

/**
 * An object bound to one row of `reactives`: defaults until the row loads,
 * stored top-level values assigned over them, every later change written back whole.
 * A stored value of another kind than its default's (a text for an object, say) is passed over, but
 * null is taken for any key, and any value for a key whose default is null or that is listed in `anyKind`.
 * A reader of `readers` gives what to take of a stored value of its key that passed, nothing to pass it over.
 */
export function persistedReactive<T extends object>(
  key: string, defaults: T, anyKind: readonly (keyof T & string)[] = [],
  readers: { [K in keyof T & string]?: (value: unknown) => T[K] | undefined } = {},
): [T, Ref<boolean>] {
  const state = reactive(plainClone(defaults)) as T
  const ready = ref(false)
  let applying = false
  let adding = false
  let scheduled = false

  const write = () => {
    scheduled = false
    if (!ready.value) return
    const value = plainClone(state)
    echoes.sent(value)
    db.reactives.put({ key, value }).catch(e => console.error(`Failed to write ${key}`, e))
  }

  const apply = (value: unknown) => {
    applying = true
    try {
      // a synchronised or imported row may carry an own "__proto__" key; it must not re-parent the state
      for (const [k, v] of Object.entries(value && typeof value === 'object' ? value : {})) {
        if (k === '__proto__' || !fits(k, v)) continue
        const read = v === null || !Object.hasOwn(readers, k) ? undefined : readers[k as keyof T & string]
        const taken = read ? read(v) : v
        if (taken !== undefined) (state as Record<string, unknown>)[k] = taken
      }
    } finally {
      applying = false
    }
  }
  // a synchronised or imported row may hold a value the screens cannot read where the default stood
  const fits = (k: string, v: unknown) => {
    const fallback = Object.hasOwn(defaults, k) ? (defaults as Record<string, unknown>)[k] : null
    return v === null || fallback == null || anyKind.includes(k as keyof T & string) || kindOf(v) === kindOf(fallback)
  }
  const echoes = new EchoGuard()

  watch(state, () => {
    if (applying || !ready.value || scheduled) return
    scheduled = true
    queueMicrotask(write)
  }, { deep: true, flush: 'sync' })

  const subscription = liveQuery(() => db.reactives.get(key)).subscribe({
    next: row => {
      if (!row) {
        if (adding) return
        adding = true
        db.reactives.add({ key, value: plainClone(state) }).catch(e => {
          // another window opened at the same moment added it first; its row comes through the live query
          if ((e as { name?: string } | null)?.name === 'ConstraintError') return
          console.error(`Failed to add ${key}`, e)
          // Nothing is stored, so the defaults are what there is: readers waiting for the row go on, and
          // the next change puts the row. Left unready, the page would never store a change again.
          adding = false
          ready.value = true
        })
        return
      }
      // a row removed later (an import, another window) is added again from the state
      adding = false
      const echo = echoes.echo(row.value)
      // the latest echo puts back what we wrote if another writer's change was applied in between
      if (echo === false || (echo === 'latest' && JSON.stringify(plainClone(state)) !== JSON.stringify(row.value))) apply(row.value)
      ready.value = true
    },
    error: e => console.error(`Failed to read ${key}`, e),
  })

  if (getCurrentScope()) onScopeDispose(() => subscription.unsubscribe())
  return [state, ready]
}

const kindOf = (value: unknown) => (Array.isArray(value) ? 'array' : typeof value)
