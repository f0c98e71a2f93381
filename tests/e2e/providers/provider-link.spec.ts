import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { appUrl, launchBrowser, newAppContext, openApp } from '../support/browser'
import { waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { setGlobalProvider, storedProvider, waitStored, type ProviderConfig } from './providers-helpers'

let browser: Browser
let server: ModelServer
let context: BrowserContext
let page: Page
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
beforeEach(async () => {
  server.reset()
  await context?.close()
  context = await newAppContext(browser)
  page = await openApp(context)
  // the first-run content names the workspace that a link lands in
  await waitForRow(page, 'reactives', r => r.key === '#user-data')
  await waitForRow(page, 'reactives', r => r.key === '#user-perfs')
})

const key = 'sk-link-0123456789-secretTAIL'
const linked = (): ProviderConfig => ({ type: 'openai-compatible', settings: { baseURL: `${server.url}/v1`, apiKey: key } })
const linkTo = (value: string) => appUrl(`/set-provider?provider=${encodeURIComponent(value)}`)
const dialog = () => page.locator('[data-test=provider-link-dialog]')
const notice = (text: string) => page.locator('.q-notification').filter({ hasText: text })

async function landsInWorkspace() {
  await page.waitForURL(/\/workspaces\//)
}

describe('provider link', () => {
  const earlier: ProviderConfig = { type: 'anthropic', settings: { apiKey: 'sk-ant-old' } }

  it.each([
    ['no provider', null],
    ['another provider', earlier],
  ])('shows where the link points with the key masked, applies it on confirmation, and Restore puts back %s', async (_, previous) => {
    await setGlobalProvider(page, previous)
    await page.goto(linkTo(JSON.stringify(linked())))

    await dialog().waitFor()
    expect(await page.locator('[data-test=provider-link-type]').innerText()).toContain('OpenAI Compatible')
    expect(await page.locator('[data-test=provider-link-address]').innerText()).toContain(`${server.url}/v1`)
    expect((await page.locator('[data-test=provider-link-key]').innerText()).trim()).toBe('••••••••TAIL')
    expect(await dialog().innerText()).not.toContain('secret')
    // nothing is stored while the user has not answered
    expect(await storedProvider(page)).toStrictEqual(previous)

    await page.locator('[data-test=provider-link-apply]').click()
    await waitStored(page, linked())
    await notice(`Provider set to: ${server.url}/v1`).waitFor()
    await landsInWorkspace()
    expect(server.log).toEqual([])

    await notice('Provider set to').getByRole('button', { name: 'Restore' }).click()
    await waitStored(page, previous)
  })

  it('changes nothing when the confirmation is cancelled', async () => {
    await setGlobalProvider(page, earlier)
    await page.goto(linkTo(JSON.stringify(linked())))
    await page.locator('[data-test=provider-link-cancel]').click()
    await landsInWorkspace()
    await page.waitForTimeout(200)
    expect(await storedProvider(page)).toStrictEqual(earlier)
    expect(await notice('Provider set to').count()).toBe(0)
  })

  it.each([
    ['without settings', JSON.stringify({ type: 'openai' })],
    ['that is not JSON', '{type: openai}'],
  ])('refuses a provider %s with the failure notice and keeps the setting', async (_, value) => {
    await setGlobalProvider(page, earlier)
    await page.goto(linkTo(value))
    await notice('Failed to set provider: incorrect format').waitFor()
    await landsInWorkspace()
    expect(await dialog().count()).toBe(0)
    expect(await storedProvider(page)).toStrictEqual(earlier)
  })

  it('refuses a provider nested thousands deep, followed as a link inside the app, with the failure notice', async () => {
    await setGlobalProvider(page, earlier)
    const deep = `{"type":"openai","settings":{"x":${'['.repeat(5000)}${']'.repeat(5000)}}}`
    // in-app links carry no length limit of a server
    await page.evaluate(v => (window as unknown as { __velk: { router: { push(to: unknown): Promise<unknown> } } })
      .__velk.router.push({ path: '/set-provider', query: { provider: v } }), deep)
    await notice('Failed to set provider: incorrect format').waitFor()
    await landsInWorkspace()
    expect(await dialog().count()).toBe(0)
    expect(await storedProvider(page)).toStrictEqual(earlier)
  })

  it('stores a type that no provider type has unchanged, marked as unknown in the confirmation', async () => {
    const odd = { type: 'nobody', settings: { baseURL: 'http://127.0.0.1:9/x' }, extra: [1] }
    await page.goto(linkTo(JSON.stringify(odd)))
    expect(await page.locator('[data-test=provider-link-type]').innerText()).toContain('not a known provider type')
    await page.locator('[data-test=provider-link-apply]').click()
    await waitStored(page, odd)
  })
})
