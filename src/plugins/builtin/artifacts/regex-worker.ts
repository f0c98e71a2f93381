import { applyArtifactUpdates, type ArtifactUpdate } from './apply-updates'

export interface RegexJob {
  text: string
  updates: ArtifactUpdate[]
}

export type RegexJobAnswer = { text: string } | { error: string }

export function answerRegexJob(job: RegexJob): RegexJobAnswer {
  try {
    return { text: applyArtifactUpdates(job.text, job.updates) }
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) }
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<RegexJob>) => void) | null
  postMessage(answer: RegexJobAnswer): void
}

// only when loaded as a worker; the page and the tests import this module for the answer function
const workerScopeClass = (globalThis as { WorkerGlobalScope?: abstract new () => unknown }).WorkerGlobalScope
if (workerScopeClass && globalThis instanceof workerScopeClass) {
  const scope = globalThis as unknown as WorkerScope
  scope.onmessage = event => scope.postMessage(answerRegexJob(event.data))
}
