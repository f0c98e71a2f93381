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

  it('forgets 200 ms after the last write, and on reset', () => {
    vi.useFakeTimers()
    const echo = new DraftEcho()
    echo.sent('a')
    vi.advanceTimersByTime(150)
    echo.sent('b')
    vi.advanceTimersByTime(150)
    expect(echo.isEcho('a')).toBe(true)
    echo.sent('c')
    vi.advanceTimersByTime(200)
    expect(echo.isEcho('c')).toBe(false)
    echo.sent('d')
    echo.reset()
    expect(echo.isEcho('d')).toBe(false)
  })
})
