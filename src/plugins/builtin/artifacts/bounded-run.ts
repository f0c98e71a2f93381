import type { ArtifactUpdate } from './apply-updates'
import { answerRegexJob, type RegexJob, type RegexJobAnswer } from './regex-worker'
import { runBounded, runJobInNode, runJobInWorker, type BoundedWorker } from 'src/core/utils/bounded-worker'

/** A pattern the model gives may backtrack for ages; it gets this long, worker start included. */
export const regexTimeLimitMs = 2000

export const regexTimeoutMessage = (ms: number) =>
  `The regular expression ran longer than ${ms} ms and was stopped; use a simpler pattern`

export type WorkerLike = BoundedWorker<RegexJob, RegexJobAnswer>

const createRegexWorker = (): WorkerLike =>
  new Worker(new URL('./regex-worker.ts', import.meta.url), { type: 'module' }) as WorkerLike

const textOf = (answer: RegexJobAnswer): string => {
  if ('error' in answer) throw new Error(answer.error)
  return answer.text
}

export function runInWorker(job: RegexJob, timeoutMs = regexTimeLimitMs, createWorker = createRegexWorker): Promise<string> {
  return runJobInWorker(job, createWorker, timeoutMs, regexTimeoutMessage(timeoutMs)).then(textOf)
}

export function runInNodeContext(job: RegexJob, timeoutMs = regexTimeLimitMs): Promise<string> {
  return runJobInNode(job, answerRegexJob, timeoutMs, regexTimeoutMessage(timeoutMs)).then(textOf)
}

/** Applies the updates to the text with a time bound; raises on bad patterns and on running out of time. */
export function runUpdatesBounded(text: string, updates: readonly ArtifactUpdate[], timeoutMs = regexTimeLimitMs): Promise<string> {
  const job: RegexJob = {
    text,
    updates: updates.map(u => ({ pattern: u.pattern, flags: u.flags, replacement: u.replacement })),
  }
  return runBounded(job, {
    createWorker: createRegexWorker, answer: answerRegexJob, timeoutMs, timeoutMessage: regexTimeoutMessage(timeoutMs),
  }).then(textOf)
}
