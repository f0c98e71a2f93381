/*
 * Runs the reply writer against a real test database and checks which writes reach it, in what
 * order, and what the row holds at the end. The tests mutate the in-memory contents between calls,
 * because a contents write reads the list when it runs, not when it is asked for. Timing matters
 * throughout: some tests wait for a write to begin before ending the reply, others end it in the
 * same tick while writes are still queued.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import type { AssistantMessageContent, MessageContent } from 'src/core/db/records'
import { contentsWriteInterval, createReplyWriter } from './reply-writer'
import { checkStaleGeneration } from 'src/conversation/messages/stale-generation'
import { recordWrites, until } from './test-kit'

/**
 * Waits in real time, since both the rate limit and the database run on real timers here.
 */
const pause = (ms: number) => new Promise(r => setTimeout(r, ms))

// Each test starts from a row that is still being generated, with empty contents, so any contents
// found later were put there by the writer.
beforeEach(async () => {
  await clearDatabase()
  await db.messages.add({ id: 'r1', dialogId: 'd1', type: 'assistant', status: 'streaming', contents: [], generatingSession: 's' })
})

describe('the reply writer', () => {
  // finish is called before the queued write gets its turn, so that write is dropped and the
  // single update carries 'abc' with the end state. Without a starting status, contents writes
  // make no claim about the reply's state.
  it('drops the contents writes still waiting at the end, so none lands after the final update', async () => {
    const main: AssistantMessageContent = { type: 'assistant-message', text: 'a' }
    const contents: MessageContent[] = [main]
    const writer = createReplyWriter('r1', contents)
    const rec = recordWrites()
    writer.writeContents()
    main.text = 'ab'
    writer.writeContents()
    main.text = 'abc'
    await writer.finish({ status: 'default', generatingSession: null })
    // Two intervals, 100 ms, give a write that escaped the cancel time to show up in the record.
    await pause(contentsWriteInterval * 2)
    rec.stop()
    expect(rec.writes.map(w => Object.keys(w.fields).join())).toEqual(['contents,status,generatingSession'])
    expect(await db.messages.get('r1')).toMatchObject({ status: 'default', generatingSession: null, contents: [{ text: 'abc' }] })
  })

  it('ends without waiting for a contents write under way, which still lands first', async () => {
    const main: AssistantMessageContent = { type: 'assistant-message', text: 'a' }
    const writer = createReplyWriter('r1', [main])
    const events: string[] = []
    // Bound before the spy is installed; otherwise the mock would call itself.
    const realUpdate = db.messages.bulkUpdate.bind(db.messages)
    const spy = vi.spyOn(db.messages, 'bulkUpdate').mockImplementation(entries => {
      const n = events.filter(e => e.startsWith('call')).length + 1
      events.push(`call ${n}`)
      const run = realUpdate(entries)
      void run.then(() => events.push(`done ${n}`))
      return run
    })
    writer.writeContents()
    // A queued write begins in a later microtask, so this yields up to 20 times until the first
    // call has started but not finished.
    for (let i = 0; i < 20 && !events.length; i++) await Promise.resolve()
    expect(events).toEqual(['call 1'])
    main.text = 'abc'
    await writer.finish({ status: 'default', generatingSession: null })
    spy.mockRestore()
    // 'call 2' ahead of 'done 1' proves that finish did not wait for the write under way. The
    // stored 'abc' below proves the older write did not land on top of it.
    expect(events.slice(0, 3)).toEqual(['call 1', 'call 2', 'done 1'])
    expect(await db.messages.get('r1')).toMatchObject({ status: 'default', contents: [{ text: 'abc' }] })
  })

  it('drops a contents write still queued at the end, and keeps a waiting status update before the end', async () => {
    const main: AssistantMessageContent = { type: 'assistant-message', text: 'a' }
    const writer = createReplyWriter('r1', [main])
    const rec = recordWrites()
    const calls = () => rec.writes.map(w => Object.keys(w.fields).join())
    writer.writeContents()
    for (let i = 0; i < 20 && !rec.writes.length; i++) await Promise.resolve()
    // 55 ms is past the 50 ms interval, so the next contents write is not held back by the limit
    // and is waiting in the queue when finish drops it.
    await pause(contentsWriteInterval + 5)
    main.text = 'ab'
    writer.writeContents()
    main.text = 'abc'
    await writer.finish({ status: 'default', generatingSession: null })
    expect(calls()).toEqual(['contents', 'contents,status,generatingSession'])

    // a status update still waiting goes first, and the end follows it
    const second = createReplyWriter('r1', [main])
    rec.writes.length = 0
    second.writeContents()
    // Left unawaited so it is still waiting when finish runs. A waiting update that is not a
    // contents write must not be dropped, so finish queues behind it instead of writing at once.
    void second.update({ status: 'streaming' })
    await second.finish({ status: 'failed', generatingSession: null })
    rec.stop()
    expect(calls()).toEqual(['status', 'contents,status,generatingSession'])
    expect(await db.messages.get('r1')).toMatchObject({ status: 'failed', contents: [{ text: 'abc' }] })
  })

  it('still writes the contents asked for after the end, as a call that returns late does, keeping the end state', async () => {
    const entry: MessageContent = { type: 'assistant-tool', pluginId: 'p', name: 'x', args: {}, status: 'calling' }
    const contents: MessageContent[] = [{ type: 'assistant-message', text: '' }, entry]
    const writer = createReplyWriter('r1', contents)
    await writer.finish({ status: 'failed', error: 'stopped', generatingSession: null })
    // Changes the entry in place, as the writer holds the same list. After the end a contents
    // write sends the contents alone, so status and error stay as finish stored them.
    Object.assign(entry, { status: 'completed', result: ['i1'] })
    writer.writeContents()
    await until(async () => ((await db.messages.get('r1'))?.contents[1] as { status?: string } | undefined)?.status === 'completed')
    expect(await db.messages.get('r1')).toMatchObject({ status: 'failed', error: 'stopped', contents: [{}, { status: 'completed', result: ['i1'] }] })
  })

  // The final write falls back to storing the end without contents. A reply that had succeeded
  // becomes failed with the copy's own error, while one that had already failed keeps its first
  // error.
  it.each([
    ['a reply that succeeded', { status: 'default' as const }, 'Maximum call stack size exceeded'],
    ['a reply that failed', { status: 'failed' as const, error: 'the model went away' }, 'the model went away'],
  ])('stores the end of %s as failed when its contents cannot be stored', async (_name, end, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // tool arguments from a model, nested deeper than a copy can follow
    let args: unknown[] = []
    // 100,000 nested arrays overflow the stack when the contents are copied for storing.
    for (let i = 0; i < 100_000; i++) args = [args]
    const contents: MessageContent[] = [
      { type: 'assistant-message', text: 'a' }, { type: 'assistant-tool', pluginId: 'p', name: 'x', args, status: 'completed' },
    ]
    const writer = createReplyWriter('r1', contents, { status: 'streaming', generatingSession: 's' })
    await expect(writer.finish({ ...end, generatingSession: null })).resolves.toBeUndefined()
    // The contents are still the empty list of the starting row, since the fallback leaves that
    // field untouched.
    expect(await db.messages.get('r1')).toMatchObject({ status: 'failed', generatingSession: null, error, contents: [] })
    vi.restoreAllMocks()
  })

  it('takes back a reply that another window took for dead while this one was too busy to answer its ping', async () => {
    const main: AssistantMessageContent = { type: 'assistant-message', text: 'a' }
    const writer = createReplyWriter('r1', [main], { status: 'pending', generatingSession: 's' })
    await writer.update({ status: 'streaming' })
    // Plays the other window: an unanswered ping makes it mark the reply as aborted while this
    // writer is still at work.
    expect(await checkStaleGeneration({ id: 'r1', generatingSession: 's' }, { ping: async () => false })).toBe('aborted')
    main.text = 'ab'
    // Before the end, a contents write also repeats the last claimed state. The update above moved
    // that claim from pending to streaming, so this one write restores the status, the session and
    // the text, and clears the error.
    writer.writeContents()
    await until(async () => (await db.messages.get('r1'))?.status === 'streaming')
    const taken = await db.messages.get('r1')
    expect(taken).toMatchObject({ status: 'streaming', generatingSession: 's', contents: [{ text: 'ab' }] })
    expect(taken?.error).toBeUndefined()

    // once ended, a late write keeps the end state
    await writer.finish({ status: 'failed', error: 'stopped', generatingSession: null })
    // Ending the reply stops the claim, or this late write would set the row back to streaming.
    writer.writeContents()
    await pause(contentsWriteInterval + 10)
    expect(await db.messages.get('r1')).toMatchObject({ status: 'failed', error: 'stopped', generatingSession: null })
  })
})
