/*
 * Adapts the desktop and phone bridges to one transport interface, so that the streaming code need
 * not know which shell it talks to. `send` passes a request on and reduces the answer to a reply
 * with an id; body data comes apart from it, as events given to the `subscribe` handler.
 * `eventRequestId` tells which request an event belongs to, and `eventBody` reads it as a chunk,
 * an end or an error. What the shells send is treated as unknown and checked field by field.
 */
import {
  desktopCancelCommand, desktopFetchCommand, desktopFetchEvent, phoneCancelMethod, phoneFetchEvent,
  phoneFetchMethod, phoneFetchPlugin, type DesktopBridge, type PhoneBridge,
} from './bridge'
import type { ShellBodyEvent, ShellReply, ShellTransport } from './stream-fetch'

type Fields = Record<string, unknown>

/**
 * Anything that is not an object reads as an empty one, so a malformed answer gives undefined
 * fields instead of throwing.
 */
const fields = (value: unknown): Fields => (value && typeof value === 'object' ? value as Fields : {})

function byteList(value: unknown): Uint8Array | undefined {
  if (!Array.isArray(value)) return undefined
  const bytes = new Uint8Array(value.length)
  for (let i = 0; i < value.length; i++) {
    const b = value[i]
    // Assigning to a Uint8Array would silently wrap 256 to 0, so one value out of range rejects
    // the whole list.
    if (!Number.isInteger(b) || b < 0 || b > 255) return undefined
    bytes[i] = b
  }
  return bytes
}

/** The end marker is status 0; an error text or any other status means the body was cut. */
function endOrError(e: Fields): ShellBodyEvent | undefined {
  // The error text is looked at first because a failure may carry status 0 too, and would
  // otherwise pass for a normal end.
  if (typeof e.error === 'string' && e.error) return { error: e.error }
  if (e.status === 0) return { end: true }
  if (typeof e.status === 'number') return { error: `the body ended with status ${e.status}` }
  return undefined
}

/**
 * Null and undefined values are dropped, as `String` would turn them into the words "null" and
 * "undefined".
 */
function headerMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields(value))) if (v != null) out[k] = String(v)
  return out
}

const decoder = new TextDecoder()

export function desktopTransport(bridge: DesktopBridge): ShellTransport {
  return {
    subscribe: handler => bridge.listen(desktopFetchEvent, handler),
    async send(request): Promise<ShellReply> {
      // The body crosses as a list of numbers; a request without a body sends an empty list.
      const reply = fields(await bridge.invoke(desktopFetchCommand, {
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Array.from(request.body ?? []),
      }))
      return {
        requestId: reply.request_id,
        status: Number(reply.status),
        statusText: typeof reply.status_text === 'string' ? reply.status_text : '',
        headers: headerMap(reply.headers),
      }
    },
    cancel: requestId => bridge.invoke(desktopCancelCommand, { request_id: requestId }),
    eventRequestId: event => fields(event).request_id,
    eventBody(event) {
      const e = fields(event)
      // The presence of the key decides, not its value: `chunk: null` is a broken chunk and gives
      // an error, so missing data does not go unnoticed.
      if ('chunk' in e) {
        const chunk = byteList(e.chunk)
        return chunk ? { chunk } : { error: 'a chunk that is not a list of bytes' }
      }
      return endOrError(e)
    },
  }
}

export function phoneTransport(bridge: PhoneBridge): ShellTransport {
  return {
    // The plugin hands out a listener object, wrapped here in a function that removes it when
    // called.
    async subscribe(handler) {
      const listener = await bridge.addPluginListener(phoneFetchPlugin, phoneFetchEvent, handler)
      return () => listener.remove()
    },
    async send(request): Promise<ShellReply> {
      // Unlike the desktop command, the plugin takes the body as text, and null when there is
      // none; an empty body is sent as an empty string.
      const result = fields(await bridge.callPlugin(phoneFetchPlugin, phoneFetchMethod, {
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: request.body ? decoder.decode(request.body) : null,
      }))
      return {
        requestId: result.requestId,
        status: Number(result.status),
        statusText: typeof result.statusText === 'string' ? result.statusText : '',
        headers: headerMap(result.headers),
      }
    },
    cancel: requestId => bridge.callPlugin(phoneFetchPlugin, phoneCancelMethod, { requestId }),
    eventRequestId: event => fields(event).requestId,
    eventBody(event) {
      const e = fields(event)
      if ('chunk' in e) {
        let chunk: Uint8Array | undefined
        try {
          // Chunks arrive as JSON text, such as `"[104,105]"` for "hi". Bad JSON, a value that is
          // not a string and a list with a wrong number end alike with no chunk, hence the error
          // below.
          chunk = typeof e.chunk === 'string' ? byteList(JSON.parse(e.chunk)) : undefined
        } catch { /* reported below */ }
        return chunk ? { chunk } : { error: 'a chunk that is not a JSON list of bytes' }
      }
      const meaning = endOrError(e)
      if (meaning && 'error' in meaning) console.error('Stream fetch error:', meaning.error)
      return meaning
    },
  }
}
