import { serveWorkerJobs } from 'src/core/utils/bounded-worker'

export interface MatchJob {
  source: string
  flags: string
  text: string
}

export interface FoundMatch {
  index: number
  /** The whole match first, then each group (undefined for a group that took no part). */
  groups: (string | undefined)[]
}

export type MatchAnswer = { match: FoundMatch | null } | { error: string }

/** The first match of the expression; self-contained, so it also runs in a worker and a bounded Node context. */
export function answerMatchJob(job: MatchJob): MatchAnswer {
  try {
    const m = new RegExp(job.source, job.flags).exec(job.text)
    return { match: m ? { index: m.index, groups: Array.from(m) } : null }
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) }
  }
}

// only when loaded as a worker; the page and the tests import this module for the answer function
serveWorkerJobs(answerMatchJob)
