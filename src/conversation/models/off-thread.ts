// Reading a fast reply's stream (bytes decoded, events parsed and checked one by one) took most
// of the page's main thread while the reply arrived, and drawing it waited. Where the request
// goes out with the page's own fetch, a worker sends it and reads the stream; the page gets the
// parts in batches. Where no worker can be started, or the call cannot be sent to one, the
// stream is read here as before.
import type { LanguageModelV4CallOptions, LanguageModelV4StreamPart, LanguageModelV4StreamResult } from '@ai-sdk/provider'
import { pageFetch } from 'src/core/platform/stream-fetch'
import { whenIdle } from 'src/core/utils/idle'
import type { ChatModel, FetchFunction } from './provider-models'
import { receivedError, type FromWorker, type ToWorker, type WorkerModel } from './worker-messages'

/** The part of a worker this uses; a stand-in in tests. */
export interface StreamWorker {
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  postMessage(message: ToWorker): void
  terminate(): void
}

interface Reading {
  started(result: Omit<LanguageModelV4StreamResult, 'stream'>): void
  parts(parts: LanguageModelV4StreamPart[]): void
  end(): void
  failed(error: unknown): void
}

interface Connection {
  send(message: ToWorker): void
  readings: Map<number, Reading>
}

/** A worker that has not said it is ready by then is given up, and streams are read in the page. */
const readyTimeoutMs = 10_000

/** Streams of models made by the function given are read in workers from `start`. */
export function streamsInWorker(start: () => StreamWorker) {
  let shared: Promise<Connection | undefined> | undefined
  let nextId = 1

  const connect = () => shared ??= new Promise(resolve => {
    let worker: StreamWorker
    try {
      worker = start()
    } catch (e) {
      console.error('The model stream worker could not be started; streams are read in the page:', e)
      resolve(undefined)
      return
    }
    const readings = new Map<number, Reading>()
    let ready = false
    const giveUp = setTimeout(() => {
      console.error('The model stream worker did not start; streams are read in the page')
      worker.terminate()
      resolve(undefined)
    }, readyTimeoutMs)
    worker.onmessage = ({ data }) => {
      if (data.kind === 'ready') {
        ready = true
        clearTimeout(giveUp)
        resolve({ readings, send: message => worker.postMessage(message) })
        return
      }
      const reading = readings.get(data.id)
      if (!reading) return
      if (data.kind === 'start') reading.started({ request: data.request, response: data.response })
      else if (data.kind === 'parts') {
        reading.parts(data.parts)
        worker.postMessage({ kind: 'taken', id: data.id })
      } else {
        readings.delete(data.id)
        if (data.kind === 'end') reading.end()
        else reading.failed(receivedError(data.error))
      }
    }
    worker.onerror = event => {
      event.preventDefault?.()
      console.error('The model stream worker failed:', event.message)
      worker.terminate()
      clearTimeout(giveUp)
      for (const reading of readings.values()) reading.failed(new Error(`The model stream worker failed: ${event.message}`))
      readings.clear()
      // a worker that never started stays given up; one that failed later is started again on the next call
      if (ready) shared = undefined
      else resolve(undefined)
    }
  })

  function read(connection: Connection, model: WorkerModel, call: LanguageModelV4CallOptions): Promise<LanguageModelV4StreamResult> {
    const { abortSignal, ...sendable } = call
    const id = nextId++
    // throws here, before anything is sent, when the call holds what cannot be cloned
    connection.send({ kind: 'stream', id, model, call: sendable })
    return new Promise((resolve, reject) => {
      let output: ReadableStreamDefaultController<LanguageModelV4StreamPart> | undefined
      let settled = false
      const stop = () => {
        settled = true
        abortSignal?.removeEventListener('abort', aborted)
        if (connection.readings.delete(id)) connection.send({ kind: 'cancel', id })
      }
      const fail = (error: unknown) => {
        if (settled) return
        stop()
        if (output) output.error(error)
        else reject(error)
      }
      // as the page's own fetch does: the stream fails with the signal's reason
      const aborted = () => fail(abortSignal!.reason ?? new DOMException('The request was aborted', 'AbortError'))
      connection.readings.set(id, {
        started(result) {
          resolve({
            ...result,
            stream: new ReadableStream<LanguageModelV4StreamPart>({
              start: controller => { output = controller },
              cancel: stop,
            }),
          })
        },
        parts(parts) {
          if (!settled) for (const part of parts) output?.enqueue(part)
        },
        end() {
          if (settled) return
          stop()
          output?.close()
        },
        failed: fail,
      })
      if (abortSignal?.aborted) aborted()
      else abortSignal?.addEventListener('abort', aborted, { once: true })
    })
  }

  /** `local` with its streams read in the worker when one runs; everything else stays local. */
  return (local: ChatModel, model: WorkerModel): ChatModel => {
    // the worker is started ahead of the first reply, when the page has a moment
    if (!shared) whenIdle(() => void connect(), 2000, 200)
    return {
      ...local,
      doStream: async call => {
        const connection = await connect()
        if (!connection) return local.doStream(call)
        try {
          return await read(connection, model, call)
        } catch (e) {
          if (e instanceof DOMException && e.name === 'DataCloneError') return local.doStream(call)
          throw e
        }
      },
    }
  }
}

/** Whether a model sending with `fetch` has its streams read in a worker. */
export function streamsOffThread(fetch: FetchFunction | undefined): boolean {
  return (fetch === undefined || fetch === pageFetch) && typeof Worker === 'function' && typeof window !== 'undefined'
}

export const withStreamOffThread = streamsInWorker(() =>
  new Worker(new URL('./model-worker.ts', import.meta.url), { type: 'module', name: 'model streams' }) as StreamWorker)
