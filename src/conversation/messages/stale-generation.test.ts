/*
 * Runs checkStaleGeneration against the test database, which is cleared before each test, with a
 * fake session whose ping answers as the test decides. Most tests store a half-finished reply,
 * hand the record to the check as the caller's view of it, then compare both the outcome and the
 * row left in the database. The race tests change the row inside the ping itself, which is the gap
 * between what the caller saw and what the transaction reads again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import type { Message, MessageContent } from 'src/core/db/records'
import { abortCallingTools, checkStaleGeneration } from './stale-generation'

beforeEach(clearDatabase)

/**
 * One text and one tool call in each of three states; only the second entry is still calling, so
 * it alone may change when a reply is aborted. The array is shared by the tests and must not be
 * mutated.
 */
const tools: MessageContent[] = [
  { type: 'assistant-message', text: 'half a rep' },
  { type: 'assistant-tool', pluginId: 'p', name: 'search', args: {}, status: 'calling' },
  { type: 'assistant-tool', pluginId: 'p', name: 'read', args: {}, status: 'completed', result: ['i1'] },
  { type: 'assistant-tool', pluginId: 'p', name: 'calc', args: {}, status: 'failed', error: 'bad input' },
]

/**
 * Returns the record as written, so it can serve as what the caller saw even after the row
 * changes. The id is fixed unless overridden, so a second call replaces the first row.
 */
async function storeReply(fields: Partial<Message> = {}): Promise<Message> {
  const message: Message = {
    id: 'm1', dialogId: 'd1', type: 'assistant', status: 'streaming', generatingSession: 'gone', contents: tools, ...fields,
  }
  await db.messages.put(message)
  return message
}

/**
 * A boolean gives a fixed answer; a function can also write to the database before it answers.
 */
const pinger = (alive: boolean | ((id: string) => Promise<boolean>)) =>
  ({ ping: vi.fn(typeof alive === 'function' ? alive : async () => alive) })

describe('checkStaleGeneration', () => {
  it('fails a reply whose session does not answer, with its running tool calls', async () => {
    const session = pinger(false)
    expect(await checkStaleGeneration(await storeReply(), session)).toBe('aborted')
    expect(session.ping).toHaveBeenCalledWith('gone')
    expect(await db.messages.get('m1')).toMatchObject({
      status: 'failed', error: 'aborted', generatingSession: null,
      contents: [tools[0], { ...tools[1], status: 'failed', error: 'Tool call aborted' }, tools[2], tools[3]],
    })
  })

  it.each<[string, Partial<Message>]>([
    ['a pending reply', { status: 'pending', contents: [{ type: 'assistant-message', text: '' }] }],
    ['a streaming reply', { status: 'streaming' }],
  ])('aborts %s', async (_, fields) => {
    expect(await checkStaleGeneration(await storeReply(fields), pinger(false))).toBe('aborted')
    expect((await db.messages.get('m1'))!.status).toBe('failed')
  })

  it('leaves a reply alone while its session answers, and pings nothing without a session', async () => {
    const message = await storeReply()
    // An answered ping ends the check before the database is touched, so the row compared at the
    // end of this test must equal the stored one.
    expect(await checkStaleGeneration(message, pinger(true))).toBe('alive')
    const idle = pinger(false)
    expect(await checkStaleGeneration({ id: 'm1', generatingSession: null }, idle)).toBe('unchanged')
    expect(idle.ping).not.toHaveBeenCalled()
    expect(await db.messages.get('m1')).toEqual(message)
  })

  // The first two rows clear the session, so the comparison with the seen session already stops
  // the write. In the last the reply is still streaming, and only the changed session id protects
  // it.
  it.each<[string, Partial<Message>]>([
    ['finished', { status: 'default', generatingSession: null, contents: [{ type: 'assistant-message', text: 'whole reply' }] }],
    ['failed on its own', { status: 'failed', error: 'network', generatingSession: null }],
    ['taken by another session', { generatingSession: 'new-tab' }],
  ])('never overwrites a reply %s while the ping was out', async (_, later) => {
    const seen = await storeReply()
    const session = pinger(async () => {
      await db.messages.update('m1', later)
      return false
    })
    expect(await checkStaleGeneration(seen, session)).toBe('unchanged')
    expect(await db.messages.get('m1')).toEqual({ ...seen, ...later })
  })

  it('keeps the text written while the ping was out', async () => {
    const seen = await storeReply()
    const session = pinger(async () => {
      // Contents must be taken from the row read after the ping; using those of the seen message
      // would put back the shorter text and its tool calls.
      await db.messages.update('m1', { contents: [{ type: 'assistant-message', text: 'half a reply, then more' }] })
      return false
    })
    expect(await checkStaleGeneration(seen, session)).toBe('aborted')
    expect((await db.messages.get('m1'))!.contents).toEqual([{ type: 'assistant-message', text: 'half a reply, then more' }])
  })

  it('only drops the dead session of a reply that is already finished', async () => {
    const finished = await storeReply({ status: 'default', usage: { promptTokens: 1, completionTokens: 2, totalTokens: 3 } })
    // The update names only the session field, so status, usage and contents survive. Without it
    // the reply would go on naming a session that no longer answers.
    expect(await checkStaleGeneration(finished, pinger(false))).toBe('cleared')
    expect(await db.messages.get('m1')).toEqual({ ...finished, generatingSession: null })
  })

  it.each<[string, unknown]>([
    ['an object', { id: 'tab' }],
    ['a list', ['tab']],
    ['a number', 42],
  ])('fails a synced reply whose session is %s, which no window answers for, unless a window took it over', async (_, odd) => {
    // The object and the list come back from the database as copies, so comparing by identity
    // would never match them. Any stored value that is set and is not text counts as the same
    // session here.
    const seen = await storeReply({ generatingSession: odd as string })
    expect(await checkStaleGeneration(seen, pinger(false))).toBe('aborted')
    expect(await db.messages.get('m1')).toMatchObject({ status: 'failed', error: 'aborted', generatingSession: null })

    // The first check has already failed the row, so it is stored afresh as streaming before the
    // takeover is tried.
    const again = await storeReply({ generatingSession: odd as string })
    const session = pinger(async () => {
      await db.messages.update('m1', { generatingSession: 'new-tab' })
      return false
    })
    expect(await checkStaleGeneration(again, session)).toBe('unchanged')
    expect(await db.messages.get('m1')).toMatchObject({ status: 'streaming', generatingSession: 'new-tab' })
  })

  it('does nothing for a message that was deleted meanwhile', async () => {
    const seen = await storeReply()
    await db.messages.delete('m1')
    expect(await checkStaleGeneration(seen, pinger(false))).toBe('unchanged')
    // A count of zero shows that the check did not write the deleted row back.
    expect(await db.messages.count()).toBe(0)
  })
})

describe('abortCallingTools', () => {
  it('leaves texts and finished calls as they are', () => {
    const out = abortCallingTools(tools)
    expect(out[0]).toBe(tools[0])
    expect(out[2]).toBe(tools[2])
    expect(out[3]).toBe(tools[3])
    // The calling entry is replaced by a changed copy, so the input must still read as calling
    // afterwards.
    expect(tools[1]).toMatchObject({ status: 'calling' })
  })
})
