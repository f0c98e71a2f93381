import { ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { EchoGuard } from './echo-guard'
import { plainClone } from '../utils/values'

export interface WritableRecordOptions {
  valueDeep?: boolean
}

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
