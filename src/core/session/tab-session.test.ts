// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTabSession, pingTimeout, sessionChannelName, type SessionChannel, type TabSessionHandle } from './tab-session'
import { ToolCallError } from './tool-call-error'

/**
 * Channels and sessions are gathered here for afterEach to close. They all share one channel name,
 * so a session left listening would answer pings sent by a later test.
 */
const opened: BroadcastChannel[] = []
const sessions: TabSessionHandle[] = []

function channel(): BroadcastChannel {
  const c = new BroadcastChannel(sessionChannelName)
  opened.push(c)
  return c
}

function session(ch: SessionChannel | undefined = channel(), id?: string) {
  const s = createTabSession(ch, id)
  sessions.push(s)
  return s
}

/** A window whose answers take `ms` to leave it. */
function slowChannel(ms: number): SessionChannel {
  const c = channel()
  return {
    // Only posting is delayed. Listeners sit directly on the real channel, so a ping arrives
    // without the delay and just the pong leaves late.
    postMessage: m => { setTimeout(() => c.postMessage(m), ms) },
    addEventListener: (t, l) => c.addEventListener(t, l as EventListener),
    removeEventListener: (t, l) => c.removeEventListener(t, l as EventListener),
  }
}

// Sessions go first, as closing one takes its ping listener off a channel that is still open.
// splice(0) empties each list while handing over its items, so nothing is closed again after the
// next test.
afterEach(() => {
  for (const s of sessions.splice(0)) s.close()
  for (const c of opened.splice(0)) c.close()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('TabSession', () => {
  it('knows its own id is alive without posting anything', async () => {
    const ch = channel()
    const post = vi.spyOn(ch, 'postMessage')
    const me = session(ch)
    expect(await me.ping(me.id)).toBe(true)
    expect(post).not.toHaveBeenCalled()
  })

  it('gets true from a live window and false once it is gone and the wait for its answer is over', async () => {
    const first = session()
    const secondChannel = channel()
    const second = session(secondChannel)
    expect(await first.ping(second.id)).toBe(true)

    // Closing the session removes its answering listener, so the next ping goes out and no pong
    // comes back.
    second.close()
    secondChannel.close()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let alive: boolean | undefined
    void first.ping(second.id).then(a => { alive = a })
    // With a wait of 50 ms the answer is still open after 49, and the one millisecond that follows
    // settles it as false.
    await vi.advanceTimersByTimeAsync(pingTimeout - 1)
    expect(alive).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(alive).toBe(false)
  })

  it('counts only the pong of the asked id, also when another window answers first', async () => {
    const first = session()
    const second = session(slowChannel(20))
    const third = session()
    const seen: string[] = []
    const probe = channel()
    probe.addEventListener('message', e => { if (e.data?.type === 'pong') seen.push(e.data.sessionId) })

    expect(await first.ping(second.id)).toBe(true)
    // Both windows answer the one ping: the third at once, the second 20 ms later, still inside
    // the 50 ms wait. The probe may hear the late pong after the ping has resolved, hence the
    // waiting.
    await vi.waitFor(() => expect(seen).toEqual([third.id, second.id]))
    expect(await first.ping('no-such-session')).toBe(false)
  })

  it('runs several pings at once, each with its own answer, and leaves no listener behind', async () => {
    const ch = channel()
    const add = vi.spyOn(ch, 'addEventListener')
    const remove = vi.spyOn(ch, 'removeEventListener')
    const me = session(ch)
    const other = session()
    expect(await Promise.all([me.ping(other.id), me.ping('gone'), me.ping(other.id)])).toEqual([true, false, true])
    // One listener answers pings for the session's whole life and each of the three pings adds its
    // own, which makes four. The three are removed again, by a pong or by the timeout; the
    // answering one stays until close.
    expect(add).toHaveBeenCalledTimes(4)
    expect(remove).toHaveBeenCalledTimes(3)
  })

  it('ignores messages it cannot read and keeps answering', async () => {
    const me = session()
    const other = channel()
    // The first three carry no type and are passed over. The last still counts as a ping, because
    // only the type is looked at, and gets a pong that nobody waits for.
    for (const junk of [null, 'ping', 42, { type: 'ping', sessionId: 7 }]) other.postMessage(junk)
    expect(await session().ping(me.id)).toBe(true)
  })

  it('gives false at once for another session where windows cannot reach each other', async () => {
    const alone = session(undefined)
    expect(await alone.ping(alone.id)).toBe(true)
    expect(await alone.ping('someone-else')).toBe(false)
  })

  it('takes a new id for every page load', () => {
    expect(session().id).not.toBe(session().id)
  })
})

describe('ToolCallError', () => {
  it('is a plain error that carries the call wrapper\'s text', () => {
    const e = new ToolCallError('Rate limited by the plugin')
    expect(e).toBeInstanceOf(Error)
    expect(e.message).toBe('Rate limited by the plugin')
    expect(String(e)).toBe('ToolCallError: Rate limited by the plugin')
  })
})
