import { liveQuery } from 'dexie'
import { reactive, ref, watch, type Ref } from 'vue'
import { plainClone } from '../utils/values'
import { db } from '../db/database'
import { EchoGuard } from './echo-guard'

/**
 * An object bound to one row of `reactives`: defaults until the row loads,
 * stored top-level values assigned over them, every later change written back whole.
 */
export function persistedReactive<T extends object>(key: string, defaults: T): [T, Ref<boolean>] {
  const state = reactive(plainClone(defaults)) as T
  const ready = ref(false)
  const echoes = new EchoGuard()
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

  watch(state, () => {
    if (applying || !ready.value || scheduled) return
    scheduled = true
    queueMicrotask(write)
  }, { deep: true, flush: 'sync' })

  liveQuery(() => db.reactives.get(key)).subscribe({
    next: row => {
      if (!row) {
        if (adding) return
        adding = true
        db.reactives.add({ key, value: plainClone(state) }).catch(e => console.error(`Failed to add ${key}`, e))
        return
      }
      if (echoes.isEcho(row.value)) {
        ready.value = true
        return
      }
      applying = true
      try {
        Object.assign(state, row.value as object)
      } finally {
        applying = false
      }
      ready.value = true
    },
    error: e => console.error(`Failed to read ${key}`, e),
  })

  return [state, ready]
}
