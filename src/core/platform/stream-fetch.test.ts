// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, FakeDesktop, FakePhone } from './fake-shells'
import { desktopTransport, phoneTransport } from './shell-transports'
import { errorStatusEndDelay, streamFetchOver, type FetchFunction } from './stream-fetch'

const enc = new TextEncoder()
/**
 * A plain array, since the desktop shell's chunks are lists of numbers and a typed array would
 * fail the `Array.isArray` check.
 */
const bytes = (text: string) => Array.from(enc.encode(text))

/**
 * What differs between the two shells as seen by a test: the names of the calls and the shapes of
 * replies, events and bodies. The tests are written against this alone, so each of them runs for
 * both shells.
 */
interface Shell {
  fake: FakeDesktop | FakePhone
  fetch: FetchFunction
  send: string
  cancel: string
  event: string
  /**
   * The id is unknown rather than a number so that a test can also build a reply without a usable
   * one.
   */
  reply(id: unknown, status: number, extra?: { statusText?: string; headers?: Record<string, string> }): unknown
  chunk(id: unknown, text: string): unknown
  end(id: unknown): unknown
  cut(id: unknown, error: string): unknown
  cancelArgs(id: unknown): unknown
  sentBody(args: Record<string, unknown>): string | null
}

/**
 * `make` builds a new fake and a new fetch on each call, so calls, listeners and request ids do
 * not leak from one test into the next.
 */
const shells: { name: string; make(): Shell }[] = [
  {
    name: 'desktop',
    make() {
      const fake = new FakeDesktop()
      return {
        fake,
        fetch: streamFetchOver(desktopTransport(fake.bridge), () => 'TestAgent/1'),
        send: 'stream_fetch',
        cancel: 'stream_fetch_cancel',
        event: 'stream-response',
        reply: (id, status, extra = {}) =>
          ({ request_id: id, status, status_text: extra.statusText ?? '', headers: extra.headers ?? {} }),
        chunk: (id, text) => ({ request_id: id, chunk: bytes(text) }),
        end: id => ({ request_id: id, status: 0 }),
        // Status 0 is also the normal end marker, so this event checks that the error text takes
        // precedence over it.
        cut: (id, error) => ({ request_id: id, status: 0, error }),
        cancelArgs: id => ({ request_id: id }),
        // An empty list reads as null, because on the desktop a missing body and an empty one look
        // the same.
        sentBody: args => {
          const body = args.body as number[]
          return body.length ? new TextDecoder().decode(new Uint8Array(body)) : null
        },
      }
    },
  },
  {
    name: 'phone',
    make() {
      const fake = new FakePhone()
      return {
        fake,
        fetch: streamFetchOver(phoneTransport(fake.bridge), () => 'TestAgent/1'),
        send: 'StreamFetch.streamFetch',
        cancel: 'StreamFetch.cancelStreamFetch',
        event: 'StreamFetch.streamResponse',
        reply: (id, status, extra = {}) =>
          ({ requestId: id, status, statusText: extra.statusText ?? '', headers: extra.headers ?? {} }),
        // The phone wraps the byte list in JSON text, where the desktop sends the list itself.
        chunk: (id, text) => ({ requestId: id, chunk: JSON.stringify(bytes(text)) }),
        end: id => ({ requestId: id, status: 0 }),
        cut: (id, error) => ({ requestId: id, status: 0, error }),
        cancelArgs: id => ({ requestId: id }),
        sentBody: args => args.body as string | null,
      }
    },
  },
]

/** Makes the shell hold its reply until the test releases it. */
function holdReply(shell: Shell) {
  const reply = deferred<unknown>()
  // The answer is a promise that stays open, so a test can send events or abort while the request
  // is under way but its id is still unknown.
  shell.fake.answers.set(shell.send, () => reply.promise)
  return reply
}

async function sent(shell: Shell) {
  // Reading the request takes asynchronous steps before the shell is called, so the call is waited
  // for. Exactly one is expected, which also catches a request sent twice.
  await vi.waitFor(() => expect(shell.fake.callsOf(shell.send)).toHaveLength(1))
  return shell.fake.callsOf(shell.send)[0]
}

// Real timers come back even after a failed test; a faked `setTimeout` left in place would disturb
// the tests that follow.
afterEach(() => { vi.restoreAllMocks(); vi.useRealTimers() })

describe.each(shells)('streamed fetch through the $name shell', ({ make }) => {
  it('streams chunks in order, keeps one that came before the reply, and skips other requests', async () => {
    const shell = make()
    const reply = holdReply(shell)
    const pending = shell.fetch('https://api.test/v1/chat', { method: 'post', body: '{"q":1}' })
    await sent(shell)
    // Both chunks come before the reply, when it is not yet known that 7 is this request's id.
    // They can be told apart only afterwards, so the early one has to be kept.
    shell.fake.emit(shell.event, shell.chunk(7, 'early '))
    shell.fake.emit(shell.event, shell.chunk(8, 'not ours '))
    reply.resolve(shell.reply(7, 200, { statusText: 'OK', headers: { 'content-type': 'text/event-stream' } }))
    const res = await pending
    expect(res.status).toBe(200)
    expect(res.statusText).toBe('OK')
    expect(res.headers.get('content-type')).toBe('text/event-stream')
    // A Response built by hand has an empty `url`, so the request's address must have been put on
    // it separately.
    expect(res.url).toBe('https://api.test/v1/chat')

    const reader = res.body!.getReader()
    // Read before anything else is emitted, so this data can only be the chunk that came ahead of
    // the reply.
    const first = await reader.read()
    expect(new TextDecoder().decode(first.value)).toBe('early ')
    shell.fake.emit(shell.event, shell.chunk(7, 'late'))
    shell.fake.emit(shell.event, shell.end(7))
    const rest: string[] = []
    // Reads until the stream says it is done, so the test would hang if the end event did not
    // close the body.
    for (let r = await reader.read(); !r.done; r = await reader.read()) rest.push(new TextDecoder().decode(r.value))
    expect(rest.join('')).toBe('late')
    // The listener may be removed a few steps after the body closes, hence the wait instead of a
    // direct check.
    await vi.waitFor(() => expect(shell.fake.listenerCount(shell.event)).toBe(0))
  })

  it('sends the upper-cased method, the text body and one header per name, the request\'s winning', async () => {
    const shell = make()
    // The body of this reply is left open on purpose: the test looks only at what was sent.
    shell.fake.answers.set(shell.send, () => shell.reply(1, 200))
    await shell.fetch('https://api.test/x', { method: 'post', body: 'héllo', headers: { accept: 'text/plain', 'X-Key': 'k' } })
    const args = await sent(shell)
    expect(args.method).toBe('POST')
    expect(args.url).toBe('https://api.test/x')
    // `accept` has taken the place of the default `Accept`, so the name occurs once; the two other
    // defaults stay beside the request's own key.
    expect(args.headers).toEqual({
      'Accept-Language': 'en-US,en;q=0.9,zh-CN;q=0.8,zh;q=0.7', 'User-Agent': 'TestAgent/1',
      accept: 'text/plain', 'X-Key': 'k',
    })
    expect(shell.sentBody(args)).toBe('héllo')

    const bare = make()
    bare.fake.answers.set(bare.send, () => bare.reply(1, 200))
    await bare.fetch('https://api.test/y')
    const bareArgs = await sent(bare)
    expect(bareArgs.method).toBe('GET')
    expect(bare.sentBody(bareArgs)).toBeNull()
    expect(Object.keys(bareArgs.headers as object)).toEqual(['Accept', 'Accept-Language', 'User-Agent'])
  })

  it('ends the body of an error status once its wait is over and keeps what had arrived', async () => {
    const shell = make()
    const reply = holdReply(shell)
    const pending = shell.fetch('https://api.test/missing')
    await sent(shell)
    // Faked only now, because `sent` polls on the real clock, and still before the reply, so that
    // the wait for an error status starts on the fake one. Other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    reply.resolve(shell.reply(3, 404))
    const res = await pending
    // Arrives after the reply but before the wait is over, like an error message that trails its
    // status. No end event follows, so only the timer can close the body.
    shell.fake.emit(shell.event, shell.chunk(3, 'no such model'))
    expect(res.status).toBe(404)
    let text: string | undefined
    // Not awaited, as it settles only when the body ends; `text` stays undefined until then and so
    // shows the moment of the end.
    void res.text().then(t => { text = t })
    // One millisecond short of the delay the body must still be open; the next step of 1 ms has to
    // close it.
    await vi.advanceTimersByTimeAsync(errorStatusEndDelay - 1)
    expect(text).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(text).toBe('no such model')
    expect(shell.fake.listenerCount(shell.event)).toBe(0)
    // The shell has not said that it is finished, so closing the body from this side must also
    // cancel the request there, once.
    expect(shell.fake.callsOf(shell.cancel)).toEqual([shell.cancelArgs(3)])
  })

  it.each([
    ['a failure the shell reports', (s: Shell) => s.cut(5, 'connection reset'), /connection reset/],
    ['a chunk that is not bytes', (s: Shell) => ({ ...(s.chunk(5, '') as object), chunk: 'garbage' }), /chunk/],
  ])('errors the body instead of ending it on %s', async (_, event, message) => {
    const shell = make()
    shell.fake.answers.set(shell.send, () => shell.reply(5, 200))
    // The phone transport logs a failure that the shell reports; the empty mock keeps it out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const res = await shell.fetch('https://api.test/stream')
    // Part of the body has arrived already, so a plain end would make `text()` resolve with half a
    // reply that looks whole.
    shell.fake.emit(shell.event, shell.chunk(5, 'half a repl'))
    shell.fake.emit(shell.event, event(shell))
    await expect(res.text()).rejects.toThrow(message)
    expect(shell.fake.listenerCount(shell.event)).toBe(0)
  })

  /** A streamed body that got "Half " and "an ", then the shell's failure, none of it read yet. */
  async function cutAfterHalf() {
    const shell = make()
    shell.fake.answers.set(shell.send, () => shell.reply(6, 200))
    const abort = new AbortController()
    const res = await shell.fetch('https://api.test/stream', { signal: abort.signal })
    for (const text of ['Half ', 'an ']) shell.fake.emit(shell.event, shell.chunk(6, text))
    shell.fake.emit(shell.event, shell.cut(6, 'connection reset'))
    // Comes after the failure and must not reach the reader, who should find the error right
    // behind "an ".
    shell.fake.emit(shell.event, shell.chunk(6, 'after'))
    // The reader is taken only after all events were sent, so both chunks and the failure are
    // already waiting at the first read.
    return { shell, abort, reader: res.body!.getReader() }
  }

  it('hands on what came before a failure the shell reports, unread as it was, then the error', async () => {
    const { shell, reader } = await cutAfterHalf()
    const text = new TextDecoder()
    expect(text.decode((await reader.read()).value)).toBe('Half ')
    expect(text.decode((await reader.read()).value)).toBe('an ')
    // The error comes third, after both chunks. Erroring a stream directly throws away what is
    // queued in it, so the failure has to be held back until the chunks are read.
    await expect(reader.read()).rejects.toThrow(/connection reset/)
    await vi.waitFor(() => expect(shell.fake.listenerCount(shell.event)).toBe(0))
    expect(shell.fake.callsOf(shell.cancel)).toEqual([shell.cancelArgs(6)])

    // an abort does not wait for the reader
    const stopped = await cutAfterHalf()
    // The same two chunks wait unread, but here the first read already fails: an abort drops them
    // and also takes precedence over the shell's failure.
    stopped.abort.abort()
    await expect(stopped.reader.read()).rejects.toMatchObject({ name: 'AbortError' })
  })

  it('aborting a streamed request errors its body at once, ignores later chunks and cancels it in the shell', async () => {
    const shell = make()
    shell.fake.answers.set(shell.send, () => shell.reply(9, 200))
    const abort = new AbortController()
    const res = await shell.fetch('https://api.test/stream', { signal: abort.signal })
    const reader = res.body!.getReader()
    shell.fake.emit(shell.event, shell.chunk(9, 'one'))
    // The first chunk is read before the abort, which shows that the body was working and leaves
    // nothing queued.
    expect((await reader.read()).value).toBeDefined()
    abort.abort()
    // Sent when the body has already failed; adding to a stream in that state throws, so the chunk
    // has to be dropped before that.
    shell.fake.emit(shell.event, shell.chunk(9, 'two'))
    await expect(reader.read()).rejects.toMatchObject({ name: 'AbortError' })
    await vi.waitFor(() => expect(shell.fake.listenerCount(shell.event)).toBe(0))
    // One entry with this id means that the abort and the cleanup after it did not both cancel.
    expect(shell.fake.callsOf(shell.cancel)).toEqual([shell.cancelArgs(9)])
  })

  it('aborting before the reply fails the fetch and cancels the request once its id is known', async () => {
    const shell = make()
    const reply = holdReply(shell)
    const abort = new AbortController()
    const pending = shell.fetch('https://api.test/slow', { signal: abort.signal })
    // Waits until the shell has the request; an earlier abort would test the case where the shell
    // is not asked at all.
    await sent(shell)
    abort.abort()
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
    // The shell names the request in its reply, so until then there is no id to cancel by,
    // although the caller has its AbortError.
    expect(shell.fake.callsOf(shell.cancel)).toEqual([])
    // The late reply can no longer reach the caller, but it brings the id 4, and without a cancel
    // the shell would go on loading a body that nobody reads.
    reply.resolve(shell.reply(4, 200))
    await vi.waitFor(() => expect(shell.fake.callsOf(shell.cancel)).toEqual([shell.cancelArgs(4)]))
    expect(shell.fake.listenerCount(shell.event)).toBe(0)
  })

  it('never asks the shell when the signal is already aborted', async () => {
    const shell = make()
    await expect(shell.fetch('https://api.test/', { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: 'AbortError' })
    // The whole record of calls is checked, not just the sending one, so a cancel without a
    // request would fail the test too.
    expect(shell.fake.calls).toEqual([])
  })

  it('fails with the shell\'s own text when the request cannot be made', async () => {
    const shell = make()
    // Throws a bare string, not an Error; the caller must still get its text as the message of the
    // failure.
    shell.fake.answers.set(shell.send, () => { throw 'dns lookup failed for api.test' })
    await expect(shell.fetch('https://api.test/')).rejects.toThrow('dns lookup failed for api.test')
    await vi.waitFor(() => expect(shell.fake.listenerCount(shell.event)).toBe(0))
  })

  it('cancels the shell request when the reader gives up', async () => {
    const shell = make()
    shell.fake.answers.set(shell.send, () => shell.reply(2, 200))
    const res = await shell.fetch('https://api.test/stream')
    // Nothing was read or ended before this, so the cancel alone must remove the listener and stop
    // the shell.
    await res.body!.cancel()
    await vi.waitFor(() => expect(shell.fake.listenerCount(shell.event)).toBe(0))
    expect(shell.fake.callsOf(shell.cancel)).toEqual([shell.cancelArgs(2)])
    // Stands for a chunk that was already on its way; it must be ignored, since a cancelled stream
    // accepts no more data.
    shell.fake.emit(shell.event, shell.chunk(2, 'after'))
  })

  it('keeps two concurrent bodies apart', async () => {
    const shell = make()
    // Ids are given in the order in which the requests reach the shell, so the first fetch gets 10
    // and the second 11.
    let next = 10
    shell.fake.answers.set(shell.send, () => shell.reply(next++, 200))
    const [a, b] = await Promise.all([shell.fetch('https://api.test/a'), shell.fetch('https://api.test/b')])
    // The chunks alternate and start with the second request, so neither arrival order nor a
    // shared buffer could give the right texts; only the id can.
    for (const [id, text] of [[11, 'B1'], [10, 'A1'], [11, 'B2'], [10, 'A2']] as const) {
      shell.fake.emit(shell.event, shell.chunk(id, text))
    }
    shell.fake.emit(shell.event, shell.end(10))
    shell.fake.emit(shell.event, shell.end(11))
    expect(await a.text()).toBe('A1A2')
    expect(await b.text()).toBe('B1B2')
  })

  it('copes with replies the web platform cannot hold as they come', async () => {
    const shell = make()
    // The Response constructor refuses a body with status 204 and a line break in the status text,
    // and Headers refuses a name with a space. The fetch must drop these parts and keep the rest,
    // here `x-ok`, instead of failing.
    shell.fake.answers.set(shell.send, () =>
      shell.reply(6, 204, { statusText: 'No\r\nContent', headers: { 'bad header': 'x', 'x-ok': 'yes' } }))
    const res = await shell.fetch('https://api.test/')
    expect(res.status).toBe(204)
    expect(res.statusText).toBe('')
    expect(res.headers.get('x-ok')).toBe('yes')
    expect(res.body).toBeNull()

  })

  it.each([
    ['status 0', 6, 0, /HTTP 0/],
    ['no request id', null, 200, /no request id/],
  ])('fails the fetch on a reply with %s instead of giving a body that never ends', async (_, id, status, message) => {
    const shell = make()
    // Without an id no event could be matched to the request, and status 0 is no HTTP status;
    // waiting for a body would leave the caller hanging in both cases.
    shell.fake.answers.set(shell.send, () => shell.reply(id, status))
    await expect(shell.fetch('https://api.test/')).rejects.toThrow(message)
    await vi.waitFor(() => expect(shell.fake.listenerCount(shell.event)).toBe(0))
  })
})

describe('streamed fetch without a shell', () => {
  it('hands the request to the browser\'s fetch', async () => {
    const answer = new Response('plain')
    const browserFetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(answer)
    const fetch = streamFetchOver(undefined, () => '')
    // `toBe` asks for the very same object, so the browser's response has to come through without
    // being wrapped or copied.
    expect(await fetch('https://api.test/', { method: 'POST' })).toBe(answer)
    // The arguments must arrive unchanged: the default headers meant for the shells are not added
    // here.
    expect(browserFetch).toHaveBeenCalledWith('https://api.test/', { method: 'POST' })
  })
})
