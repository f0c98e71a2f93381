import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newAppContext, openApp } from '../support/browser'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

type SessionHook = { __velkSession: { id: string; ping(id: string): Promise<boolean> } }

async function sessionOf(page: Page) {
  await page.waitForFunction(() => '__velkSession' in window)
  return page.evaluate(() => (window as unknown as SessionHook).__velkSession.id)
}

const ping = (page: Page, id: string) =>
  page.evaluate(async id => {
    const start = performance.now()
    const alive = await (window as unknown as SessionHook).__velkSession.ping(id)
    return { alive, ms: performance.now() - start }
  }, id)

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
  const closed = await ping(first, reloadedId)
  expect(closed.alive).toBe(false)
  expect(closed.ms).toBeGreaterThanOrEqual(45)
  expect(closed.ms).toBeLessThan(500)
  await context.close()
})
