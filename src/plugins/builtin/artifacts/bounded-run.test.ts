/*
 * Checks that a regex job settles in time whether a worker or a Node context runs it. The worker
 * doubles share one base class and differ in what postMessage leads to: an answer, silence or an
 * error event. Tests start a run, wait for it to settle, then read the double's terminated flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runInNodeContext, runInWorker, runUpdatesBounded, type WorkerLike } from './bounded-run'
import { answerRegexJob, type RegexJob } from './regex-worker'

/** A worker as the page would start it, answering through the worker module's own handler. */
class AnsweringWorker implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null
  onerror: WorkerLike['onerror'] = null
  terminated = false
  postMessage(job: RegexJob) {
    // Like a real postMessage, this hands over a clone, so a job that cannot be cloned fails here
    // too.
    const copy = structuredClone(job)
    // The handler is looked up when the timer fires, so it may be assigned after the job is
    // posted.
    setTimeout(() => this.onmessage?.({ data: answerRegexJob(copy) } as MessageEvent))
  }
  terminate() { this.terminated = true }
}

/** A worker stuck in a pattern: it never answers. */
class StuckWorker extends AnsweringWorker {
  override postMessage() {}
}

/** A worker whose script fails to load. */
class BrokenWorker extends AnsweringWorker {
  override postMessage() {
    setTimeout(() => this.onerror?.({ message: 'script failed', preventDefault: () => {} } as ErrorEvent))
  }
}

const job: RegexJob = { text: 'a-b-c', updates: [{ pattern: '-', flags: 'g', replacement: '+' }] }

describe('runInWorker', () => {
  it.each([
    ['answers with the edited text', AnsweringWorker, job, 'a+b+c'],
    ['rejects with the worker\'s error for a bad pattern', AnsweringWorker, { ...job, updates: [{ pattern: '[', replacement: '' }] }, /Invalid regular expression/],
    ['rejects when it runs out of time', StuckWorker, job, /longer than 50 ms and was stopped/],
    ['rejects when the worker fails', BrokenWorker, job, 'script failed'],
  ])('%s, and always terminates the worker', async (_name, Kind, input, expected) => {
    const worker = new Kind()
    const run = runInWorker(input, 50, () => worker)
    // A string is the resolved text only for the answering worker; for the broken one it is part
    // of the error message.
    if (typeof expected === 'string' && Kind === AnsweringWorker) await expect(run).resolves.toBe(expected)
    else await expect(run).rejects.toThrow(expected)
    expect(worker.terminated).toBe(true)
  })
})

describe('runUpdatesBounded', () => {
  afterEach(() => { vi.unstubAllGlobals() })

  it('takes a worker where the page has one', async () => {
    const worker = new AnsweringWorker()
    // A constructor that returns an object makes `new Worker(...)` yield it, so the test can
    // inspect the instance used.
    vi.stubGlobal('Worker', vi.fn(function () { return worker }))
    expect(await runUpdatesBounded('x.y', [{ pattern: '\\.', replacement: '!' }])).toBe('x!y')
    expect(worker.terminated).toBe(true)
  })

  it('runs bounded in a Node context where there is no worker', async () => {
    expect(typeof Worker).toBe('undefined')
    expect(await runUpdatesBounded('x.y', [{ pattern: '\\.', replacement: '!' }])).toBe('x!y')
    const start = Date.now()
    // Forty a's can be split among the groups in 2^39 ways before the "!" rules out a match, so
    // only the limit ends this run.
    await expect(runInNodeContext({ text: 'a'.repeat(40) + '!', updates: [{ pattern: '^(a+)+$', replacement: '' }] }, 100))
      .rejects.toThrow(/longer than 100 ms/)
    expect(Date.now() - start).toBeLessThan(1500)
  })
})
