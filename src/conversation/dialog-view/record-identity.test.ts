/*
 * Checks the comparison of stored values and the reuse of earlier row objects built on it.
 * `sameValue` is tried pair by pair, while `reconcileRows` is judged by object identity, since
 * `toEqual` could not tell a kept row from a fresh copy.
 */
import { describe, expect, it } from 'vitest'
import { reconcileRows, sameValue } from './record-identity'

describe('sameValue', () => {
  const bytes = (...v: number[]) => new Uint8Array(v).buffer
  // Several pairs would pass a plain comparison of keys: an empty buffer and {} both have none,
  // and [1] and { 0: 1 } have the same one. With { b: undefined } against { c: undefined } the
  // counts agree and both reads give undefined, so only the check for an own key tells them apart.
  it.each([
    ['equal nested records', { a: [1, { b: 'x' }], c: null }, { a: [1, { b: 'x' }], c: null }, true],
    ['a changed deep text', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['a key missing on one side', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['one more key', { a: 1 }, { a: 1, b: 2 }, false],
    ['a list against an object', [1], { 0: 1 }, false],
    ['lists of other lengths', [1, 2], [1], false],
    ['equal bytes', { c: bytes(1, 2, 3) }, { c: bytes(1, 2, 3) }, true],
    ['bytes differing in one place', { c: bytes(1, 2, 3) }, { c: bytes(1, 9, 3) }, false],
    ['bytes of other lengths', bytes(1), bytes(1, 0), false],
    ['bytes against a plain object', bytes(), {}, false],
    ['equal typed views', new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    ['equal dates', new Date(5), new Date(5), true],
    ['other dates', new Date(5), new Date(6), false],
    ['NaN and NaN', NaN, NaN, true],
    ['0 and false', 0, false, false],
    ['null and an object', null, {}, false],
  ])('%s: %s', (_name, a, b, same) => {
    expect(sameValue(a, b)).toBe(same)
  })
})

describe('reconcileRows', () => {
  // Builds new objects on each call, so `toBe` can hold only if the earlier row was carried over.
  const m = (id: string, text: string) => ({ id, contents: [{ type: 'user-message', text, items: [] }] })

  it('keeps the earlier objects of unchanged rows and takes the changed ones', () => {
    const first = reconcileRows(new Map(), [m('a', 'x'), m('b', 'y')])
    const second = reconcileRows(first, [m('a', 'x'), m('b', 'y2'), m('c', 'z')])
    expect(second.get('a')).toBe(first.get('a'))
    expect(second.get('b')).not.toBe(first.get('b'))
    expect(second.get('b')?.contents[0].text).toBe('y2')
    expect([...second.keys()]).toEqual(['a', 'b', 'c'])
  })

  it('gives the same map when nothing changed, and a new one when a row went away', () => {
    const first = reconcileRows(new Map(), [m('a', 'x'), m('b', 'y')])
    expect(reconcileRows(first, [m('a', 'x'), m('b', 'y')])).toBe(first)
    // The row that is left equals its earlier object, so only the count, 1 against 2, marks the
    // change.
    const fewer = reconcileRows(first, [m('a', 'x')])
    expect(fewer).not.toBe(first)
    expect([...fewer.keys()]).toEqual(['a'])
    expect(fewer.get('a')).toBe(first.get('a'))
  })

  // The counts agree here, 1 and 1; the change shows because no earlier row is found under "b".
  it('notices a row replaced by another of the same count', () => {
    const first = reconcileRows(new Map(), [m('a', 'x')])
    const swapped = reconcileRows(first, [m('b', 'x')])
    expect(swapped).not.toBe(first)
    expect([...swapped.keys()]).toEqual(['b'])
  })
})
