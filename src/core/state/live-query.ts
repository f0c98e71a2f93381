import { liveQuery, type Subscription } from 'dexie'
import { getCurrentScope, onScopeDispose, shallowRef, watch, type Ref, type WatchOptions, type WatchSource } from 'vue'

export interface LiveQueryOptions<T> {
  initialValue: T
  onError?: (error: unknown) => void
}

function subscribe<T>(query: () => T | Promise<T>, target: Ref<T>, onError?: (e: unknown) => void): Subscription {
  return liveQuery(query).subscribe({
    next: value => { target.value = value },
    error: e => { onError?.(e) },
  })
}

/** A value fed by a live query, replaced whole on every result; the subscription ends with its owner. */
export function liveQueryRef<T>(query: () => T | Promise<T>, options: LiveQueryOptions<T>): Ref<T> {
  const value = shallowRef(options.initialValue) as Ref<T>
  const sub = subscribe(query, value, options.onError)
  if (getCurrentScope()) onScopeDispose(() => sub.unsubscribe())
  return value
}

/** Like liveQueryRef, re-subscribing whenever the source changes; the old result stays until the new one arrives. */
export function liveQueryRefWithDeps<S, T>(
  source: WatchSource<S>,
  query: (source: S) => T | Promise<T>,
  options: LiveQueryOptions<T> & WatchOptions,
): Ref<T> {
  const { initialValue, onError, ...watchOptions } = options
  const value = shallowRef(initialValue) as Ref<T>
  let sub: Subscription | undefined
  watch(source, s => {
    sub?.unsubscribe()
    sub = subscribe(() => query(s), value, onError)
  }, { ...watchOptions, immediate: true })
  if (getCurrentScope()) onScopeDispose(() => sub?.unsubscribe())
  return value
}
