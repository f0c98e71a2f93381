import { db } from 'src/core/db/database'
import type { Message, MessageContent } from 'src/core/db/records'
import { TabSession } from 'src/core/session'
import { isGenerating } from './message-display'

export const abortedError = 'aborted'
export const abortedToolError = 'Tool call aborted'

type Pinger = { ping(id: string): Promise<boolean> }

/** The contents with every tool call still running turned into a failed one. */
export function abortCallingTools(contents: readonly MessageContent[]): MessageContent[] {
  return contents.map(c => c?.type === 'assistant-tool' && c.status === 'calling'
    ? { ...c, status: 'failed', error: abortedToolError }
    : c)
}

export type StaleOutcome = 'alive' | 'aborted' | 'cleared' | 'unchanged'

/**
 * Whether the stored record still names the session the caller saw. A window writes only a text id; any other
 * value came in with a synced or imported row, and read again it is a copy, never the same object.
 */
function sameSession(stored: unknown, seen: unknown): boolean {
  if (typeof seen === 'string') return stored === seen
  return !!stored && typeof stored !== 'string'
}

/**
 * Marks a reply failed when the session that was generating it no longer answers.
 * The ping is made for the session the caller saw; the record is read again and
 * written in one transaction, and only while it is still unfinished and still
 * marked by that same session, so a reply that finished meanwhile, or was taken
 * over by another session, is never overwritten.
 */
export async function checkStaleGeneration(
  message: Pick<Message, 'id' | 'generatingSession'>,
  session: Pinger = TabSession,
): Promise<StaleOutcome> {
  const sessionId = message.generatingSession
  if (!sessionId) return 'unchanged'
  if (await session.ping(sessionId)) return 'alive'
  return db.transaction('rw', db.messages, async () => {
    const stored = await db.messages.get(message.id)
    if (!stored || !sameSession(stored.generatingSession, sessionId)) return 'unchanged'
    if (!isGenerating(stored)) {
      // a finished reply that still names a dead session would count as generating for ever
      await db.messages.update(stored.id, { generatingSession: null })
      return 'cleared'
    }
    await db.messages.update(stored.id, {
      generatingSession: null,
      status: 'failed',
      error: abortedError,
      contents: abortCallingTools(Array.isArray(stored.contents) ? stored.contents : []),
    })
    return 'aborted'
  })
}
