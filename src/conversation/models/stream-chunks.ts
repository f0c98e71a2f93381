// The model client parses every network chunk of a stream at once and then carries
// each event through a long chain of stream stages, at a cost per chunk and per event
// that a fast provider's pace turns into most of the page's time. Chunks that arrive
// close together go on as one, cut to a bounded size, and the plain text deltas of chat
// completions among them are joined into one event first: the same text, in fewer events.

export const maxStreamChunkBytes = 16 * 1024

const chunkKeys = new Set(['id', 'object', 'created', 'model', 'system_fingerprint', 'choices'])
const choiceKeys = new Set(['index', 'delta', 'finish_reason', 'logprobs'])

type Delta = { content?: unknown; reasoning_content?: unknown }
interface Chunk { choices: { index?: number; delta: Delta }[]; [key: string]: unknown }

/** The delta's one text field when the event carries nothing else, else undefined. */
function textField(json: unknown): 'content' | 'reasoning_content' | undefined {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return undefined
  const chunk = json as Record<string, unknown>
  if (!Object.keys(chunk).every(k => chunkKeys.has(k)) || !Array.isArray(chunk.choices) || chunk.choices.length !== 1) return undefined
  const choice = chunk.choices[0] as Record<string, unknown>
  if (!choice || typeof choice !== 'object' || !Object.keys(choice).every(k => choiceKeys.has(k))) return undefined
  if (choice.finish_reason != null || choice.logprobs != null) return undefined
  const delta = choice.delta as Record<string, unknown> | undefined
  const keys = delta && typeof delta === 'object' ? Object.keys(delta) : []
  if (keys.length !== 1 || typeof delta![keys[0]] !== 'string') return undefined
  return keys[0] === 'content' || keys[0] === 'reasoning_content' ? keys[0] : undefined
}

const sameFrame = (a: Chunk, b: Chunk) => a.id === b.id && a.model === b.model && a.object === b.object
  && a.created === b.created && a.system_fingerprint === b.system_fingerprint && a.choices[0].index === b.choices[0].index

// The body of a JSON string, strictly: an event whose text passes this between the same bytes
// as the run's first event is that event with another text, with no need to parse it.
// eslint-disable-next-line no-control-regex -- JSON strings hold no raw control characters
const stringBody = /(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*/y

interface Run {
  chunk: Chunk
  field: 'content' | 'reasoning_content'
  /** The first event's JSON up to its text's opening quote, and from its closing quote on. */
  before: string
  after: string
  /** The texts as they stand inside JSON strings, escapes and all. */
  bodies: string[]
}

interface Around { before: string; body: string; after: string }

/** The JSON around the text field's string, when it can be found; else undefined. */
function around(json: string, field: string): Around | undefined {
  const key = `"${field}":"`
  const at = json.indexOf(key)
  if (at < 0) return undefined
  stringBody.lastIndex = at + key.length
  const body = stringBody.exec(json)
  const end = stringBody.lastIndex
  if (!body || json[end] !== '"') return undefined
  return { before: json.slice(0, at + key.length), body: body[0], after: json.slice(end) }
}

const isCount = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0
const usageCounts = ['prompt_tokens', 'completion_tokens', 'total_tokens']
const usageDetails = ['prompt_tokens_details', 'completion_tokens_details']
// the clients read only these of the details, and take anything else there (a list of messages, a label)
const detailCounts = ['cached_tokens', 'cache_write_tokens', 'audio_tokens', 'reasoning_tokens', 'accepted_prediction_tokens', 'rejected_prediction_tokens']
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

// a null total of sound counts makes up nothing: it is their sum, which is stored without it anyway
const unsumed = (usage: Record<string, unknown>) =>
  usage.total_tokens === null && isCount(usage.prompt_tokens) && isCount(usage.completion_tokens)

/** Whether a chat completion's usage holds a figure that is no token count (a null count is none either). */
function oddUsage(usage: unknown): boolean {
  if (usage == null) return false
  if (!isRecord(usage)) return true
  if (usageCounts.some(k => Object.hasOwn(usage, k) && !isCount(usage[k]) && !(k === 'total_tokens' && unsumed(usage)))) return true
  return usageDetails.some(k => {
    const details = usage[k]
    if (details == null) return false
    return !isRecord(details) || detailCounts.some(c => details[c] != null && !isCount(details[c]))
  })
}

/** The holder again without its usage when that holds odd figures, or with a null total summed; undefined when it stands. */
function withSoundUsage(holder: Record<string, unknown>): Record<string, unknown> | undefined {
  if (!Object.hasOwn(holder, 'usage')) return undefined
  const { usage, ...rest } = holder
  if (oddUsage(usage)) return rest
  if (isRecord(usage) && unsumed(usage)) {
    return { ...holder, usage: { ...usage, total_tokens: (usage.prompt_tokens as number) + (usage.completion_tokens as number) } }
  }
  return undefined
}

/**
 * The event again without its usage when that holds odd figures: the model client checks each chunk
 * whole, and a usage it rejects (a count as text, say) failed a reply whose text had all arrived.
 * Such a reply ends with its text and no usage; made-up or negative counts are not stored either.
 * A null total of sound counts is written as their sum, which some clients require.
 */
function withoutOddUsage(parsed: unknown): Record<string, unknown> | undefined {
  if (!isRecord(parsed) || !Array.isArray(parsed.choices)) return undefined
  // the groq client reads its usage from a field of its own, and checks it as strictly
  const groq = isRecord(parsed.x_groq) ? withSoundUsage(parsed.x_groq) : undefined
  const cleaned = withSoundUsage(parsed)
  if (!cleaned && !groq) return undefined
  return { ...(cleaned ?? parsed), ...(groq ? { x_groq: groq } : {}) }
}

/**
 * Joins runs of text-only delta events of one kind; every other event stays as it was, in place
 * (a chat completion's odd usage left out).
 */
export function joinTextEvents(events: string): string {
  let out = ''
  let run: Run | null = null
  const flush = () => {
    if (!run) return
    out += `data: ${run.before}${run.bodies.join('')}${run.after}\n\n`
    run = null
  }
  for (const event of events.split('\n\n')) {
    if (!event) continue
    const json = event.startsWith('data:') && !event.includes('\n') ? event.slice(event[5] === ' ' ? 6 : 5) : undefined
    // most events of a fast stream differ from the one before only in their text
    if (run && json?.startsWith(run.before)) {
      stringBody.lastIndex = run.before.length
      const body = stringBody.exec(json)
      if (body && json.slice(stringBody.lastIndex) === run.after) {
        run.bodies.push(body[0])
        continue
      }
    }
    let parsed: unknown
    let field: 'content' | 'reasoning_content' | undefined
    if (json !== undefined) {
      try {
        parsed = JSON.parse(json)
        field = textField(parsed)
      } catch { /* not JSON: handed on as it is */ }
    }
    if (!field) {
      flush()
      const cleaned = withoutOddUsage(parsed)
      out += (cleaned ? `data: ${JSON.stringify(cleaned)}` : event) + '\n\n'
      continue
    }
    const chunk = parsed as Chunk
    const text = chunk.choices[0].delta[field] as string
    if (run && run.field === field && sameFrame(run.chunk, chunk)) {
      run.bodies.push(JSON.stringify(text).slice(1, -1))
      continue
    }
    flush()
    // written otherwise (spaces after the colons), the event is written again as JSON writes it
    const parts: Around = around(json!, field) ?? around(JSON.stringify(chunk), field)!
    run = { chunk, field, before: parts.before, after: parts.after, bodies: [parts.body] }
  }
  flush()
  return out
}

// a line and its end as the server wrote it: "\r\n", "\r" or "\n"
const eventLine = /([^\r\n]*)(\r\n|\r|\n)/y

/**
 * The whole events of a stream whose lines may end with carriage returns, with a chat completion's
 * odd usage left out as in any other stream, and where the last of them ends. They are not joined:
 * every other byte goes on as it came.
 */
export function cleanPlainEvents(text: string): { events: string; end: number } {
  let out = ''
  let start = 0
  let lines = 0
  let first = ''
  let firstEnd = 0
  eventLine.lastIndex = 0
  for (let line = eventLine.exec(text); line; line = eventLine.exec(text)) {
    if (line[1]) {
      if (!lines++) {
        first = line[1]
        firstEnd = line.index + first.length
      }
      continue
    }
    let cleaned: Record<string, unknown> | undefined
    // only a usage is ever cleaned: other events are not parsed at all
    if (lines === 1 && first.startsWith('data:') && first.includes('usage')) {
      try {
        cleaned = withoutOddUsage(JSON.parse(first.slice(first[5] === ' ' ? 6 : 5)))
      } catch { /* not JSON: handed on as it is */ }
    }
    out += cleaned ? `data: ${JSON.stringify(cleaned)}${text.slice(firstEnd, eventLine.lastIndex)}` : text.slice(start, eventLine.lastIndex)
    start = eventLine.lastIndex
    lines = 0
  }
  return { events: out, end: start }
}

function enqueueBounded(controller: TransformStreamDefaultController<Uint8Array>, chunk: Uint8Array) {
  for (let at = 0; at < chunk.length; at += maxStreamChunkBytes) controller.enqueue(chunk.subarray(at, at + maxStreamChunkBytes))
}

/** Cuts every chunk to `maxStreamChunkBytes` at most. */
function boundedChunks() {
  return new TransformStream<Uint8Array, Uint8Array>({ transform: (chunk, controller) => enqueueBounded(controller, chunk) })
}

/** Small chunks that arrive within this many milliseconds of the last hand-over wait and go on as one. */
export const streamBatchMs = 10

/**
 * Joins the text events of what arrived together; the events cut by a chunk's end wait for
 * the next one. A fast provider's pace brings a chunk every millisecond or so: what arrives
 * within `streamBatchMs` of the last hand-over goes on as one chunk, which the page draws in
 * the same frame anyway.
 */
function joinedEvents(source: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const decoder = new TextDecoder()
  const encoder = new TextEncoder()
  let carry = ''
  // events ended by carriage returns are not joined: only their odd usage is cleaned
  let plain = false
  let last = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  let output!: TransformStreamDefaultController<Uint8Array>
  const handOver = () => {
    timer = undefined
    last = performance.now()
    let events: string
    if (plain) {
      const whole = cleanPlainEvents(carry)
      if (!whole.end) return
      events = whole.events
      carry = carry.slice(whole.end)
    } else {
      const end = carry.lastIndexOf('\n\n') + 2
      if (end < 2) return
      events = joinTextEvents(carry.slice(0, end))
      carry = carry.slice(end)
    }
    try {
      enqueueBounded(output, encoder.encode(events))
    } catch { /* the reader has gone: nothing waits for it */ }
  }
  const stage = new TransformStream<Uint8Array, Uint8Array>({
    start(controller) {
      output = controller
    },
    transform(chunk) {
      carry += decoder.decode(chunk, { stream: true })
      if (carry.includes('\r')) plain = true
      // a large amount goes on at once: joining it is a long enough run already
      const wait = carry.length >= maxStreamChunkBytes ? 0 : last + streamBatchMs - performance.now()
      if (wait <= 0) {
        clearTimeout(timer)
        handOver()
      } else timer ??= setTimeout(handOver, wait)
    },
    flush(controller) {
      clearTimeout(timer)
      handOver()
      carry += decoder.decode()
      if (carry) enqueueBounded(controller, encoder.encode(carry))
    },
  })
  // A dropped connection errors the stream, and an errored stream throws away what it still
  // holds: the whole events that arrived go on first, and the error once the reader has taken them.
  source.pipeTo(stage.writable, { preventAbort: true }).catch(async (reason: unknown) => {
    // a reader that still reads takes what waits at once; one that has stopped is not waited for long
    const patience = new Promise(resolve => setTimeout(resolve, 500))
    // the last chunk written may wait to be joined until the reader has taken the hand-over before it
    await Promise.race([stage.writable.getWriter().ready, patience]).catch(() => {})
    clearTimeout(timer)
    handOver()
    const fail = (tries = 0) => {
      const waiting = output.desiredSize
      if (waiting !== null && waiting < 0 && tries < 50) setTimeout(() => fail(tries + 1), 10)
      else output.error(reason)
    }
    fail()
  })
  return stage.readable
}

/** The response with another body, as the client reads it: status, headers and address kept. */
export function withBody(response: Response, body: BodyInit | null, headers: HeadersInit = response.headers): Response {
  const answer = new Response(body, { status: response.status, statusText: response.statusText, headers })
  Object.defineProperty(answer, 'url', { value: response.url })
  return answer
}

/** The response with its event stream in bounded chunks, chat-completion text events joined; other responses as they are. */
export function withLighterStream(response: Response): Response {
  const type = response.headers.get('content-type') ?? ''
  if (!response.body || !/event-stream|ndjson/i.test(type)) return response
  // one stage joins and cuts: each stage costs a hop per network chunk, and a fast provider's pace
  // brings one every millisecond or so
  const body = /event-stream/i.test(type) ? joinedEvents(response.body) : response.body.pipeThrough(boundedChunks())
  return withBody(response, body)
}

/** Whether a request's JSON body asks for no stream, so that its answer is read whole. */
function sentOneShot(body: unknown): boolean {
  if (typeof body !== 'string') return false
  try {
    const json = JSON.parse(body) as unknown
    return isRecord(json) && json.stream !== true
  } catch {
    return false
  }
}

// the google type asks for its stream in the address, its body naming none
const streamedAddress = /[?&]alt=sse(?:[&#]|$)|:streamGenerateContent\b/i

/**
 * The answer to a request sent one-shot, its chat completion's odd usage left out as a stream's is:
 * the client checks the whole answer, and odd figures failed one that was all there. Answers to
 * streamed requests are never read here, and failures keep their status and text.
 */
export async function withoutOddOneShotUsage(response: Response, requestBody: unknown, requestUrl = ''): Promise<Response> {
  const type = response.headers.get('content-type') ?? ''
  if (!response.ok || !response.body || !/json/i.test(type) || /ndjson/i.test(type)) return response
  if (streamedAddress.test(requestUrl) || !sentOneShot(requestBody)) return response
  let body: BodyInit
  try {
    const text = await response.text()
    let cleaned: Record<string, unknown> | undefined
    try {
      cleaned = withoutOddUsage(JSON.parse(text))
    } catch { /* no JSON: the client names it */ }
    body = cleaned ? JSON.stringify(cleaned) : text
  } catch (e) {
    // a body that broke off fails the client's read as it would have
    body = new ReadableStream({ start: c => c.error(e) })
  }
  const headers = new Headers(response.headers)
  headers.delete('content-length')
  return withBody(response, body, headers)
}
