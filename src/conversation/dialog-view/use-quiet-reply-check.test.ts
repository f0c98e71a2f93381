/*
 * Steps fake timers to see when a displayed reply is checked for having gone stale. Swapping the
 * shallow ref's list plays the part of a redraw, and the mocked check's answer decides whether the
 * asking goes on.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import type { Message } from 'src/core/db/records'
import { TabSession } from 'src/core/session'
import { quietRecheckMs, useQuietReplyCheck } from './use-quiet-reply-check'

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses has to be hoisted too.
 */
const check = vi.hoisted(() => vi.fn())
vi.mock('src/conversation/messages', () => ({ checkStaleGeneration: check }))

const reply = (generatingSession: string | null, text: string): Message => ({
  id: 'r1', dialogId: 'd1', type: 'assistant', status: 'streaming', generatingSession,
  contents: [{ type: 'assistant-message', text }],
} as Message)

beforeEach(() => { vi.useFakeTimers(); check.mockReset() })
afterEach(() => { vi.useRealTimers() })

it('asks again about a reply of another tab only once it stays unchanged, until it is given up on', async () => {
  const shown = shallowRef<Message[]>([reply(TabSession.id, 'mine')])
  const scope = effectScope()
  scope.run(() => useQuietReplyCheck(() => shown.value))
  await vi.advanceTimersByTimeAsync(quietRecheckMs * 3)
  expect(check).not.toHaveBeenCalled()

  // a reply that keeps changing is checked by its display at every change, not here
  for (let i = 0; i < 5; i++) {
    // Each new object restarts the wait: five half intervals pass, 2.5 in all, without one check.
    shown.value = [reply('other', `text ${i}`)]
    await nextTick()
    await vi.advanceTimersByTimeAsync(quietRecheckMs / 2)
  }
  expect(check).not.toHaveBeenCalled()

  check.mockResolvedValue('alive')
  // The last change is already half an interval old, so this half completes the quiet time.
  await vi.advanceTimersByTimeAsync(quietRecheckMs / 2)
  expect(check).toHaveBeenCalledTimes(1)
  expect(check.mock.calls[0][0]).toBe(shown.value[0])
  await vi.advanceTimersByTimeAsync(quietRecheckMs)
  expect(check).toHaveBeenCalledTimes(2)

  // The third check gets this answer and is the last: three further intervals add none.
  check.mockResolvedValue('aborted')
  await vi.advanceTimersByTimeAsync(quietRecheckMs)
  await vi.advanceTimersByTimeAsync(quietRecheckMs * 3)
  expect(check).toHaveBeenCalledTimes(3)

  // the page goes away: nothing is left running
  shown.value = [reply('other', 'new')]
  await nextTick()
  // Stopped while the wait for the new reply has only begun, so the count stays at 3.
  scope.stop()
  await vi.advanceTimersByTimeAsync(quietRecheckMs * 3)
  expect(check).toHaveBeenCalledTimes(3)
})
