import { applyArtifactUpdates, type ArtifactUpdate } from './apply-updates'
import type { RegexJob, RegexJobAnswer } from './regex-worker'

/** A pattern the model gives may backtrack for ages; it gets this long, worker start included. */
export const regexTimeLimitMs = 2000

export const regexTimeoutMessage = (ms: number) =>
  `The regular expression ran longer than ${ms} ms and was stopped; use a simpler pattern`

export interface WorkerLike {
  onmessage: ((event: MessageEvent<RegexJobAnswer>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  postMessage(job: RegexJob): void
  terminate(): void
}

const createRegexWorker = (): WorkerLike =>
  new Worker(new URL('./regex-worker.ts', import.meta.url), { type: 'module' }) as WorkerLike

/** Runs the job in a worker that is terminated when it answers, fails or runs out of time. */
export function runInWorker(job: RegexJob, timeoutMs = regexTimeLimitMs, createWorker = createRegexWorker): Promise<string> {
  return new Promise((resolve, reject) => {
    let worker: WorkerLike
    try {
      worker = createWorker()
    } catch (e) {
      reject(e)
      return
    }
    const finish = (settle: () => void) => {
      clearTimeout(timer)
      worker.terminate()
      settle()
    }
    const timer = setTimeout(() => finish(() => reject(new Error(regexTimeoutMessage(timeoutMs)))), timeoutMs)
    worker.onmessage = event => {
      const answer = event.data
      finish(() => ('error' in answer ? reject(new Error(answer.error)) : resolve(answer.text)))
    }
    worker.onerror = event => {
      event.preventDefault?.()
      finish(() => reject(new Error(event.message || 'The regular expression worker failed')))
    }
    worker.postMessage(job)
  })
}

// kept out of the bundler's sight: the page never takes this path, Node (tests) does
const nodeVmModule = 'node:vm'

/** Where no worker exists (Node), the same work runs synchronously under a Node script timeout. */
export async function runInNodeContext(job: RegexJob, timeoutMs = regexTimeLimitMs): Promise<string> {
  const vm: typeof import('node:vm') = await import(/* @vite-ignore */ nodeVmModule)
  try {
    return vm.runInNewContext('run(text, updates)', { run: applyArtifactUpdates, ...job }, { timeout: timeoutMs }) as string
  } catch (e) {
    if ((e as { code?: string })?.code === 'ERR_SCRIPT_EXECUTION_TIMEOUT') throw new Error(regexTimeoutMessage(timeoutMs), { cause: e })
    throw e
  }
}

const isNode = () => typeof process !== 'undefined' && !!process.versions?.node

/** Applies the updates to the text with a time bound; raises on bad patterns and on running out of time. */
export function runUpdatesBounded(text: string, updates: readonly ArtifactUpdate[], timeoutMs = regexTimeLimitMs): Promise<string> {
  const job: RegexJob = {
    text,
    updates: updates.map(u => ({ pattern: u.pattern, flags: u.flags, replacement: u.replacement })),
  }
  if (typeof Worker === 'function') return runInWorker(job, timeoutMs)
  if (isNode()) return runInNodeContext(job, timeoutMs)
  return Promise.reject(new Error('Regular expressions cannot be run with a time bound here'))
}
