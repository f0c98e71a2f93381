import { answerMatchJob, type FoundMatch, type MatchAnswer, type MatchJob } from './match-worker'
import { runBounded, runJobInNode, runJobInWorker, type BoundedWorker } from 'src/core/utils/bounded-worker'

/** An expression the model wrote may backtrack for ages; it gets this long, worker start included. */
export const matchTimeLimitMs = 2000

export const matchTimeoutMessage = (ms: number) => `The regular expression ran longer than ${ms} ms and was stopped`

export type MatchWorker = BoundedWorker<MatchJob, MatchAnswer>

const createMatchWorker = (): MatchWorker =>
  new Worker(new URL('./match-worker.ts', import.meta.url), { type: 'module' }) as MatchWorker

const settle = (answer: MatchAnswer): FoundMatch | null => {
  if ('error' in answer) throw new Error(answer.error)
  return answer.match
}

export function matchInWorker(job: MatchJob, timeoutMs = matchTimeLimitMs, createWorker = createMatchWorker): Promise<FoundMatch | null> {
  return runJobInWorker(job, createWorker, timeoutMs, matchTimeoutMessage(timeoutMs)).then(settle)
}

export function matchInNodeContext(job: MatchJob, timeoutMs = matchTimeLimitMs): Promise<FoundMatch | null> {
  return runJobInNode(job, answerMatchJob, timeoutMs, matchTimeoutMessage(timeoutMs)).then(settle)
}

/**
 * The first match of an expression in a text, with a time bound. Raises on an
 * expression that does not compile and on running out of time.
 */
export function boundedMatch(source: string, flags: string, text: string, timeoutMs = matchTimeLimitMs): Promise<FoundMatch | null> {
  return runBounded({ source, flags, text }, {
    createWorker: createMatchWorker, answer: answerMatchJob, timeoutMs, timeoutMessage: matchTimeoutMessage(timeoutMs),
  }).then(settle)
}
