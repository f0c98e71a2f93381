// Sends model requests and reads their streams off the page's main thread. The page gets what
// was read in batches, one at a time: what comes while the page has not taken the last batch
// goes with the next, joined.
import type { LanguageModelV4StreamPart } from '@ai-sdk/provider'
import { createLocalChatModel } from './provider-models'
import { joinDeltas, sendableError, type FromWorker, type ToWorker, type WorkerCall, type WorkerModel } from './worker-messages'

/** A batch goes at the latest this long after the last while parts keep coming. */
const batchMs = 8

export interface StreamScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null
  postMessage(message: FromWorker): void
}

interface Running {
  controller: AbortController
  /** The page has taken the last batch: the next may go. */
  taken(): void
}

/** Answers the page's stream requests on `scope`. */
export function serveModelStreams(scope: StreamScope): void {
  const running = new Map<number, Running>()

  const post = (message: FromWorker, id: number) => {
    try {
      scope.postMessage(message)
    } catch (e) {
      // a part that cannot be sent (a value that does not clone) ends the stream with the reason
      scope.postMessage({ kind: 'failed', id, error: sendableError(e) })
      running.get(id)?.controller.abort()
    }
  }

  async function stream(id: number, model: WorkerModel, call: WorkerCall) {
    const controller = new AbortController()
    let waiting = false
    let send = (_last?: boolean) => {}
    running.set(id, { controller, taken: () => { waiting = false; send() } })
    try {
      // the page takes one batch at a time anyway: network chunks need not wait to be joined here
      const local = createLocalChatModel(model.type, model.settings, model.modelId, model.options, 0)
      const { stream, request, response } = await local.doStream({ ...call, abortSignal: controller.signal })
      post({ kind: 'start', id, request, response }, id)
      const reader = stream.getReader()
      controller.signal.addEventListener('abort', () => { reader.cancel().catch(() => {}) }, { once: true })
      let parts: LanguageModelV4StreamPart[] = []
      let sentAt = performance.now()
      let timer: ReturnType<typeof setTimeout> | undefined
      send = (last = false) => {
        clearTimeout(timer)
        timer = undefined
        if (!parts.length || (waiting && !last)) return
        sentAt = performance.now()
        const batch = joinDeltas(parts)
        parts = []
        waiting = true
        post({ kind: 'parts', id, parts: batch }, id)
      }
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parts.push(value)
        if (performance.now() - sentAt >= batchMs) send()
        else timer ??= setTimeout(send, 0)
      }
      if (controller.signal.aborted) return
      send(true)
      post({ kind: 'end', id }, id)
    } catch (e) {
      if (!controller.signal.aborted) post({ kind: 'failed', id, error: sendableError(e) }, id)
    } finally {
      running.delete(id)
    }
  }

  scope.onmessage = ({ data }) => {
    if (data.kind === 'taken') running.get(data.id)?.taken()
    else if (data.kind === 'cancel') running.get(data.id)?.controller.abort()
    else void stream(data.id, data.model, data.call)
  }
  scope.postMessage({ kind: 'ready' })
}

const workerScopeClass = (globalThis as { WorkerGlobalScope?: abstract new () => unknown }).WorkerGlobalScope
if (workerScopeClass && globalThis instanceof workerScopeClass) serveModelStreams(globalThis as unknown as StreamScope)
