import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, launchBrowser, newAppContext } from '../support/browser'
import { waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { chainTexts, dialogOf, input, items, type DialogRow } from '../dialog/helpers'
import { storedProvider } from '../providers/providers-helpers'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })

const pager = (page: Page, index: number) => items(page).nth(index).locator('[data-test=branch-pager]')
const pagerValue = async (page: Page, index: number) => (await pager(page, index).locator('input').getAttribute('placeholder'))?.split('/')[0].trim()

it('takes a new user from the first visit through a provider link to a branched dialog, without a page or console error', async () => {
  const context = await newAppContext(browser, { visited: false })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('pageerror', e => problems.push(`page error: ${e.message}`))
  page.on('console', m => {
    if (m.type() === 'error' || (m.type() === 'warning' && m.text().startsWith('[Vue warn]'))) problems.push(`console ${m.type()}: ${m.text()}`)
  })
  // the title request is the only one not streamed; every other takes the reply queued for it
  server.defaultReply = { text: 'Greeting the model' }

  await page.goto(appUrl('/'))
  const welcome = page.locator('.q-dialog').filter({ hasText: 'Welcome to Velk' })
  await welcome.getByRole('button', { name: 'Configure Provider' }).click()
  await page.waitForURL(/\/settings$/)

  const provider = { type: 'openai-compatible', settings: { baseURL: server.url, apiKey: 'sk-road' } }
  await page.goto(appUrl(`/set-provider?provider=${encodeURIComponent(JSON.stringify(provider))}`))
  await page.locator('[data-test=provider-link-apply]').click()
  await page.waitForURL(/\/workspaces\/[^/]+$/)
  await expect.poll(() => storedProvider(page)).toEqual(provider)

  await page.locator('[data-test=create-dialog]').click()
  await page.waitForURL(/\/dialogs\/[^/?#]+$/)
  const dialogId = new URL(page.url()).pathname.split('/').at(-1)!

  server.queue({ text: ['Hello ', 'from ', 'the model'], delayMs: 30 })
  await input(page).click()
  await page.keyboard.insertText('Hi there')
  await input(page).press('Control+Enter')
  await expect.poll(() => items(page).nth(1).innerText(), { timeout: 10_000 }).toContain('Hello from the model')
  expect(await input(page).inputValue()).toBe('')
  // the title comes after the reply; waiting for it keeps it from taking a later queued reply
  await waitForRow<DialogRow>(page, 'dialogs', d => d.id === dialogId && d.name === 'Greeting the model')
  const sent = server.generations()[0].json as { stream: boolean; messages: { role: string; content: unknown }[] }
  expect(sent.stream).toBe(true)
  expect(sent.messages.at(-1)).toMatchObject({ role: 'user' })
  expect(JSON.stringify(sent.messages.at(-1))).toContain('Hi there')

  server.queue({ text: 'A second answer' })
  await items(page).nth(1).locator('[data-test=message-regenerate]').click()
  await expect.poll(() => items(page).nth(1).innerText(), { timeout: 10_000 }).toContain('A second answer')
  expect(await pagerValue(page, 1)).toBe('2')

  await items(page).nth(0).locator('[data-test=message-edit]').click()
  await expect.poll(() => input(page).inputValue()).toBe('Hi there')
  await input(page).fill('Hi again')
  server.queue({ text: 'An answer to the edit' })
  await input(page).press('Control+Enter')
  await expect.poll(() => chainTexts(page, dialogId), { timeout: 10_000 }).toEqual(['Hi again', 'An answer to the edit', ''])
  await expect.poll(() => items(page).nth(1).innerText()).toContain('An answer to the edit')
  expect(await pagerValue(page, 0)).toBe('2')

  // the route holds an index per level, so the first message's first branch comes back with its first reply
  await pager(page, 0).locator('button').first().click()
  await expect.poll(() => items(page).nth(0).innerText()).toContain('Hi there')
  await expect.poll(() => items(page).nth(1).innerText()).toContain('Hello from the model')
  await pager(page, 1).locator('button').last().click()
  await expect.poll(() => items(page).nth(1).innerText()).toContain('A second answer')
  const route = (await dialogOf(page, dialogId))!.msgRoute

  await page.reload()
  await expect.poll(() => items(page).count(), { timeout: 10_000 }).toBe(3)
  await expect.poll(() => items(page).nth(0).innerText()).toContain('Hi there')
  await expect.poll(() => items(page).nth(1).innerText()).toContain('A second answer')
  expect([await pagerValue(page, 0), await pagerValue(page, 1)]).toEqual(['1', '2'])
  expect((await dialogOf(page, dialogId))!.msgRoute).toEqual(route)
  expect(await page.locator('[data-test=dialog-list]').innerText()).toContain('Greeting the model')
  await page.waitForTimeout(300)

  expect(problems).toEqual([])
  await context.close()
})
