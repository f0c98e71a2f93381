import { readShellRequest, type ShellRequest } from './request'
import type { Unsubscribe } from './bridge'
import { httpStatusMessage } from './http-status'

export interface ShellReply {
  requestId: unknown
  status: number
  statusText: string
  headers: Record<string, string>
}

export type ShellBodyEvent = { chunk: Uint8Array } | { end: true } | { error: string }

/** One shell's side of the streamed HTTP transport. */
export interface ShellTransport {
  subscribe(handler: (event: unknown) => void): Promise<Unsubscribe>
  send(request: ShellRequest): Promise<ShellReply>
  cancel(requestId: unknown): Promise<unknown>
  eventRequestId(event: unknown): unknown
  /** What the event means for the body; undefined when it means nothing. */
  eventBody(event: unknown): ShellBodyEvent | undefined
}

export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>

export const errorStatusEndDelay = 100

const nullBodyStatuses = new Set([101, 103, 204, 205, 304])

function responseHeaders(map: Record<string, string> | undefined): Headers {
  const headers = new Headers()
  for (const [name, value] of Object.entries(map ?? {})) {
    try {
      headers.append(name, String(value))
    } catch {
      // a header the web platform cannot hold is dropped rather than failing the whole reply
    }
  }
  return headers
}

const reasonPhrase = /^[\t\x20-\x7e\x80-\xff]*$/

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError')
}

function sameId(a: unknown, b: unknown): boolean {
  return a != null && b != null && String(a) === String(b)
}

function asError(e: unknown): Error {
  if (e instanceof Error) return e
  if (typeof e === 'string') return new Error(e)
  const message = (e as { message?: unknown } | null)?.message
  return new Error(typeof message === 'string' ? message : String(e))
}

/**
 * A fetch over a shell transport: the body streams as the shell's events arrive, ends normally only on
 * the shell's end marker, and errors when the shell reports a failure, the request is aborted or the
 * reader gives up.
 */
export async function shellFetch(transport: ShellTransport, input: RequestInfo | URL,
  init: RequestInit | undefined, userAgent: string): Promise<Response> {
  const request = await readShellRequest(input, init, userAgent)
  const { signal } = request
  signal?.throwIfAborted()

  let controller!: ReadableStreamDefaultController<Uint8Array>
  let finished = false
  let readerGone = false
  let idKnown = false
  let requestId: unknown = null
  let cancelWanted = false
  const held: unknown[] = []
  let rejectEarly: (reason: unknown) => void = () => {}
  const early = new Promise<never>((_, reject) => { rejectEarly = reject })
  early.catch(() => {})

  const cancelShell = () => {
    if (!idKnown) {
      cancelWanted = true
      return
    }
    transport.cancel(requestId).catch(e => console.error('Failed to cancel stream fetch:', e))
  }

  // a failure the shell reports waits for the reader to take the chunks that came before it: an
  // errored stream drops what it still holds, and that would cut the last words of a broken reply
  let failure: { error: unknown } | undefined
  const failNow = (error: unknown) => {
    failure = undefined
    signal?.removeEventListener('abort', onAbort)
    try {
      controller.error(error)
    } catch (e) {
      console.error('Failed to close the response body:', e)
    }
  }

  let subscription: Promise<Unsubscribe | undefined> = Promise.resolve(undefined)
  const finish = (error?: unknown, { afterQueued = false } = {}) => {
    if (finished) return
    finished = true
    // a failure waiting for the reader still gives way to an abort
    if (!(afterQueued && error !== undefined)) signal?.removeEventListener('abort', onAbort)
    subscription.then(unsubscribe => unsubscribe?.())
      .catch(e => console.error('Failed to remove listener:', e))
    if (readerGone) return
    if (error !== undefined) {
      // the queue holds chunks while desiredSize is below 0 (the high-water mark is 0)
      if (afterQueued && (controller.desiredSize ?? 0) < 0) failure = { error }
      else failNow(error)
      return
    }
    try {
      controller.close()
    } catch (e) {
      console.error('Failed to close the response body:', e)
    }
  }

  const onAbort = () => {
    const reason = abortReason(signal!)
    rejectEarly(reason)
    if (failure && !readerGone) failNow(reason)
    finish(reason)
    cancelShell()
  }

  const handle = (event: unknown) => {
    if (finished || !sameId(transport.eventRequestId(event), requestId)) return
    const meaning = transport.eventBody(event)
    if (!meaning) return
    if ('chunk' in meaning) controller.enqueue(meaning.chunk)
    else if ('end' in meaning) finish()
    else {
      finish(new Error(`Stream fetch error: ${meaning.error}`), { afterQueued: true })
      cancelShell()
    }
  }

  const body = new ReadableStream<Uint8Array>({
    start(c) { controller = c },
    // with a high-water mark of 0 this runs only while a read waits on an empty queue
    pull() { if (failure) failNow(failure.error) },
    cancel() {
      readerGone = true
      if (failure) {
        failure = undefined
        signal?.removeEventListener('abort', onAbort)
      }
      if (finished) return
      finish()
      cancelShell()
    },
  }, { highWaterMark: 0 })

  signal?.addEventListener('abort', onAbort, { once: true })
  subscription = transport.subscribe(event => {
    if (idKnown) handle(event)
    else held.push(event)
  })
  const learnId = (id: unknown) => {
    if (idKnown) return
    requestId = id
    idKnown = true
    if (cancelWanted) cancelShell()
    for (const event of held.splice(0)) handle(event)
  }
  let reply: ShellReply
  try {
    // a slow registration would let the first events go past unseen
    await Promise.race([subscription, early])
    const sending = transport.send(request)
    // an abort does not wait for the reply, but the reply's id is still needed to cancel the request
    sending.then(r => learnId(r?.requestId), () => {})
    reply = await Promise.race([sending, early])
  } catch (e) {
    const error = signal?.aborted ? abortReason(signal) : asError(e)
    finish(error)
    throw error
  }
  learnId(reply.requestId)

  const status = Number(reply.status)
  const fault = reply.requestId == null ? 'no request id'
    : !Number.isInteger(status) || status < 200 || status > 599 ? httpStatusMessage({ status }) : undefined
  if (fault) {
    // without an id no event could ever be matched, and the body would never end
    const error = new Error(`Stream fetch got an invalid reply (${fault})`)
    finish(error)
    cancelShell()
    throw error
  }
  const statusText = reasonPhrase.test(reply.statusText ?? '') ? reply.statusText ?? '' : ''
  const responseInit = { status, statusText, headers: responseHeaders(reply.headers) }
  let response: Response
  if (nullBodyStatuses.has(status)) {
    finish()
    response = new Response(null, responseInit)
  } else {
    response = new Response(body, responseInit)
    if (status >= 300) {
      setTimeout(() => {
        if (finished) return
        finish()
        cancelShell()
      }, errorStatusEndDelay)
    }
  }
  Object.defineProperty(response, 'url', { value: request.url })
  return response
}

/** Chooses the shell transport when the shell is present, the browser's fetch otherwise. */
export function streamFetchOver(transport: ShellTransport | undefined, userAgent: () => string): FetchFunction {
  if (!transport) return (input, init) => globalThis.fetch(input, init)
  return (input, init) => shellFetch(transport, input, init, userAgent())
}
