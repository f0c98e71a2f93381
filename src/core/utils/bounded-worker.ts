/**
 * Runs work that may not end in reasonable time (a regular expression from a
 * model can backtrack for ages) with a time bound: in a worker that is
 * terminated when it answers, fails or runs out of time, or where no worker
 * exists (Node, in tests) under a script timeout.
 */
export interface BoundedWorker<J, A> {
  onmessage: ((event: MessageEvent<A>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  postMessage(job: J): void
  terminate(): void
}

export interface BoundedRun<J, A> {
  createWorker: () => BoundedWorker<J, A>
  /** The same work as the worker does, self-contained so it also runs in a bounded Node context. */
  answer: (job: J) => A
  timeoutMs: number
  timeoutMessage: string
}

export function runJobInWorker<J, A>(job: J, createWorker: () => BoundedWorker<J, A>, timeoutMs: number, timeoutMessage: string): Promise<A> {
  return new Promise((resolve, reject) => {
    let worker: BoundedWorker<J, A>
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
    const timer = setTimeout(() => finish(() => reject(new Error(timeoutMessage))), timeoutMs)
    worker.onmessage = event => finish(() => resolve(event.data))
    worker.onerror = event => {
      event.preventDefault?.()
      finish(() => reject(new Error(event.message || 'The worker failed')))
    }
    worker.postMessage(job)
  })
}

// kept out of the bundler's sight: the page never takes this path, Node (tests) does
const nodeVmModule = 'node:vm'

export async function runJobInNode<J, A>(job: J, answer: (job: J) => A, timeoutMs: number, timeoutMessage: string): Promise<A> {
  const vm: typeof import('node:vm') = await import(/* @vite-ignore */ nodeVmModule)
  try {
    return vm.runInNewContext('run(job)', { run: answer, job }, { timeout: timeoutMs }) as A
  } catch (e) {
    if ((e as { code?: string })?.code === 'ERR_SCRIPT_EXECUTION_TIMEOUT') throw new Error(timeoutMessage, { cause: e })
    throw e
  }
}

const isNode = () => typeof process !== 'undefined' && !!process.versions?.node

export function runBounded<J, A>(job: J, run: BoundedRun<J, A>): Promise<A> {
  if (typeof Worker === 'function') return runJobInWorker(job, run.createWorker, run.timeoutMs, run.timeoutMessage)
  if (isNode()) return runJobInNode(job, run.answer, run.timeoutMs, run.timeoutMessage)
  return Promise.reject(new Error('This work cannot be run with a time bound here'))
}

interface WorkerScope<J, A> {
  onmessage: ((event: MessageEvent<J>) => void) | null
  postMessage(answer: A): void
}

/** Called at the top of a worker module: answers each job; does nothing where the module is imported normally. */
export function serveWorkerJobs<J, A>(answer: (job: J) => A): void {
  const workerScopeClass = (globalThis as { WorkerGlobalScope?: abstract new () => unknown }).WorkerGlobalScope
  if (!workerScopeClass || !(globalThis instanceof workerScopeClass)) return
  const scope = globalThis as unknown as WorkerScope<J, A>
  scope.onmessage = event => scope.postMessage(answer(event.data))
}
