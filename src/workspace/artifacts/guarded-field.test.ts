/*
 * Checks the order of events around a field that is written on each change and also fed by a late
 * live query. A fake store separates the three moments that matter: when a value is stored, when
 * its write is reported as landed, and when a delivery arrives. Tests interleave these by hand,
 * then compare the shown value with the stored one. Deliveries during a write must be set aside,
 * and the stored value read back once the last write has landed.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { useGuardedField } from './guarded-field'

/**
 * A stored value with a live delivery that the test drives: a write is stored at once, in call order, but
 * its promise resolves only when `land` is called; deliveries happen only when `deliver` is called, like a
 * live query running late.
 */
function fakeStore(initial: string) {
  let stored = initial
  const delivered = shallowRef(initial)
  const pending: (() => void)[] = []
  const writes: string[] = []
  const scope = effectScope()
  // The watcher inside useGuardedField belongs to this scope, so it can be stopped without a
  // component.
  const field = scope.run(() => useGuardedField<string>({
    source: () => delivered.value,
    write: value => new Promise<void>(resolve => {
      writes.push(value)
      stored = value
      pending.push(resolve)
    }),
    read: async () => stored,
  }))!
  return {
    field,
    writes,
    async land(n = pending.length) {
      // Takes the n oldest writes, or all that are pending when the call is made. The flush after
      // them lets the landing and any read-back finish.
      for (const done of pending.splice(0, n)) done()
      await flush()
    },
    async deliver(value = stored) {
      delivered.value = value
      await nextTick()
    },
    outside(value: string) { stored = value },
    stop: () => scope.stop(),
  }
}

/**
 * A timer fires after the promise callbacks already queued, and those they queue in turn, have
 * run.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0))

describe('useGuardedField', () => {
  it('keeps newer typing when the echo of older typing arrives, and writes every change', async () => {
    const s = fakeStore('')
    for (const text of ['a', 'ab', 'abc']) s.field.set(text)
    // Two of the three writes are still in flight, so the delivery of "a" is only noted as missed.
    // After the last landing the read-back finds "abc".
    await s.land(1)
    await s.deliver('a')
    expect(s.field.value.value).toBe('abc')
    await s.land()
    await s.deliver('abc')
    expect(s.field.value.value).toBe('abc')
    expect(s.writes).toEqual(['a', 'ab', 'abc'])
  })

  it('keeps newer typing when another writer landed before it, and settles on the stored text', async () => {
    const s = fakeStore('base')
    // The store changes here without a delivery; the typing that follows overwrites it, so the
    // late "model edit" is already out of date when it arrives.
    s.outside('model edit')
    s.field.set('base!')
    await s.deliver('model edit')
    expect(s.field.value.value).toBe('base!')
    await s.land()
    expect(s.field.value.value).toBe('base!')
  })

  it('shows another writer\'s change that landed after ours, even when delivered while ours was in flight', async () => {
    const s = fakeStore('base')
    s.field.set('typed')
    const settled = s.field.settled()
    await s.deliver('typed')
    // The store now holds a value newer than ours. Its delivery is set aside as well, and it shows
    // only through the read-back after landing.
    s.outside('other tab')
    await s.deliver('other tab')
    expect(s.field.value.value).toBe('typed')
    await s.land()
    await settled
    expect(s.field.value.value).toBe('other tab')
  })

  it('shows a change from elsewhere at once while nothing is in flight', async () => {
    const s = fakeStore('base')
    s.outside('other tab')
    await s.deliver()
    expect(s.field.value.value).toBe('other tab')
    s.stop()
  })

  it('settles only after every write has landed', async () => {
    const s = fakeStore('')
    s.field.set('one')
    s.field.set('two')
    let done = false
    s.field.settled().then(() => { done = true })
    await s.land(1)
    expect(done).toBe(false)
    await s.land()
    expect(done).toBe(true)
    // With nothing in flight settled() is already resolved, so it wins the race against the timer.
    expect(await Promise.race([s.field.settled().then(() => 'idle'), flush().then(() => 'waiting')])).toBe('idle')
  })

  it('takes a custom writer for a change that writes more than the field', async () => {
    const s = fakeStore('draft')
    let wrote = ''
    // The given writer replaces the store's own, which is why writes stays empty, and it resolves
    // by itself without a call to land.
    s.field.set('v1 text', async () => { wrote = 'version 1' })
    await flush()
    expect(s.field.value.value).toBe('v1 text')
    expect(wrote).toBe('version 1')
    expect(s.writes).toEqual([])
  })
})
