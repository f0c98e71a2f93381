// Answers pings for its window's session off the page's thread, which a long reply being drawn can hold
// past the time a ping waits.
import { answerPings, answeringNotice, sessionChannelName } from './tab-session'

const scope = globalThis as unknown as { name?: string; postMessage(message: unknown): void }

// only when started as a worker, which is named after its window's session id
if ('WorkerGlobalScope' in globalThis && typeof BroadcastChannel === 'function' && scope.name) {
  answerPings(new BroadcastChannel(sessionChannelName), scope.name)
  scope.postMessage(answeringNotice)
}
