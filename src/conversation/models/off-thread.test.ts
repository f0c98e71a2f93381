// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelServer, type ModelServer } from 'tests/stand-ins/model-server'
import { errorResponseBody, errorStatusCode, streamChat, type ChatStreamEvent } from './ai-adapter'
import { serveModelStreams, type StreamScope } from './model-worker'
import { streamsInWorker, type StreamWorker } from './off-thread'
import { createLocalChatModel, type BuiltinProviderName } from './provider-models'
import type { FromWorker, ToWorker } from './worker-messages'

/**
 * The tests read generations() by count and by index, so they rely on the reset before each one to
 * clear what an earlier test left.
 */
let server: ModelServer
beforeAll(async () => { server = await startModelServer() })
afterAll(() => server.close())
beforeEach(() => server.reset())

/** A worker and its scope in this thread, every message cloned and delivered later, as between threads. */
function pairedWorker(sent: ToWorker[] = []): StreamWorker {
  const scope: StreamScope = {
    onmessage: null,
    postMessage: message => {
      // The clone is taken at once and not in the timer: a value that does not clone throws at the
      // sender, as a real postMessage does, and both sides catch that.
      const copy = structuredClone(message)
      setTimeout(() => worker.onmessage?.({ data: copy } as MessageEvent<FromWorker>))
    },
  }
  const worker: StreamWorker = {
    onmessage: null,
    onerror: null,
    postMessage: message => {
      sent.push(message)
      const copy = structuredClone(message)
      setTimeout(() => scope.onmessage?.({ data: copy } as MessageEvent<ToWorker>))
    },
    terminate: () => {},
  }
  // serveModelStreams sets the scope's onmessage before it posts `ready`, and the page sends
  // nothing until `ready` comes, so no request meets a null handler.
  setTimeout(() => serveModelStreams(scope))
  return worker
}

const type: BuiltinProviderName = 'openai-compatible'
/**
 * A function, since server.url can be read only once beforeAll has run; a constant would be
 * evaluated while the file loads.
 */
const settings = () => ({ baseURL: `${server.url}/v1`, apiKey: 'sk-test' })
const local = () => createLocalChatModel(type, settings(), 'm1')
const hi = [{ role: 'user' as const, content: 'hi' }]

function collect() {
  const events: ChatStreamEvent[] = []
  return { events, onEvent: (e: ChatStreamEvent) => { events.push(e) } }
}

describe('streams read in a worker', () => {
  it('hand on the whole text, in fewer events than pieces, with the usage', async () => {
    const sent: ToWorker[] = []
    const model = streamsInWorker(() => pairedWorker(sent))(local(), { type, settings: settings(), modelId: 'm1', options: {} })
    const pieces = Array.from({ length: 200 }, (_, i) => `w${i} `)
    server.queue({ text: pieces, usage: { promptTokens: 3, completionTokens: 200 } })
    const c = collect()
    const result = await streamChat({ model, messages: hi, settings: { maxRetries: 0 } }, c.onEvent)
    expect(result.text).toBe(pieces.join(''))
    expect(result.usage).toMatchObject({ promptTokens: 3, completionTokens: 200 })
    // Parts pile up in the worker until the page answers the last batch with `taken`. Each message
    // here costs a timer turn, so many deltas go joined.
    expect(c.events.filter(e => e.type === 'text-delta').length).toBeLessThan(pieces.length)
    // the request went out from the worker's side, with the stored settings and no fetch of the page's
    expect(sent.find(m => m.kind === 'stream')).toMatchObject({ model: { settings: { apiKey: 'sk-test' } } })
    // A call that also fell back to the local model would make a second request and show up here.
    expect(server.generations()).toHaveLength(1)
  })

  it('fail as in the page: a refused call keeps its status and body', async () => {
    const model = streamsInWorker(() => pairedWorker())(local(), { type, settings: settings(), modelId: 'm1', options: {} })
    server.queue({ status: 401, message: 'bad key' })
    // The refusal comes as `failed` before any `start`, so `read` rejects instead of erroring a
    // stream. doStream falls back to the page only on a DataCloneError, so this error goes on to
    // the caller.
    const error = await streamChat({ model, messages: hi, settings: { maxRetries: 0 } }).catch(e => e as unknown)
    expect(errorStatusCode(error)).toBe(401)
    expect(JSON.stringify(errorResponseBody(error))).toContain('bad key')
  })

  it('stop the request when aborted, failing with the reason', async () => {
    const sent: ToWorker[] = []
    const model = streamsInWorker(() => pairedWorker(sent))(local(), { type, settings: settings(), modelId: 'm1', options: {} })
    server.queue({ text: ['a', 'b'], hold: true })
    const controller = new AbortController()
    const c = collect()
    const done = streamChat({ model, messages: hi, abortSignal: controller.signal, settings: { maxRetries: 0 } }, e => {
      c.onEvent(e)
      // Aborting while the reply is still being read matters: `stop` posts `cancel` only if the
      // reading is still registered, and a reply that had ended would send none.
      if (e.type === 'text-delta') controller.abort(new Error('stopped by the user'))
    })
    await expect(done).rejects.toThrow('stopped by the user')
    expect(sent.some(m => m.kind === 'cancel')).toBe(true)
    // The cancel crosses a timer, aborts the worker's request and only then shows at the server,
    // hence the polling.
    await vi.waitFor(() => expect(server.generations()[0]?.aborted).toBe(true))
  })

  it('are read in the page where no worker starts', async () => {
    const model = streamsInWorker(() => { throw new Error('no workers here') })(local(),
      { type, settings: settings(), modelId: 'm1', options: {} })
    // The failed start is logged by `connect` through console.error; the mock keeps it out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    server.queue({ text: ['lo', 'cal'] })
    expect((await streamChat({ model, messages: hi, settings: { maxRetries: 0 } })).text).toBe('local')
  })
})
