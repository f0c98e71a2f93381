import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, launchBrowser, newAppContext, openApp } from '../support/browser'
import { readTable } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { input, items, openNewDialog, sendButton, textOf, typeDraft, type MessageRow } from '../dialog/helpers'
import { draft, seedDialog } from '../messages/seed'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })

type SessionHook = { __velkSession: { id: string; ping(id: string): Promise<boolean> } }

async function sessionOf(page: Page) {
  await page.waitForFunction(() => '__velkSession' in window)
  return page.evaluate(() => (window as unknown as SessionHook).__velkSession.id)
}

const ping = (page: Page, id: string) =>
  page.evaluate(async id => ({ alive: await (window as unknown as SessionHook).__velkSession.ping(id) }), id)

it('a live tab answers pings for its session and a closed or reloaded one does not', async () => {
  const context = await newAppContext(browser)
  const [first, second] = [await openApp(context), await openApp(context)]
  const [firstId, secondId] = [await sessionOf(first), await sessionOf(second)]
  expect(firstId).not.toBe(secondId)

  // a page still starting may be too busy to answer within the limit; once running, it answers
  await expect.poll(async () => (await ping(first, secondId)).alive).toBe(true)
  await expect.poll(async () => (await ping(second, firstId)).alive).toBe(true)
  expect((await ping(first, firstId)).alive).toBe(true)

  await second.reload()
  const reloadedId = await sessionOf(second)
  expect(reloadedId).not.toBe(secondId)
  const stale = await ping(first, secondId)
  expect(stale.alive).toBe(false)
  await expect.poll(async () => (await ping(first, reloadedId)).alive).toBe(true)

  await second.close()
  expect((await ping(first, reloadedId)).alive).toBe(false)
  await context.close()
})

it('a tab whose page is busy drawing still answers pings for its session', async () => {
  const context = await newAppContext(browser)
  const [busy, asking] = [await openApp(context), await openApp(context)]
  const busyId = await sessionOf(busy)
  await expect.poll(async () => (await ping(asking, busyId)).alive).toBe(true)

  // a long reply being drawn holds the page's thread for longer than a ping waits
  await busy.evaluate(() => { setTimeout(() => { const end = performance.now() + 800; while (performance.now() < end); }, 0) })
  const answers = await asking.evaluate(async id => {
    const session = (window as unknown as SessionHook).__velkSession
    const alive: boolean[] = []
    // every ping falls well inside the busy stretch
    await new Promise(r => setTimeout(r, 100))
    for (let i = 0; i < 4; i++) {
      alive.push(await session.ping(id))
      await new Promise(r => setTimeout(r, 20))
    }
    return alive
  }, busyId)
  expect(answers).toEqual([true, true, true, true])
  await context.close()
})

/** A reply the model server holds, generated in one tab and shown in a second. */
async function heldReplyInTwoTabs() {
  const { context, page: generating, dialogId } = await openNewDialog(browser, server)
  const watching = await openApp(context, new URL(generating.url()).pathname)
  await input(watching).waitFor()
  server.queue({ text: 'held ', hold: true })
  await typeDraft(generating, dialogId, 'question')
  await sendButton(generating).click()
  await expect.poll(() => items(watching).nth(1).innerText(), { timeout: 10_000 }).toContain('held')
  const reply = async () => (await readTable<MessageRow>(watching, 'messages')).find(m => m.type === 'assistant')!
  return { context, generating, watching, reply }
}

it('a tab already showing a reply of another tab fails it once that tab is closed, and never while it lives', async () => {
  const { context, generating, watching, reply } = await heldReplyInTwoTabs()

  // the reply stays unchanged while its tab waits for the model: a live tab is not given up on
  await watching.waitForTimeout(2500)
  expect(await reply()).toMatchObject({ status: 'streaming', generatingSession: await sessionOf(generating) })

  await generating.close()
  await expect.poll(reply).toMatchObject({ status: 'failed', error: 'aborted', generatingSession: null })
  await items(watching).nth(1).locator('[data-test="message-error"]', { hasText: 'aborted' }).waitFor()
  await expect.poll(() => sendButton(watching).innerText()).toContain('Send')
  await context.close()
})

it('a tab reloaded while it generates leaves the reply failed, in itself and in the tab showing it', async () => {
  const { context, generating, watching, reply } = await heldReplyInTwoTabs()

  await generating.reload()
  await expect.poll(reply).toMatchObject({ status: 'failed', error: 'aborted', generatingSession: null })
  for (const page of [generating, watching]) {
    await items(page).nth(1).locator('[data-test="message-error"]', { hasText: 'aborted' }).waitFor()
    await expect.poll(() => sendButton(page).innerText()).toContain('Send')
  }
  await context.close()
})

it('a reply that a synced row marks as generating by a session no window could have written is failed when shown', async () => {
  const { context, page } = await openNewDialog(browser, server)
  const seeded = await seedDialog(page, [{
    type: 'user', contents: [{ type: 'user-message', text: 'question', items: [] }], children: [{
      type: 'assistant', status: 'streaming', generatingSession: { tab: 'elsewhere' },
      contents: [{ type: 'assistant-message', text: 'half a rep' }], children: [draft()],
    }],
  }])
  // rows written behind the database layer's back reach the page after a reload
  await page.reload()
  await page.goto(appUrl(`/workspaces/${seeded.workspaceId}/dialogs/${seeded.dialogId}`))
  await input(page).waitFor()
  const reply = async () => (await readTable<MessageRow>(page, 'messages')).find(m => m.id === seeded.ids[1])
  await expect.poll(reply).toMatchObject({ status: 'failed', error: 'aborted', generatingSession: null })
  await items(page).nth(1).locator('[data-test="message-error"]', { hasText: 'aborted' }).waitFor()
  await expect.poll(() => sendButton(page).innerText()).toContain('Send')
  await context.close()
})

it('a reply generated in a tab whose timers are held back, as a hidden tab\'s are, keeps pace in the tab showing it', async () => {
  const { context, page: generating, dialogId } = await openNewDialog(browser, server)
  // a tab hidden for a while runs its timers about once a minute; here from the moment the test says so
  await generating.addInitScript(() => {
    const setTimer = window.setTimeout.bind(window)
    const scope = window as unknown as { __heldTimers?: boolean; setTimeout: typeof setTimeout }
    scope.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) =>
      setTimer(fn, scope.__heldTimers && ms ? Math.max(ms, 60_000) : ms, ...args)) as typeof setTimeout
  })
  await generating.reload()
  const watching = await openApp(context, new URL(generating.url()).pathname)
  await Promise.all([input(generating).waitFor(), input(watching).waitFor()])
  const reply = async () => (await readTable<MessageRow>(watching, 'messages')).find(m => m.type === 'assistant')
  const words = Array.from({ length: 12 }, (_, i) => `w${i} `)
  const deadline = Date.now() + 15_000
  server.queue({
    text: words, delayMs: 120, hold: true,
    // the model's next word comes once the tab showing the reply holds the one before (event 0 carries no text)
    beforeEvent: async n => {
      if (n === 2) await generating.evaluate(() => { (window as { __heldTimers?: boolean }).__heldTimers = true })
      while (n >= 2 && Date.now() < deadline && !textOf(await reply())?.includes(words[n - 2]!)) await watching.waitForTimeout(50)
    },
  })
  await typeDraft(generating, dialogId, 'question')
  await sendButton(generating).click()
  await expect.poll(() => items(watching).nth(1).innerText(), { timeout: 15_000 }).toContain('w11')

  await generating.close()
  await expect.poll(reply).toMatchObject({ status: 'failed', error: 'aborted', contents: [{ text: words.join('') }] })
  await context.close()
})
