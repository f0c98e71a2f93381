import { ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { EchoGuard } from './echo-guard'
import { plainClone } from '../utils/values'

export interface WritableRecordOptions {
  valueDeep?: boolean
}

/**
 * An editable deep copy of a stored record; every change is handed to `write`
 * whole. A new record from the source replaces the copy unless it is the echo
 * of one of our own writes, so newer typing is never lost.
 */
export function useWritableRecord<T extends object>(
  source: MaybeRefOrGetter<T | undefined | null>,
  write: (value: T) => unknown,
  options: WritableRecordOptions = {},
): Ref<T | undefined> {
  const copy = ref<T>() as Ref<T | undefined>
  const echoes = new EchoGuard()
  let replacing = false

  watch(() => toValue(source), record => {
    if (record == null) {
      replacing = true
      copy.value = undefined
      replacing = false
      return
    }
    if (echoes.isEcho(record)) return
    replacing = true
    copy.value = plainClone(record)
    replacing = false
  }, { immediate: true, flush: 'sync' })

  watch(copy, value => {
    if (replacing || value == null) return
    const plain = plainClone(value)
    echoes.sent(plain)
    write(plain)
  }, { deep: options.valueDeep ?? true, flush: 'sync' })

  return copy
}
