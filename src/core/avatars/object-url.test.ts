/*
 * Checks that object URLs are shared by record id, counted per user and revoked with the last one.
 * The two URL functions are mocked, so addresses are numbered in the order they are made and
 * revoked ones are listed. Effect scopes play the part of widgets, and stopping a scope releases
 * what it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { objectUrlCount, useObjectUrl, type BytesRecord } from './object-url'

let made = 0
const revoked: string[] = []
beforeEach(() => {
  made = 0
  revoked.length = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(u => { revoked.push(u) })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Each call gives a new object with new bytes, so two records made with 'p1' have only their id to
 * be matched by.
 */
const rec = (id: string): BytesRecord => ({ id, contentBuffer: new Uint8Array([1, 2]).buffer, mimeType: 'image/webp' })

describe('useObjectUrl', () => {
  it('shares one URL between users of a record and revokes it when the last one leaves', () => {
    const a = effectScope()
    const b = effectScope()
    const urlA = a.run(() => useObjectUrl(rec('p1')))!
    const urlB = b.run(() => useObjectUrl(() => rec('p1')))!
    expect(urlA.value).toBe('blob:test/1')
    expect(urlB.value).toBe('blob:test/1')
    expect(made).toBe(1)

    a.stop()
    expect(revoked).toEqual([])
    b.stop()
    expect(revoked).toEqual(['blob:test/1'])
    expect(objectUrlCount()).toBe(0)
  })

  it('acquires the new record before releasing the old one', async () => {
    const source = ref<BytesRecord | null>(rec('p1'))
    const scope = effectScope()
    const url = scope.run(() => useObjectUrl(source))!
    expect(url.value).toBe('blob:test/1')

    // A new object with the same id takes the count from 1 to 2 and back to 1. Releasing first
    // would bring it to 0 and revoke the URL.
    source.value = rec('p1')
    await nextTick()
    expect([made, revoked.length]).toEqual([1, 0])

    source.value = rec('p2')
    await nextTick()
    expect(url.value).toBe('blob:test/2')
    expect(revoked).toEqual(['blob:test/1'])

    source.value = null
    await nextTick()
    expect(url.value).toBeUndefined()
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2'])
    // Nothing is held after the null, so stopping the scope must not release a second time.
    scope.stop()
    expect(objectUrlCount()).toBe(0)
  })

  it('makes no URL for a record without bytes and releases nothing for it', () => {
    const scope = effectScope()
    const url = scope.run(() => useObjectUrl({ id: 'empty' }))!
    expect(url.value).toBeUndefined()
    scope.stop()
    expect([made, revoked.length, objectUrlCount()]).toEqual([0, 0, 0])
  })
})
