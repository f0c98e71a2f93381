import { serveWorkerJobs } from 'src/core/utils/bounded-worker'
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

// only when loaded as a worker; the page and the tests import this module for the answer function
serveWorkerJobs(answerRegexJob)
