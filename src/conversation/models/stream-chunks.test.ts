/*
 * Checks how chat completion replies are rewritten before an adapter parses them: runs of text
 * deltas become one event, malformed usage is dropped, and large chunks are cut. The string
 * functions are tested first, on tables of input and exact output; then whole responses are read,
 * where chunk ends, timing, errors and cancelling come in. The last group covers replies sent as a
 * single JSON body. Expected values are mostly compared character for character, so key order,
 * spacing and line ends in the helpers below are part of what is checked.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { cleanPlainEvents, joinTextEvents, maxStreamChunkBytes, withLighterStream, withoutOddOneShotUsage } from './stream-chunks'

/**
 * `extra` is spread last, so it can replace a field in place, as { id: 'c2' } does, or add one at
 * the end, as { extra: 1 } does. The order id, model, choices must stay, because results are
 * compared as strings.
 */
const event = (delta: object, extra: object = {}) =>
  `data: ${JSON.stringify({ id: 'c1', model: 'm', choices: [{ index: 0, delta, finish_reason: null }], ...extra })}\n\n`
const text = (t: string) => event({ content: t })
// the text as it stands inside the JSON string
const raw = (body: string) => `data: {"id":"c1","model":"m","choices":[{"index":0,"delta":{"content":"${body}"},"finish_reason":null}]}\n\n`
/**
 * slice(6) takes off `data: `, and the indented JSON loses its line breaks, since a line break
 * would end the data line. What stays is valid JSON with extra spaces, beginning `{ "id": "c1",
 * "model": "m",`.
 */
const spaced = (t: string) => `data: ${JSON.stringify(JSON.parse(text(t).slice(6)), null, 1).replace(/\n/g, '')}\n\n`

describe('joinTextEvents', () => {
  it.each<[string, string, string]>([
    ['a run of text deltas', text('a') + text('b') + text('c'), text('abc')],
    ['reasoning apart from text', event({ reasoning_content: 'r1' }) + event({ reasoning_content: 'r2' }) + text('a') + text('b'),
      event({ reasoning_content: 'r1r2' }) + text('ab')],
    ['an event with more than text breaks the run', text('a') + event({ content: 'b', role: 'assistant' }) + text('c'),
      text('a') + event({ content: 'b', role: 'assistant' }) + text('c')],
    ['the finish stays last', text('a') + text('b') + `data: ${JSON.stringify({ id: 'c1', model: 'm', choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`,
      text('ab') + `data: ${JSON.stringify({ id: 'c1', model: 'm', choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`],
    ['tool calls and usage are untouched', event({ tool_calls: [{ index: 0, function: { arguments: '{' } }] }) + text('x') + text('y'),
      event({ tool_calls: [{ index: 0, function: { arguments: '{' } }] }) + text('xy')],
    ['another stream id is not joined', text('a') + event({ content: 'b' }, { id: 'c2' }), text('a') + event({ content: 'b' }, { id: 'c2' })],
    ['unknown fields are kept apart', event({ content: 'a' }, { extra: 1 }) + event({ content: 'b' }, { extra: 1 }),
      event({ content: 'a' }, { extra: 1 }) + event({ content: 'b' }, { extra: 1 })],
    ['escapes stay as the server wrote them', raw('say \\"hi\\"') + raw('\\u00e9\\n') + raw('\\ud83d') + raw('\\ude00'),
      raw('say \\"hi\\"\\u00e9\\n\\ud83d\\ude00')],
    ['JSON with spaces is written again as JSON writes it', spaced('a') + spaced('b') + text('c'), text('abc')],
    ['a text that is not a whole JSON string is not joined', raw('a') + raw('b\\x'), raw('a') + raw('b\\x')],
    ['named events and broken JSON pass', 'event: x\ndata: {"a":1}\n\ndata: {broken\n\n', 'event: x\ndata: {"a":1}\n\ndata: {broken\n\n'],
    ['groq\'s own odd usage is left out, the rest of its field kept', `data: ${JSON.stringify({ choices: [], x_groq: { id: 'g', usage: { prompt_tokens: 'x' } } })}\n\n`,
      `data: ${JSON.stringify({ choices: [], x_groq: { id: 'g' } })}\n\n`],
  ])('%s', (_, events, joined) => {
    expect(joinTextEvents(events)).toBe(joined)
  })
})

describe('cleanPlainEvents', () => {
  const odd = 'data: {"choices":[],"usage":{"prompt_tokens":"3"}}'
  // The uneven spaces around "usage" are deliberate: parsing this event and writing it again would
  // remove them, so the comparison shows that it was passed through.
  const sound = 'data: {"choices":[{"index":0,"delta":{"content":"a"}}], "usage" : null}'
  // Its usage is malformed too, yet an event that carries an error must come through unchanged.
  const error = 'data: {"error":{"message":"broke","usage":"x"}}'
  // The number is the offset in the input just past the last whole event, not the length of the
  // output: each cleaned `odd` shrinks from 50 characters to 20, while `end` still counts 50. Text
  // after `end` is in neither result. An event is whole once its empty line has come, so `odd`
  // with a single \r\n gives '' and 0. In \r\r\n the first \r ends the data line and \r\n is the
  // empty line.
  it.each<[string, string, string, number]>([
    ['sound events, errors and unfinished ones stay byte for byte', `${sound}\r\n\r\n${error}\r\r: note\r\ndata: {"a"\r`,
      `${sound}\r\n\r\n${error}\r\r`, `${sound}\r\n\r\n${error}\r\r`.length],
    ['odd usage is left out, the event\'s line ends kept', `${odd}\r\n\r\n${sound}\r\r${odd}\r\r\n`,
      `data: {"choices":[]}\r\n\r\n${sound}\r\rdata: {"choices":[]}\r\r\n`, `${odd}\r\n\r\n${sound}\r\r${odd}\r\r\n`.length],
    ['a named event is not touched', `event: x\r\n${odd}\r\n\r\n`, `event: x\r\n${odd}\r\n\r\n`, `event: x\r\n${odd}\r\n\r\n`.length],
    ['nothing whole yet', `${odd}\r\n`, '', 0],
  ])('%s', (_, text, events, end) => {
    expect(cleanPlainEvents(text)).toEqual({ events, end })
  })
})

async function read(response: Response) {
  const sizes: number[] = []
  let all = ''
  const decoder = new TextDecoder()
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    sizes.push(chunk.length)
    // `stream: true` holds back a character cut at a chunk end until its other bytes come; without
    // it, a cut inside é would show as replacement characters and fail the comparisons.
    all += decoder.decode(chunk, { stream: true })
  }
  return { sizes, all }
}

/**
 * Everything is queued and the stream closed before anyone reads, so the chunks arrive as one
 * burst, with no waiting between them.
 */
const streamed = (chunks: string[], type = 'text/event-stream') => new Response(new ReadableStream({
  start(c) {
    for (const chunk of chunks) c.enqueue(new TextEncoder().encode(chunk))
    c.close()
  },
}), { headers: { 'content-type': type } })

describe('withLighterStream', () => {
  it('joins across chunk ends, including a character cut in two', async () => {
    const bytes = new TextEncoder().encode(text('é') + text('ü') + 'data: [DONE]\n\n')
    // é is the bytes C3 A9, so the cut falls between its two bytes, and also inside the first
    // event: neither the character nor the event is whole in the first chunk.
    const cut = bytes.indexOf(0xc3) + 1
    const chunks = [bytes.slice(0, cut), bytes.slice(cut)]
    const response = new Response(new ReadableStream({ start(c) { chunks.forEach(x => c.enqueue(x)); c.close() } }),
      { headers: { 'content-type': 'text/event-stream' } })
    expect((await read(withLighterStream(response))).all).toBe(text('éü') + 'data: [DONE]\n\n')
  })

  it('cuts large chunks and hands on events ended by carriage returns as they are', async () => {
    // One chunk of 122,000 bytes: 2000 events of 61 bytes, é taking two. The output must equal the
    // input, so these events are neither joined nor rewritten, only cut.
    const crlf = 'data: {"choices":[{"index":0,"delta":{"content":"aé"}}]}\r\n\r\n'.repeat(2000)
    const { sizes, all } = await read(withLighterStream(streamed([crlf])))
    expect(all).toBe(crlf)
    expect(Math.max(...sizes)).toBeLessThanOrEqual(maxStreamChunkBytes)
  })

  it('cuts the joined text of one large chunk', async () => {
    // The 3000 deltas join into a single event of roughly 23,000 bytes, so the size limit has to
    // be applied after joining and may cut inside an event. If maxStreamChunkBytes were raised
    // past that size, more words would be needed here to exercise the cut.
    const words = Array.from({ length: 3000 }, (_, i) => `w${i}é `)
    const { sizes, all } = await read(withLighterStream(streamed([words.map(text).join('') + 'data: [DONE]\n\n'])))
    expect(all).toBe(text(words.join('')) + 'data: [DONE]\n\n')
    expect(sizes.length).toBeGreaterThan(1)
    expect(Math.max(...sizes)).toBeLessThanOrEqual(maxStreamChunkBytes)
  })

  it('hands on a burst of chunks in few chunks, with the same text', async () => {
    // the burst arrives within the batching window however busy the machine running the test:
    // the clock stands still, the hand-over's timer still runs
    vi.useFakeTimers({ toFake: ['performance'] })
    // Registered as a hook so that the real clock comes back even when an assertion below throws;
    // a frozen one would reach the later tests.
    onTestFinished(() => { vi.useRealTimers() })
    const chunks = Array.from({ length: 100 }, (_, i) => text(`w${i} `))
    const { sizes, all } = await read(withLighterStream(streamed([...chunks, 'data: [DONE]\n\n'])))
    // the first goes on at once; the rest of the burst waits and goes on as one event
    expect(all).toBe(text('w0 ') + text(chunks.slice(1).map((_, i) => `w${i + 1} `).join('')) + 'data: [DONE]\n\n')
    // Three leaves room for the first event, the joined rest and a separate [DONE].
    expect(sizes.length).toBeLessThanOrEqual(3)
  })

  // a source the test feeds by hand: what arrives, when, and how it ends
  function source() {
    // The `!` holds because a ReadableStream calls `start` inside its constructor, so `feed` is
    // set before `source` returns.
    let feed!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start(c) { feed = c } })
    const response = withLighterStream(new Response(body, { headers: { 'content-type': 'text/event-stream' } }))
    const tick = () => new Promise(r => setTimeout(r, 1))
    return { response, send: (chunk: string) => feed.enqueue(new TextEncoder().encode(chunk)), cut: () => feed.error(new Error('cut')), tick }
  }
  // Unlike `read`, this keeps the text gathered before a failure and returns the error's message
  // beside it, so one comparison covers both and their order.
  const readAll = async (response: Response) => {
    const reader = response.body!.getReader()
    const decoder = new TextDecoder()
    let all = ''
    try {
      for (let r = await reader.read(); !r.done; r = await reader.read()) all += decoder.decode(r.value, { stream: true })
    } catch (e) {
      return { all, error: (e as Error).message }
    }
    return { all, error: undefined }
  }

  // read as they come, all that arrived goes on; read only after the drop, what the stage had taken
  // (what the source still held is gone with its error)
  it.each([
    ['read as they come', true, text('a') + text('b')],
    ['not read until after the drop', false, text('a')],
  ])('hands on the whole events that arrived before a dropped connection, then its error: %s', async (_, reading, kept) => {
    const s = source()
    const done = reading ? readAll(s.response) : undefined
    s.send(text('a'))
    // Gives the first event a turn of its own, so that the next one arrives as a later chunk and
    // has to wait in the batching window.
    await s.tick()
    // inside the batching window: it waits to go on with the next ones
    s.send(text('b') + 'data: {"id":"c1","mo')
    await s.tick()
    s.cut()
    await s.tick()
    // The unfinished `data: {"id":"c1","mo` is dropped in both cases. In the second, reading
    // starts only here, after the error: erroring a stream's controller discards its queued
    // chunks, so "a" survives only if the error is held back until it has been read.
    expect(await (done ?? readAll(s.response))).toEqual({ all: kept, error: 'cut' })
  })

  it('lets the reader stop the stream, and stops the source with it', async () => {
    let cancelled: unknown
    const body = new ReadableStream<Uint8Array>({ cancel(reason) { cancelled = reason } })
    const response = withLighterStream(new Response(body, { headers: { 'content-type': 'text/event-stream' } }))
    await response.body!.cancel('stopped')
    // Allows for the cancel reaching the source a little after the returned promise settles.
    await new Promise(r => setTimeout(r, 20))
    expect(cancelled).toBe('stopped')
  })

  it('cleans events ended by carriage returns across chunk ends, and hands on all the rest as it came', async () => {
    const odd = 'data: {"choices":[],"usage":{"prompt_tokens":"3"}}\r\n\r\n'
    const crlf = 'data: {"choices":[{"index":0,"delta":{"content":"a"}}]}\r\n\r\n'
    // The first cut falls after `data: {"choices":[],`, inside the odd event; the second splits
    // its last \r\n. The \n that opens the third chunk must count as the rest of that line end,
    // not as another empty line.
    const chunks = [crlf + odd.slice(0, 20), odd.slice(20, -1), odd.slice(-1) + crlf + 'data: [DONE]\r\n\r\n']
    expect((await read(withLighterStream(streamed(chunks)))).all).toBe(`${crlf}data: {"choices":[]}\r\n\r\n${crlf}data: [DONE]\r\n\r\n`)
  })

  it('leaves other responses alone', () => {
    const json = new Response('{"a":1}', { headers: { 'content-type': 'application/json' } })
    expect(withLighterStream(json)).toBe(json)
  })
})

describe('withoutOddOneShotUsage', () => {
  const answer = JSON.stringify({ id: 'c1', choices: [{ index: 0, message: { content: 'Hello' } }], usage: { prompt_tokens: 'x' } })
  const json = (body: BodyInit, status = 200) => {
    const response = new Response(body, { status, statusText: 'Said', headers: { 'content-type': 'application/json', 'x-request-id': 'r1' } })
    // A constructed Response has an empty url, so the address is put on by hand; a rebuilt
    // response would lose it the same way, which the next test checks.
    Object.defineProperty(response, 'url', { value: 'http://h/v1/chat/completions' })
    return response
  }

  it('leaves out the odd usage of an answer to a request sent one-shot, and keeps all else of it', async () => {
    const cleaned = await withoutOddOneShotUsage(json(answer), '{"model":"m","stream":false}')
    expect([cleaned.status, cleaned.statusText, cleaned.url, cleaned.headers.get('x-request-id')]).toEqual([200, 'Said', 'http://h/v1/chat/completions', 'r1'])
    expect(await cleaned.json()).toEqual({ id: 'c1', choices: [{ index: 0, message: { content: 'Hello' } }] })
  })

  // The second value makes the response, the third is the request's body and the fourth its
  // address. The address matters where the body has no `stream` field and only the path asks for a
  // stream. In the two stream rows, reading the body would hang the test until its timeout.
  it.each<[string, () => Response, unknown, string?]>([
    // a body that never ends: read here, it would be held back
    ['a stream labelled as JSON', () => json(new ReadableStream()), '{"model":"m","stream":true}'],
    ['a stream asked for in the address, labelled as JSON', () => json(new ReadableStream()), '{"contents":[]}',
      'http://h/v1beta/models/m:streamGenerateContent?alt=sse'],
    ['a failure', () => json(answer, 400), '{"model":"m"}'],
    ['an answer to a request that is no JSON', () => json(answer), undefined],
  ])('hands on %s unread', async (_, make, body, url) => {
    const response = make()
    expect(await withoutOddOneShotUsage(response, body, url)).toBe(response)
    // Being the same object is not enough: a response whose body had been read would still pass
    // the check above.
    expect(response.bodyUsed).toBe(false)
  })

  it('keeps an answer with sound usage, or none, as it came', async () => {
    // The inner spaces would vanish if the answer were parsed and written again, so equal text
    // shows it was not. `<html>` stands for a body labelled as JSON that does not parse: it must
    // come through rather than throw.
    const text = '{ "choices": [], "usage": { "prompt_tokens": 3 } }'
    expect(await (await withoutOddOneShotUsage(json(text), '{}')).text()).toBe(text)
    expect(await (await withoutOddOneShotUsage(json('<html>'), '{}')).text()).toBe('<html>')
  })
})
