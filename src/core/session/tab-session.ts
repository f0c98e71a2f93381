import { generateId } from '../utils/id'

export const sessionChannelName = 'sessions'
export const pingTimeout = 50
/** What a worker answering for its window posts once it answers. */
export const answeringNotice = 'answering'

export type SessionMessage = { sessionId: string; type: 'ping' | 'pong' }

/** The part of a broadcast channel the session uses, so tests can join ends of their own. */
export interface SessionChannel {
  postMessage(message: SessionMessage): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

export interface TabSessionHandle {
  /** This window's session id, new on every page load. */
  readonly id: string
  /** Whether the session `id` lives: at once for this window's own id, else a pong within 50 ms. */
  ping(id: string): Promise<boolean>
  /** Stops answering on this thread, as when a worker answers for the window instead. */
  close(): void
}

function messageOf(event: MessageEvent): Partial<SessionMessage> {
  const data: unknown = event.data
  return data && typeof data === 'object' ? data as Partial<SessionMessage> : {}
}

function post(channel: SessionChannel, message: SessionMessage) {
  try {
    channel.postMessage(message)
  } catch (e) {
    console.error('Cannot post on the session channel:', e)
  }
}

/** Answers every ping on the channel with the session's id, until the returned function is called. */
export function answerPings(channel: SessionChannel, id: string): () => void {
  const answer = (event: MessageEvent) => {
    if (messageOf(event).type === 'ping') post(channel, { sessionId: id, type: 'pong' })
  }
  channel.addEventListener('message', answer)
  return () => channel.removeEventListener('message', answer)
}

export function createTabSession(channel: SessionChannel | undefined, id = generateId()): TabSessionHandle {
  const stopAnswering = channel ? answerPings(channel, id) : () => {}

  return {
    id,
    ping(target) {
      if (target === id) return Promise.resolve(true)
      // where windows cannot reach each other, no other session can be shown alive
      if (!channel || typeof target !== 'string' || !target) return Promise.resolve(false)
      return new Promise(resolve => {
        const done = (alive: boolean) => {
          clearTimeout(timer)
          channel.removeEventListener('message', listen)
          resolve(alive)
        }
        const listen = (event: MessageEvent) => {
          const m = messageOf(event)
          if (m.type === 'pong' && m.sessionId === target) done(true)
        }
        const timer = setTimeout(() => done(false), pingTimeout)
        channel.addEventListener('message', listen)
        post(channel, { sessionId: target, type: 'ping' })
      })
    },
    close() {
      stopAnswering()
    },
  }
}

export function openSessionChannel(): BroadcastChannel | undefined {
  try {
    if (typeof BroadcastChannel !== 'function') return undefined
    const channel = new BroadcastChannel(sessionChannelName)
    // under Node an open channel would keep the process alive
    ;(channel as { unref?: () => void }).unref?.()
    return channel
  } catch (e) {
    console.error('Cannot open the session channel:', e)
    return undefined
  }
}
