/*
 * Checks how a reply held in memory is drawn over its stored record, using fake timers to step
 * through the snapshot delay and the time a snapshot is kept after the end. Each test starts a
 * live reply on a contents list, mutates that list in place as a stream would, and compares what
 * withLiveContents returns for various stored records. Snapshots live in a map shared by the whole
 * module, so the tests use different reply ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Message, MessageContent } from 'src/core/db/records'
import { isLiveReply, startLiveReply, withLiveContents } from './live-replies'

const stored = (id: string, status: Message['status'], text: string): Message => ({
  id, dialogId: 'd', type: 'assistant', status, contents: [{ type: 'assistant-message', text }],
} as Message)
const shownText = (m: Message) => (m.contents[0] as { text: string }).text

describe('live replies', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('draws the in-memory contents while the record says the reply is being generated', () => {
    const contents: MessageContent[] = [{ type: 'assistant-message', text: 'Hel' }]
    const live = startLiveReply('r1', contents)
    const record = stored('r1', 'streaming', 'H')
    expect(shownText(withLiveContents(record))).toBe('Hel')
    // the same record and snapshot give the same object, so nothing redraws for nothing
    expect(withLiveContents(record)).toBe(withLiveContents(record))

    ;(contents[0] as { text: string }).text = 'Hello'
    // Only schedules a snapshot. The text stays 'Hel' until the 100 ms timer fires, because the
    // snapshot copied each content and the edit above touched the original.
    live.changed()
    expect(shownText(withLiveContents(record))).toBe('Hel')
    vi.advanceTimersByTime(100)
    expect(shownText(withLiveContents(record))).toBe('Hello')

    // the record rewritten with older contents alone changes nothing shown; any other field does
    const shown = withLiveContents(record)
    expect(withLiveContents(stored('r1', 'streaming', 'Hell'))).toBe(shown)
    // An absent warnings field against an empty list counts as a difference, so a new object is
    // built.
    expect(withLiveContents({ ...stored('r1', 'streaming', 'Hell'), warnings: [] })).not.toBe(shown)
    const failed = withLiveContents({ ...stored('r1', 'streaming', 'Hell'), error: 'lost' })
    expect(failed).toMatchObject({ error: 'lost', contents: [{ text: 'Hello' }] })
    expect(withLiveContents({ ...stored('r1', 'streaming', 'He'), error: 'lost' })).toBe(failed)

    // a finished record is drawn as it is stored; other messages are left alone
    const done = stored('r1', 'default', 'Hello!')
    expect(withLiveContents(done)).toBe(done)
    const other = stored('r2', 'streaming', 'x')
    expect(withLiveContents(other)).toBe(other)
  })

  it('keeps the last contents a moment after the end, so older stored contents never show in between', () => {
    const contents: MessageContent[] = [{ type: 'assistant-message', text: 'a' }]
    const live = startLiveReply('r3', contents)
    ;(contents[0] as { text: string }).text = 'all of it'
    // Takes a last snapshot before marking the reply ended, so the changed() after it does
    // nothing.
    live.end()
    live.changed()
    expect(shownText(withLiveContents(stored('r3', 'streaming', 'a')))).toBe('all of it')
    expect(isLiveReply('r3')).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(isLiveReply('r3')).toBe(false)
    expect(shownText(withLiveContents(stored('r3', 'streaming', 'a')))).toBe('a')
  })
})
