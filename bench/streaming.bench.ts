import { cpus, loadavg } from 'node:os'
import { afterAll, beforeAll, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../tests/e2e/support/browser'
import { startModelServer, type ModelServer, type ReplyHandler } from '../tests/stand-ins/model-server'
import { clock, dialogPath, load, openFirstRun, seed, startEventStream, streamEvents, useModelServer } from './app'
import { dialogFixture, replyPieces } from './fixtures'
import { idleFrameRate, requestStart, watchReply, watched } from './stream-watch'
import { goal, median, percentile, record, watchLongTasks } from './support'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })

const tokens = 20_000
const end = 'Closing words of the streamed reply.'

/** The whole reply in one write: as fast as the server can send it. */
const fastReply = (body: string): ReplyHandler => (_req, res) => {
  startEventStream(res)
  res.end(body)
}

/**
 * Every 50th piece with the marker "‹n›" after it, n its place among them; left out where the marker
 * would stand at the start of a line or on a line of a code fence, math or table, whose syntax it would
 * change (a fence that names no known language is drawn with a guess at one, a table as text).
 */
function markPieces(pieces: string[]): { marked: string[]; markers: Set<number> } {
  const markers = new Set<number>()
  let line = ''
  const marked = pieces.map((p, i) => {
    const newline = p.lastIndexOf('\n')
    line = newline >= 0 ? p.slice(newline + 1) : line + p
    if (i % 50 || !line || /^\s*[`$|~]/.test(line)) return p
    markers.add(i / 50)
    return `${p} ‹${i / 50}› `
  })
  return { marked, markers }
}

/**
 * The reply at `rate` pieces per second, marked by `markPieces`; the time the piece
 * of marker n left is kept in `sent[n]`.
 */
function pacedReply(pieces: string[], rate: number, sent: number[]): ReplyHandler {
  const { marked, markers } = markPieces(pieces)
  const events = streamEvents(marked)
  return (_req, res) => {
    startEventStream(res)
    res.write(events[0])
    const start = clock()
    let i = 0
    const tick = () => {
      const due = Math.min(pieces.length, Math.floor(((clock() - start) * rate) / 1000) + 1)
      for (; i < due; i++) {
        res.write(events[i + 1])
        if (i % 50 === 0 && markers.has(i / 50)) sent[i / 50] = clock()
      }
      if (i < pieces.length) setTimeout(tick, 1)
      else res.end(events.slice(-2).join(''))
    }
    tick()
  }
}

type BenchWindow = {
  __velkBench: { adapter: () => Promise<typeof import('../src/conversation/models/ai-adapter')> }
  __velkPlatform: { platformFetch: typeof fetch }
}

/** Floor (a): the model client reads the stream and drops it; no screen, no storage. */
function clientOnly(page: Page, baseURL: string) {
  return page.evaluate(async url => {
    const w = window as unknown as BenchWindow
    const { createChatModel, wrapChatModel, streamChat } = await w.__velkBench.adapter()
    const model = wrapChatModel(createChatModel('openai-compatible', { baseURL: url, apiKey: 'k', fetch: w.__velkPlatform.platformFetch }, 'm'))
    let text = ''
    await streamChat({ model, messages: [{ role: 'user', content: 'Go' }] }, e => { if (e.type === 'text-delta') text += e.text })
    return { end: performance.now(), length: text.length }
  }, baseURL)
}

/** Floor (b): the page's fetch reads the same bytes. */
function fetchOnly(page: Page, url: string) {
  return page.evaluate(async u => {
    const response = await fetch(u, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer k' },
      body: JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'Go' }], stream: true }),
    })
    const reader = response.body!.getReader()
    let bytes = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      bytes += value.length
    }
    return { end: performance.now(), bytes }
  }, url)
}

async function openDialog(page: Page, workspaceId: string, dialogId: string, baseURL: string) {
  await load(page, dialogPath(workspaceId, dialogId))
  await useModelServer(page, baseURL)
  await page.evaluate(() => performance.setResourceTimingBufferSize(100_000))
  await page.locator('textarea[data-test=dialog-input]').waitFor()
}

/** Sends `text`; `beforeClick` runs once it is typed, so that what typing costs is not counted with the reply. */
async function send(page: Page, text: string, beforeClick?: () => Promise<unknown>) {
  await page.locator('textarea[data-test=dialog-input]').fill(text)
  await beforeClick?.()
  await page.locator('[data-test=send-btn]').click()
}

it('streaming a 20,000-token reply', async () => {
  // the frame rates follow how busy the machine is: its load is put beside them
  const loadBefore = loadavg()[0]
  const opened = await openFirstRun(browser)
  const { page, workspaceId, assistantId } = opened
  const runs = 5
  // the paced reply is run a few times too: one run of it moves with the machine's load
  const pacedRuns = 3
  const dialogs = Array.from({ length: runs + pacedRuns + 1 }, (_, i) =>
    dialogFixture({ id: `bench-stream-${i}`, workspaceId, assistantId, count: 2, seed: 50 + i, idBase: i * 10 }))
  await seed(page, { dialogs: dialogs.map(d => d.dialog), messages: dialogs.flatMap(d => d.messages) })

  const pieces = replyPieces(tokens, 99, end)
  const body = streamEvents(pieces).join('')
  const app: number[] = []
  const client: number[] = []
  const plain: number[] = []
  let longTasks: number[] = []
  let clientLongTasks: number[] = []
  for (let run = 0; run < runs; run++) {
    const base = (what: string) => `${server.url}/run${run}-${what}/v1`
    const dialogId = dialogs[run].dialog.id as string
    await openDialog(page, workspaceId, dialogId, base('app'))

    server.queue(fastReply(body))
    await watchReply(page, dialogId, end, { markers: false })
    // from the click on: the page's work as it opens and settles is not the reply's
    let take!: () => Promise<number[]>
    await send(page, 'Go', async () => { take = await watchLongTasks(page) })
    const seen = await watched(page)
    // what the page does as the reply ends counts too
    await page.waitForTimeout(1000)
    const tasks = await take()
    const start = await requestStart(page, `${base('app')}/chat/completions`)
    app.push(Math.max(seen.stored, seen.shown) - start)
    if (run === 0 || tasks.length > longTasks.length) longTasks = tasks

    server.queue(fastReply(body))
    const takeClient = await watchLongTasks(page)
    const a = await clientOnly(page, base('client'))
    client.push(a.end - await requestStart(page, `${base('client')}/chat/completions`))
    const clientTasks = await takeClient()
    if (run === 0 || clientTasks.length > clientLongTasks.length) clientLongTasks = clientTasks

    server.queue(fastReply(body))
    const b = await fetchOnly(page, `${base('fetch')}/chat/completions`)
    plain.push(b.end - await requestStart(page, `${base('fetch')}/chat/completions`))
  }

  // the same reply at a fast provider's pace
  const rate = 2000
  const lags: number[] = []
  const rates: number[] = []
  const idleRates: number[] = []
  for (let run = 0; run < pacedRuns; run++) {
    const sent: number[] = []
    const pacedId = dialogs[runs + run].dialog.id as string
    await openDialog(page, workspaceId, pacedId, `${server.url}/paced${run}/v1`)
    idleRates.push(await idleFrameRate(page))
    server.queue(pacedReply(pieces, rate, sent))
    await watchReply(page, pacedId, end)
    await send(page, 'Go')
    const { frames } = await watched(page)
    const origin = await page.evaluate(() => performance.timeOrigin)
    let f = 0
    for (let n = 0; n < sent.length; n++) {
      if (sent[n] === undefined) continue
      while (f < frames.length && frames[f].marker < n) f++
      if (f < frames.length) lags.push(origin + frames[f].at - sent[n])
    }
    const firstSent = sent.find(x => x !== undefined)! - origin
    const lastSent = sent.at(-1)! - origin
    const during = frames.filter(x => x.at >= firstSent && x.at <= lastSent)
    rates.push((during.length - 1) / ((during.at(-1)!.at - during[0].at) / 1000))
  }
  const fps = median(rates)
  const idleFps = median(idleRates)

  // one long code block at the same pace: the block that grows is parsed again as a whole
  const code = Array.from({ length: 1500 }, (_, i) => `  const value${i} = compute(${i}, "item ${i}") + offset // step ${i}`).join('\n')
  const codePieces = `Here is the code:\n\n\`\`\`ts\n${code}\n\`\`\`\n\n${end}`.match(/[\s\S]{1,4}/g)!
  const codeId = dialogs[runs + pacedRuns].dialog.id as string
  await openDialog(page, workspaceId, codeId, `${server.url}/code/v1`)
  server.queue(pacedReply(codePieces, rate, []))
  await watchReply(page, codeId, end)
  await send(page, 'Go')
  const codeRun = await watched(page)
  const codeFirst = codeRun.frames.findIndex(f => f.marker >= 0)
  const codeFrames = codeRun.frames.slice(Math.max(0, codeFirst))
  const codeSpan = (codeFrames.at(-1)!.at - codeFrames[0].at) / 1000
  const codeFps = (codeFrames.length - 1) / codeSpan

  const ratioA = median(app) / median(client)
  const ratioB = median(app) / median(plain)
  const lag95 = percentile(lags, 95)
  record('streaming', [
    { name: `streaming ${tokens.toLocaleString('en')} tokens at full speed: to stored and shown`, value: ratioA, unit: 'x client alone',
      against: `${median(app).toFixed(0)} ms vs ${median(client).toFixed(0)} ms (model client, no screen, no storage)`, ...goal(ratioA, '<=', 1.25) },
    { name: 'streaming at full speed, against the bytes alone', value: ratioB, unit: 'x plain fetch',
      against: `${median(app).toFixed(0)} ms vs ${median(plain).toFixed(0)} ms (fetch reading the same bytes)` },
    { name: 'long tasks while streaming', value: longTasks.length, unit: 'tasks > 50 ms',
      against: `${longTasks.length ? `longest ${Math.max(...longTasks).toFixed(0)} ms` : 'none'}; the client alone: ${clientLongTasks.length}`
        + (clientLongTasks.length ? `, longest ${Math.max(...clientLongTasks).toFixed(0)} ms` : ''),
      ...goal(longTasks.length, '<=', 0) },
    { name: `streaming at ${rate} pieces/s: piece sent to text on screen, p95`, value: lag95, unit: 'ms',
      against: `median ${median(lags).toFixed(0)} ms, ${lags.length} marked pieces in ${pacedRuns} runs`, ...goal(lag95, '<=', 50) },
    { name: `streaming at ${rate} pieces/s: frames per second`, value: fps, unit: 'fps',
      against: `median of ${pacedRuns} runs (${rates.map(r => r.toFixed(0)).join(', ')}); ${idleFps.toFixed(0)} fps on the idle page`,
      ...goal(fps, '>=', 55) },
    { name: `streaming a 1,500-line code block at ${rate} pieces/s: frames per second`, value: codeFps, unit: 'fps',
      against: `${codePieces.length} pieces (${(codePieces.length / rate).toFixed(1)} s at that pace) drawn in ${codeSpan.toFixed(1)} s`,
      ...goal(codeFps, '>=', 55) },
    { name: 'machine load while streaming (1-minute average, at the end)', value: loadavg()[0], unit: 'runnable',
      against: `${loadBefore.toFixed(1)} at the start; ${cpus().length} cores` },
  ])
  await opened.context.close()
})
