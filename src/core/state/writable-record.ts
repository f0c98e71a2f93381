import { ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { EchoGuard } from './echo-guard'
import { plainClone } from '../utils/values'

export interface WritableRecordOptions {
  valueDeep?: boolean
}

const idOf = (record: object) => (record as { id?: unknown }).id

/**
 * An editable deep copy of a stored record; every change is handed to `write`
 * whole. A new record from the source replaces the copy unless it is the echo
 * of one of our own earlier writes, so newer typing is never lost.
 */
export function useWritableRecord<T extends object>(
  source: MaybeRefOrGetter<T | undefined | null>,
  write: (value: T) => unknown,
  options: WritableRecordOptions = {},
): Ref<T | undefined> {
  const copy = ref<T>() as Ref<T | undefined>
  let replacing = false
  const replace = (record: T | undefined | null) => {
    replacing = true
    copy.value = record == null ? undefined : plainClone(record)
    replacing = false
  }
  const echoes = new EchoGuard()

  watch(() => toValue(source), record => {
    // Our writes were of the record shown: once it is gone or another one is shown, none of them is an
    // echo to ignore. Met on coming back, the stored record would be taken for an older echo of ours.
    if (record == null || (copy.value != null && idOf(copy.value) !== idOf(record))) echoes.clear()
    if (record == null) return replace(undefined)
    const echo = echoes.echo(record)
    // an older echo is overtaken by writes still coming; the latest one puts back
    // what we wrote if another writer's change was shown in between
    if (echo === 'older') return
    if (echo === 'latest' && JSON.stringify(copy.value) === JSON.stringify(record)) return
    replace(record)
  }, { immediate: true, flush: 'sync' })

  watch(copy, value => {
    if (replacing || value == null) return
    const plain = plainClone(value)
    echoes.sent(plain)
    write(plain)
  }, { deep: options.valueDeep ?? true, flush: 'sync' })

  return copy
}
