/*
 * Checks the helpers that keep Vue state in step with IndexedDB rows and localStorage, and the
 * call limiter. The database tests go through Dexie tables and poll with `until`, because live
 * queries deliver later; the tests of localStorage, writable records and the limiter assert right
 * after a change or a timer step. Fixed sleeps stand where a test must show that something does
 * not happen, as there is no condition to poll for. A persistedReactive made outside an effect
 * scope keeps its subscription after its test, so a new test needs a row key of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref, toRaw } from 'vue'
import { db } from '../db/database'
import { clearDatabase } from 'tests/unit/db'
import { persistedReactive } from './persisted-reactive'
import { localReactive, encodeLocalValue } from './local-reactive'
import { liveQueryRef, liveQueryRefWithDeps } from './live-query'
import { useWritableRecord } from './writable-record'
import { rateLimit } from './rate-limit'

/**
 * Checks the condition first, so one that already holds returns without a wait. A condition that
 * stays false ends in an error after about `ms`, but a check that is itself slow is not
 * interrupted.
 */
const until = async (cond: () => boolean | Promise<boolean>, ms = 2000) => {
  const end = Date.now() + ms
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise(r => setTimeout(r, 5))
  }
}

/**
 * Reads the row past the reactive state, so a test sees what was committed. It gives undefined
 * while the row is missing, hence the `?.` at the callers.
 */
const stored = async (key: string) => (await db.reactives.get(key))?.value as Record<string, unknown> | undefined

describe('persistedReactive', () => {
  beforeEach(clearDatabase)

  it('adds a missing row from the defaults and becomes ready when it is read back', async () => {
    const [state, ready] = persistedReactive('#t1', { a: 1, nested: { b: [1] } })
    // The live query answers later at the earliest, so the caller gets the defaults first.
    expect(ready.value).toBe(false)
    // The first delivery finds no row and adds one; that add runs the query again, and the second
    // delivery sets `ready`.
    await until(() => ready.value)
    expect((await db.reactives.get('#t1'))?.value).toEqual({ a: 1, nested: { b: [1] } })
    state.nested.b.push(2)
    state.a = 5
    // Both changes go out in one write of the whole state, so waiting for `a` covers the pushed 2
    // as well.
    await until(async () => (await stored('#t1'))?.a === 5)
    expect((await db.reactives.get('#t1'))?.value).toEqual({ a: 5, nested: { b: [1, 2] } })
  })

  it('keeps defaults for keys an older row lacks and writes them with the next change', async () => {
    await db.reactives.put({ key: '#t2', value: { a: 9 } })
    const [state, ready] = persistedReactive('#t2', { a: 1, added: 'default' })
    await until(() => ready.value)
    expect(state).toEqual({ a: 9, added: 'default' })
    // Loading a row writes nothing: the watcher skips changes made while a row is being applied,
    // so `added` is still absent from the table.
    expect((await db.reactives.get('#t2'))?.value).toEqual({ a: 9 })
    state.a = 10
    await until(async () => (await stored('#t2'))?.a === 10)
    expect((await db.reactives.get('#t2'))?.value).toEqual({ a: 10, added: 'default' })
  })

  it('writes changes of one turn in one put and applies foreign writes without writing back', async () => {
    const [state, ready] = persistedReactive('#t3', { a: 0, b: 0 })
    await until(() => ready.value)
    // The spy lets calls through to the table. The row was created with `add`, so the count of
    // puts starts at zero.
    const put = vi.spyOn(db.reactives, 'put')
    // The first change queues the write as a microtask and the second finds it queued already. The
    // write copies the state when it runs and so holds both values.
    state.a = 1
    state.b = 2
    await until(async () => (await stored('#t3'))?.b === 2)
    expect(put).toHaveBeenCalledTimes(1)
    put.mockClear()
    // This value is none of those this state has sent, so it is applied as a foreign change.
    await db.reactives.update('#t3', { value: { a: 7, b: 8 } })
    await until(() => state.a === 7)
    // A put made by mistake in answer to the foreign row would have time to show up here.
    await new Promise(r => setTimeout(r, 30))
    expect(put).not.toHaveBeenCalled()
    put.mockRestore()
  })

  // The "missing" case adds the row twice: at start and after the delete. It fails if the mark for
  // an add in progress is not reset once the row arrives, since the second add would then be
  // skipped.
  it.each([
    ['missing', undefined],
    ['stored', { a: 2 }],
  ])('adds the row again with the state when it goes missing after having been %s at start', async (_, start) => {
    if (start) await db.reactives.put({ key: '#t6', value: start })
    const [state, ready] = persistedReactive('#t6', { a: 1 })
    await until(() => ready.value)
    state.a = 3
    await until(async () => (await stored('#t6'))?.a === 3)
    await db.reactives.delete('#t6')
    // The row comes back from the current state with 3, not from the default 1.
    await until(async () => (await stored('#t6'))?.a === 3)
    expect(state.a).toBe(3)
  })

  it('passes over a stored value of another kind than its default, at start and from another window', async () => {
    const defaults = { list: ['a'], count: 1, label: 'x', open: { a: true }, unset: null as unknown, either: 'auto' as unknown }
    // `list` and `count` hold texts and are passed over; `open` holds a list where an object is
    // expected, and the two count as different kinds. `label` takes null, `unset` takes a text
    // because its default is null, and `either` takes a boolean because it is listed.
    await db.reactives.put({ key: '#t8', value: { list: 'a', count: '2', label: null, open: [], unset: 'text', either: true } })
    const [state, ready] = persistedReactive('#t8', defaults, ['either'])
    await until(() => ready.value)
    expect(state).toEqual({ list: ['a'], count: 1, label: null, open: { a: true }, unset: 'text', either: true })
    await db.reactives.put({ key: '#t8', value: { list: ['b'], count: {}, label: 'y', open: 'no', unset: 3, either: 'auto' } })
    // A row is applied in one synchronous pass, so once `label` has changed the other keys are
    // settled too.
    await until(() => state.label === 'y')
    expect(state).toEqual({ list: ['b'], count: 1, label: 'y', open: { a: true }, unset: 3, either: 'auto' })
  })

  it('stays quiet when another window adds the missing row first, and takes that row', async () => {
    // two windows opened at once on a fresh profile both find the row missing
    const error = vi.spyOn(console, 'error')
    // Both subscribe before either query has answered, so both try to add. The loser gets a
    // ConstraintError, which is not logged, and becomes ready through the live query.
    const [first, firstReady] = persistedReactive('#t7', { a: 1 })
    const [second, secondReady] = persistedReactive('#t7', { a: 1 })
    await until(() => firstReady.value && secondReady.value)
    await new Promise(r => setTimeout(r, 30))
    expect(error).not.toHaveBeenCalled()
    first.a = 2
    await until(() => second.a === 2)
    error.mockRestore()
  })

  it.each(['add', 'put'] as const)('keeps writing later changes after its first %s failed', async method => {
    // a full disk refuses the write once; the page goes on and the next change must still be stored
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // With a row in place the start needs no add, so the first write to fail is the put.
    if (method === 'put') await db.reactives.put({ key: '#t9', value: { a: 0 } })
    // One call is rejected and later ones reach the table. The cast is there because a plain
    // Promise is not the promise type Dexie declares.
    const failing = vi.spyOn(db.reactives, method).mockImplementationOnce(() =>
      Promise.reject(new DOMException('full', 'QuotaExceededError')) as never)
    const [state, ready] = persistedReactive('#t9', { a: 0 })
    if (method === 'put') {
      await until(() => ready.value)
      state.a = 1
    }
    await until(() => failing.mock.calls.length > 0)
    // In the "add" case `ready` is set by the failure handler although nothing is stored. Without
    // that the next change would be dropped.
    await until(() => ready.value)
    state.a = 2
    // After a failed add there is no row yet, and this works because a put creates it.
    await until(async () => (await stored('#t9'))?.a === 2)
    expect(state.a).toBe(2)
    failing.mockRestore()
    error.mockRestore()
  })

  it('never loses newer typing to the echo of an earlier write', async () => {
    const [state, ready] = persistedReactive('#t4', { text: '' })
    await until(() => ready.value)
    const typed = 'hello world'
    for (let i = 1; i <= typed.length; i++) {
      state.text = typed.slice(0, i)
      // Waits of 1, 2 and 0 ms in turn vary where a keystroke falls between a write and its echo.
      await new Promise(r => setTimeout(r, i % 3))
      // The text may not shrink: at i = 3 it is "hel", and applying the echo of "h" would leave
      // length 1.
      expect(typed.startsWith(state.text) && state.text.length >= i).toBe(true)
    }
    await until(async () => (await stored('#t4'))?.text === typed)
    // Echoes still under way after the last write get time to arrive before the final check.
    await new Promise(r => setTimeout(r, 30))
    expect(state.text).toBe(typed)
  })
})

it('persistedReactive ends with our own write when another writer landed just before it', async () => {
  await clearDatabase()
  const [state, ready] = persistedReactive('#t5', { v: 'start' })
  await until(() => ready.value)
  // Our change is made while the other writer's transaction is still open, so its value can be
  // delivered after we have already set ours.
  await db.transaction('rw', db.reactives, async () => {
    await db.reactives.put({ key: '#t5', value: { v: 'theirs' } })
    state.v = 'ours'
  })
  await until(async () => (await stored('#t5'))?.v === 'ours')
  // Time for a late "theirs" to be shown and for the echo of our last write to put "ours" back.
  await new Promise(r => setTimeout(r, 50))
  expect(state.v).toBe('ours')
})

describe('localReactive', () => {
  afterEach(() => localStorage.clear())

  it('merges what is stored over the defaults and writes the whole object on change', () => {
    // `extra` has no default and is kept all the same, while `language` is not stored and stays
    // null.
    localStorage.setItem('k1', encodeLocalValue({ visited: true, extra: 1 }))
    const state = localReactive('k1', { visited: false, language: null as string | null })
    expect(state).toEqual({ visited: true, language: null, extra: 1 })
    state.language = 'zh-CN'
    // Read without waiting, so the write must happen within the assignment. Default keys come
    // first, then the extra one.
    expect(localStorage.getItem('k1')).toBe('__q_objt|{"visited":true,"language":"zh-CN","extra":1}')
  })

  it('starts from the defaults when the stored text cannot be decoded', () => {
    // In turn: broken JSON behind the object prefix, a text with no prefix, another prefix, and a
    // list where an object is needed.
    for (const text of ['__q_objt|{broken', 'short', '__q_strn|x', '__q_objt|[1]']) {
      localStorage.setItem('k2', text)
      expect(localReactive('k2', { visited: false })).toEqual({ visited: false })
    }
  })

  it('follows another tab without writing back', () => {
    const state = localReactive('k3', { language: null as string | null })
    // `setItem` is inherited from Storage.prototype, so the spy goes there; assigning it on
    // localStorage itself would store an item of that name.
    const setItem = vi.spyOn(Storage.prototype, 'setItem')
    // Browsers send storage events to other documents than the one that wrote, so the test
    // dispatches one by hand.
    window.dispatchEvent(new StorageEvent('storage', {
      key: 'k3', newValue: encodeLocalValue({ language: 'zh-TW' }), storageArea: localStorage,
    }))
    expect(state.language).toBe('zh-TW')
    expect(setItem).not.toHaveBeenCalled()
    setItem.mockRestore()
  })
})

describe('local data from another tab or an import', () => {
  afterEach(() => localStorage.clear())

  // the start-up language is taken from it before anything is drawn: a value no language has stopped the start
  it.each([['a number', 5], ['an object', { a: 1 }], ['a list', ['zh-CN']]])('reads a stored language that is %s as none', async (_, language) => {
    localStorage.setItem('local-data', encodeLocalValue({ visited: true, language }))
    // Makes the import below evaluate the module again with this case's stored text, instead of
    // handing back the instance from the case before.
    vi.resetModules()
    const { localData } = await import('./local-data')
    expect(localData).toMatchObject({ visited: true, language: null })
    window.dispatchEvent(new StorageEvent('storage', {
      key: 'local-data', newValue: encodeLocalValue({ language: 'zh-TW' }), storageArea: localStorage,
    }))
    expect(localData.language).toBe('zh-TW')
    window.dispatchEvent(new StorageEvent('storage', {
      key: 'local-data', newValue: encodeLocalValue({ language }), storageArea: localStorage,
    }))
    // A bad value from another tab leaves the language in use alone; it does not reset it to null.
    expect(localData.language).toBe('zh-TW')
  })

  it('never takes a stored "__proto__" key as the prototype of the state', () => {
    // Written as text because `__proto__` in an object literal sets the prototype, whereas
    // JSON.parse makes it an own key.
    const text = '__q_objt|{"visited":true,"__proto__":{"polluted":true}}'
    localStorage.setItem('k4', text)
    const state = localReactive('k4', { visited: false })
    // The same text comes in by both ways: read at start and sent by another tab.
    window.dispatchEvent(new StorageEvent('storage', { key: 'k4', newValue: text, storageArea: localStorage }))
    expect(Object.getPrototypeOf(toRaw(state))).toBe(Object.prototype)
    expect((state as Record<string, unknown>).polluted).toBeUndefined()
    expect(state.visited).toBe(true)
  })
})

describe('live query values', () => {
  beforeEach(clearDatabase)

  it('replaces the value with each result and ends with its scope', async () => {
    // The scope owns the subscription, so stopping it must end the updates.
    const scope = effectScope()
    const rows = scope.run(() => liveQueryRef(() => db.dialogs.toArray(), { initialValue: [] as unknown[] }))!
    await db.dialogs.add({ id: 'd1', workspaceId: 'w', name: 'x', msgTree: {}, msgRoute: [], assistantId: 'a', inputVars: {} })
    await until(() => rows.value.length === 1)
    scope.stop()
    await db.dialogs.add({ id: 'd2', workspaceId: 'w', name: 'y', msgTree: {}, msgRoute: [], assistantId: 'a', inputVars: {} })
    await new Promise(r => setTimeout(r, 50))
    // The second row is in the table, but the value stays as it was when the scope stopped.
    expect(rows.value).toHaveLength(1)
  })

  it('keeps the old result until the query for a new source delivers', async () => {
    await db.dialogs.bulkAdd([
      { id: 'd1', workspaceId: 'w1', name: 'a', msgTree: {}, msgRoute: [], assistantId: 'a', inputVars: {} },
      { id: 'd2', workspaceId: 'w2', name: 'b', msgTree: {}, msgRoute: [], assistantId: 'a', inputVars: {} },
    ])
    const source = ref('w1')
    let release!: () => void
    // A Promise runs its executor at once, so `release` is set before it is used.
    const gate = new Promise<void>(r => { release = r })
    const scope = effectScope()
    const rows = scope.run(() => liveQueryRefWithDeps(source, async id => {
      // Holds back the query for "w2" alone, so the switch can be observed while it is unanswered.
      if (id === 'w2') await gate
      return db.dialogs.where('workspaceId').equals(id).toArray()
    }, { initialValue: [] as { id: string }[] }))!
    await until(() => rows.value[0]?.id === 'd1')
    source.value = 'w2'
    await nextTick()
    await new Promise(r => setTimeout(r, 30))
    // The row of "w1" is still shown, not the initial empty list.
    expect(rows.value[0]?.id).toBe('d1')
    release()
    await until(() => rows.value[0]?.id === 'd2')
    scope.stop()
  })
})

describe('useWritableRecord', () => {
  it('writes every change whole and takes new records from the source without writing them', async () => {
    const source = ref<{ name: string; list: number[] } | undefined>({ name: 'a', list: [1] })
    const writes: unknown[] = []
    const copy = useWritableRecord(source, v => writes.push(v))
    copy.value!.list.push(2)
    expect(writes).toEqual([{ name: 'a', list: [1, 2] }])
    // The copy is deep, so pushing to its list leaves the source's list alone.
    expect(source.value!.list).toEqual([1])
    source.value = { name: 'from another tab', list: [] }
    expect(copy.value).toEqual({ name: 'from another tab', list: [] })
    // Replacing the copy also triggers its watcher, which must not hand the source's own record
    // back to `write`.
    expect(writes).toHaveLength(1)
    source.value = undefined
    expect(copy.value).toBeUndefined()
  })

  it('ignores the late echo of its own earlier write', () => {
    const source = ref({ text: '' })
    const copy = useWritableRecord(source, () => {})
    copy.value!.text = 'h'
    copy.value!.text = 'he'
    copy.value!.text = 'hel'
    // "h" was sent before "he" and "hel", so it is an older echo and is skipped. "hel" is the
    // latest and equals the copy, and "other" was not sent by us and replaces it.
    source.value = { text: 'h' }
    expect(copy.value!.text).toBe('hel')
    source.value = { text: 'hel' }
    expect(copy.value!.text).toBe('hel')
    source.value = { text: 'other' }
    expect(copy.value!.text).toBe('other')
  })

  // Leaving record "a" must forget its unanswered write in both ways: by the source becoming
  // empty, or by a record with another id.
  it.each([
    ['gone in between', true],
    ['another record shown in between', false],
  ])('takes a record back whose write was unanswered when it was left: %s', (_, gone) => {
    const source = ref<{ id: string; text: string } | undefined>({ id: 'a', text: '' })
    const copy = useWritableRecord(source, () => {})
    copy.value!.text = 'ours'
    if (gone) source.value = undefined
    source.value = { id: 'b', text: '' }
    // a write whose echo never comes (the writer stores less than it was given)
    copy.value!.text = 'of b'
    if (gone) source.value = undefined
    // Were the first write still remembered, this record would pass for an echo older than "of b"
    // and be skipped, and "a" would not be shown.
    source.value = { id: 'a', text: 'ours' }
    expect(copy.value).toEqual({ id: 'a', text: 'ours' })
  })

  it('ends with our own write when another writer landed just before it', () => {
    const source = ref({ text: 'start' })
    const copy = useWritableRecord(source, () => {})
    copy.value!.text = 'ours'
    // the other writer's change was committed before ours, so it is delivered first
    source.value = { text: 'theirs' }
    expect(copy.value!.text).toBe('theirs')
    // The echo of our latest write differs from the "theirs" on show, so it is put back.
    source.value = { text: 'ours' }
    expect(copy.value!.text).toBe('ours')
  })

  it('copies reactive nested values into plain records', () => {
    const source = reactive({ rec: { items: [{ a: 1 }] } })
    const writes: { items: { a: number }[] }[] = []
    const copy = useWritableRecord(() => source.rec, v => writes.push(v))
    copy.value!.items[0].a = 2
    // structuredClone throws on a Vue proxy, so this fails if a nested one is left in what is
    // written.
    expect(() => structuredClone(writes[0])).not.toThrow()
    expect(source.rec.items[0].a).toBe(1)
  })
})

describe('rateLimit', () => {
  // The fake timers also control Date, which the limiter reads to tell whether the interval is
  // over.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('runs at once, then once per interval with the latest arguments', () => {
    const calls: number[] = []
    const limited = rateLimit((n: number) => calls.push(n), 50)
    limited(1)
    limited(2)
    limited(3)
    expect(calls).toEqual([1])
    // Call 2 was overwritten by call 3 while waiting. Running 3 starts another interval, which
    // ends at 100 ms with nothing pending, so call 4 runs at once.
    vi.advanceTimersByTime(50)
    expect(calls).toEqual([1, 3])
    vi.advanceTimersByTime(50)
    expect(calls).toEqual([1, 3])
    limited(4)
    expect(calls).toEqual([1, 3, 4])
  })

  it('runs a call at once when the interval is over by the clock though its timer is held back, as in a hidden tab', () => {
    const calls: number[] = []
    const limited = rateLimit((n: number) => calls.push(n), 50)
    limited(1)
    // the clock moves on while the timer that ends the interval is held
    vi.setSystemTime(Date.now() + 1000)
    // 1000 ms have passed by the clock against an interval of 50, so the call is flushed without
    // the timer.
    limited(2)
    expect(calls).toEqual([1, 2])
    // The flushed run restarted the interval, so this call waits its 50 ms.
    limited(3)
    expect(calls).toEqual([1, 2])
    vi.advanceTimersByTime(50)
    expect(calls).toEqual([1, 2, 3])
    vi.advanceTimersByTime(1000)
    expect(calls).toEqual([1, 2, 3])
  })

  it('can flush a pending call now or cancel it so it never lands after a final write', () => {
    const calls: number[] = []
    const limited = rateLimit((n: number) => calls.push(n), 50)
    limited(1)
    limited(2)
    limited.flush()
    expect(calls).toEqual([1, 2])
    // The flush also began a new interval, so 3 is pending and can still be cancelled.
    limited(3)
    limited.cancel()
    vi.advanceTimersByTime(200)
    expect(calls).toEqual([1, 2])
  })
})
