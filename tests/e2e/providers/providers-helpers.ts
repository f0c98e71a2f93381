import type { Page } from 'playwright-core'
import { readTable } from '../support/idb'
import type { ModelServer } from '../../stand-ins/model-server'

export interface ProviderConfig { type: string; settings: Record<string, unknown> }

/** The stored settings row, as the database holds it. */
export async function storedPerfs(page: Page): Promise<Record<string, unknown> | undefined> {
  const rows = await readTable<{ key: string; value: Record<string, unknown> }>(page, 'reactives')
  return rows.find(r => r.key === '#user-perfs')?.value
}

export async function storedProvider(page: Page): Promise<unknown> {
  return (await storedPerfs(page))?.provider
}

/** Sets the global provider through the live settings store of a test build, and waits until it is stored. */
export async function setGlobalProvider(page: Page, provider: ProviderConfig | null) {
  await page.waitForFunction(() => (window as unknown as { __velk?: unknown }).__velk !== undefined)
  await page.evaluate(p => {
    (window as unknown as { __velk: { perfs: { provider: unknown } } }).__velk.perfs.provider = p
  }, provider)
  await waitStored(page, provider)
}

export async function waitStored(page: Page, provider: unknown, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs
  const want = JSON.stringify(provider)
  for (;;) {
    if (JSON.stringify(await storedProvider(page).catch(() => undefined)) === want) return
    if (Date.now() > end) throw new Error(`stored provider is ${JSON.stringify(await storedProvider(page))}, not ${want}`)
    await page.waitForTimeout(50)
  }
}

/** Opens a select by its data-test name and picks the option of that data-test name. */
export async function chooseOption(page: Page, select: string, option: string) {
  await page.locator(`[data-test="${select}"]`).first().click()
  await page.locator(`[data-test="${option}"]`).click()
}

/**
 * Queues a JSON answer of the fake server held back until `release` is called; `sent` settles once it has
 * been written, so a test knows the page had it in hand.
 */
export function heldAnswer(server: ModelServer, status: number, body: unknown): { release: () => void; sent: Promise<void> } {
  let release!: () => void
  const held = new Promise<void>(resolve => { release = resolve })
  let answered!: () => void
  const sent = new Promise<void>(resolve => { answered = resolve })
  server.queue(async (_req, res) => {
    await held
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body), answered)
  })
  return { release, sent }
}
