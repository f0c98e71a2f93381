import { answerMatchJob, type FoundMatch, type MatchAnswer, type MatchJob } from './match-worker'

/** An expression the model wrote may backtrack for ages; it gets this long, worker start included. */
export const matchTimeLimitMs = 2000

export const matchTimeoutMessage = (ms: number) => `The regular expression ran longer than ${ms} ms and was stopped`

export interface MatchWorker {
  onmessage: ((event: MessageEvent<MatchAnswer>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  postMessage(job: MatchJob): void
  terminate(): void
}

const createMatchWorker = (): MatchWorker =>
  new Worker(new URL('./match-worker.ts', import.meta.url), { type: 'module' }) as MatchWorker

const settle = (answer: MatchAnswer): FoundMatch | null => {
  if ('error' in answer) throw new Error(answer.error)
  return answer.match
}

/** Runs the match in a worker that is terminated when it answers, fails or runs out of time. */
export function matchInWorker(job: MatchJob, timeoutMs = matchTimeLimitMs, createWorker = createMatchWorker): Promise<FoundMatch | null> {
  return new Promise((resolve, reject) => {
    let worker: MatchWorker
    try {
      worker = createWorker()
    } catch (e) {
      reject(e)
      return
    }
    const finish = (done: () => void) => {
      clearTimeout(timer)
      worker.terminate()
      done()
    }
    const timer = setTimeout(() => finish(() => reject(new Error(matchTimeoutMessage(timeoutMs)))), timeoutMs)
    worker.onmessage = event => finish(() => {
      try {
        resolve(settle(event.data))
      } catch (e) {
        reject(e)
      }
    })
    worker.onerror = event => {
      event.preventDefault?.()
      finish(() => reject(new Error(event.message || 'The regular expression worker failed')))
    }
    worker.postMessage(job)
  })
}

// kept out of the bundler's sight: the page never takes this path, Node (tests) does
const nodeVmModule = 'node:vm'

/** Where no worker exists (Node), the same match runs under a script timeout. */
export async function matchInNodeContext(job: MatchJob, timeoutMs = matchTimeLimitMs): Promise<FoundMatch | null> {
  const vm: typeof import('node:vm') = await import(/* @vite-ignore */ nodeVmModule)
  let answer: MatchAnswer
  try {
    answer = vm.runInNewContext('run(job)', { run: answerMatchJob, job }, { timeout: timeoutMs }) as MatchAnswer
  } catch (e) {
    if ((e as { code?: string })?.code === 'ERR_SCRIPT_EXECUTION_TIMEOUT') throw new Error(matchTimeoutMessage(timeoutMs), { cause: e })
    throw e
  }
  return settle(answer)
}

const isNode = () => typeof process !== 'undefined' && !!process.versions?.node

/**
 * The first match of an expression in a text, with a time bound. Raises on an
 * expression that does not compile and on running out of time.
 */
export function boundedMatch(source: string, flags: string, text: string, timeoutMs = matchTimeLimitMs): Promise<FoundMatch | null> {
  const job: MatchJob = { source, flags, text }
  if (typeof Worker === 'function') return matchInWorker(job, timeoutMs)
  if (isNode()) return matchInNodeContext(job, timeoutMs)
  return Promise.reject(new Error('Regular expressions cannot be run with a time bound here'))
}
