/*
 * Checks `DraftEcho` as a queue of written texts: `sent` adds at the end, and a match in `isEcho`
 * cuts from the front up to and including that text. Real timers come back after each case,
 * because the one on forgetting runs on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DraftEcho } from './draft-echo'

afterEach(() => { vi.useRealTimers() })

describe('DraftEcho', () => {
  it('recognises writes coming back in order, so a late echo never counts as a change', () => {
    const echo = new DraftEcho()
    for (const t of ['a', 'ab', 'a']) echo.sent(t)
    // typing "a", "ab", then a backspace: each stored value returns in turn
    expect(echo.isEcho('a')).toBe(true)
    expect(echo.isEcho('ab')).toBe(true)
    expect(echo.isEcho('a')).toBe(true)
    expect(echo.isEcho('a')).toBe(false)
  })

  it('drops earlier writes when a later one comes back first', () => {
    const echo = new DraftEcho()
    for (const t of ['h', 'he', 'hel']) echo.sent(t)
    expect(echo.isEcho('hel')).toBe(true)
    expect(echo.isEcho('he')).toBe(false)
  })

  it('takes a text never written as a change from elsewhere', () => {
    const echo = new DraftEcho()
    echo.sent('mine')
    expect(echo.isEcho('> quoted\n\n')).toBe(false)
    expect(echo.isEcho('mine')).toBe(true)
  })

  it('keeps every write on its way however long it takes, and forgets a while after the last is stored', () => {
    vi.useFakeTimers()
    const echo = new DraftEcho(1000)
    echo.sent('a')
    // No timer runs yet, as `settled` starts one only when no write is left in flight, so 5000 ms
    // pass the limit of 1000 without effect.
    vi.advanceTimersByTime(5000)
    echo.sent('b')
    echo.settled()
    vi.advanceTimersByTime(5000)
    // one write is still on its way: both texts still count as ours
    expect(echo.isEcho('a')).toBe(true)
    echo.settled()
    vi.advanceTimersByTime(900)
    expect(echo.waiting).toBe(true)
    vi.advanceTimersByTime(100)
    expect(echo.isEcho('b')).toBe(false)
    // Equal neighbours are held once, so a single echo empties the list although two writes were
    // counted.
    echo.sent('c')
    echo.sent('c')
    expect(echo.isEcho('c')).toBe(true)
    expect(echo.waiting).toBe(false)
    echo.sent('d')
    echo.reset()
    expect(echo.isEcho('d')).toBe(false)
  })
})
