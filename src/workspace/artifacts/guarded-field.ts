import { shallowRef, watch, type Ref } from 'vue'

export interface GuardedFieldOptions<T> {
  /** The field as the live query last delivered it. */
  source: () => T
  /** Writes a new value to the stored row. */
  write: (value: T) => Promise<unknown>
  /** Reads the field back from the stored row; nothing when the row is gone. */
  read: () => Promise<T | undefined>
}

export interface GuardedField<T> {
  value: Readonly<Ref<T>>
  /** Shows `value` at once and writes it, through `write` unless another writer of the same change is given. */
  set(value: T, write?: () => Promise<unknown>): void
  /** Resolves once every write has landed and the stored value has been read back when needed. */
  settled(): Promise<void>
}

/**
 * One field of a stored row that the user edits, written on every change. A live query delivers the row
 * a little after each write, so a delivery that arrives while writes are in flight may be an older state
 * (the echo of earlier typing, or another writer's value that ours has already replaced): it is set aside,
 * and once the writes have landed the stored value is read back. Newer typing is therefore never replaced
 * by an older state, while a change from elsewhere that landed after our writes does show.
 */
export function useGuardedField<T>(options: GuardedFieldOptions<T>): GuardedField<T> {
  const value = shallowRef(options.source())
  let inFlight = 0
  let missed = false
  let waiters: (() => void)[] = []

  watch(options.source, delivered => {
    if (inFlight) missed = true
    else value.value = delivered
  })

  function wake() {
    const list = waiters
    waiters = []
    list.forEach(w => w())
  }

  async function landed() {
    if (--inFlight) return
    if (missed) {
      missed = false
      const stored = await options.read().catch(() => undefined)
      if (inFlight) return
      if (stored !== undefined) value.value = stored
    }
    wake()
  }

  function set(next: T, write = () => options.write(next)) {
    value.value = next
    inFlight++
    write().catch(e => console.error('Failed to write an artifact', e)).finally(landed)
  }

  function settled(): Promise<void> {
    return inFlight ? new Promise(resolve => waiters.push(resolve)) : Promise.resolve()
  }

  return { value, set, settled }
}
