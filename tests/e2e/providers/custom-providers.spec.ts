/*
 * Drives the settings pages for custom providers in a real browser and checks the outcome mainly
 * in the stored provider rows. A test typically creates a provider through the interface, edits
 * it, and waits for the row to show each edit before going on, because storage follows the
 * interface with a delay. A local model server stands in for the provider's API, answering model
 * lists and, in the last test, a chat request. The server is shared and reset before each test,
 * while the page and its database are new.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, launchBrowser, newAppContext, openApp } from '../support/browser'
import { putRows, readTable, waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { input, navigate, setPerfs, typeDraft, type WorkspaceRow } from '../dialog/helpers'
import { heldAnswer, setGlobalProvider, storedProvider, waitStored, type ProviderConfig } from './providers-helpers'

/**
 * Shape of a row in the providers table; within this module the name hides TypeScript's built-in
 * Record type. A subprovider starts with a null provider, and its modelMap goes from the alias to
 * the model behind it.
 */
interface Record {
  id: string
  name: string
  avatar: { type: string; icon?: string; hue?: number }
  subproviders: { id: string; provider: ProviderConfig | null; modelMap: { [name: string]: string } }[]
  fallbackProvider?: ProviderConfig | null
}

let browser: Browser
let server: ModelServer
let page: Page
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
beforeEach(async () => {
  server.reset()
  // Closing the whole context drops its database too, so no test sees another's providers. Before
  // the first test page is still undefined, hence the optional call.
  await page?.context().close()
  page = await openApp(await newAppContext(browser), '/test/CustomProviders')
  page.setDefaultTimeout(8000)
  // Tests start only when this row is stored, a sign that the app's database exists and has been
  // written to.
  await waitForRow(page, 'reactives', r => r.key === '#user-perfs')
})

const records = () => readTable<Record>(page, 'providers')
async function storedRecord(check: (r: Record) => boolean): Promise<Record> {
  return waitForRow<Record>(page, 'providers', check, 5000)
}

async function createProvider(): Promise<Record> {
  await page.locator('[data-test=create-custom-provider]').click()
  await page.waitForURL(/\/settings\/providers\/[^/]+$/)
  // The path segment is compared with the stored id without being decoded, so this works only for
  // ids that need no escaping in an address.
  const id = page.url().split('/').pop()!
  await page.locator('[data-test=custom-provider-page] [data-test=custom-provider-name]').waitFor()
  return storedRecord(r => r.id === id)
}

describe('custom provider editor', () => {
  it('creates a provider and opens its page with the defaults', async () => {
    const record = await createProvider()
    expect(record).toMatchObject({ name: 'New Provider', subproviders: [], fallbackProvider: null })
    expect(record.avatar).toMatchObject({ type: 'icon', icon: 'sym_o_dashboard_customize' })
    // The hue is not expected to have one fixed value, so only its range is checked: a whole
    // number from 0 to 359.
    expect(Number.isInteger(record.avatar.hue) && record.avatar.hue! >= 0 && record.avatar.hue! < 360).toBe(true)
    expect(await page.inputValue('input[data-test=custom-provider-name]')).toBe('New Provider')
    expect(await page.title()).toBe('Edit Provider - New Provider - Velk')
  })

  it('stores every edit of the name, subproviders, model map and fallback', async () => {
    const { id } = await createProvider()
    await page.locator('input[data-test=custom-provider-name]').fill('Mixed')
    await storedRecord(r => r.id === id && r.name === 'Mixed')

    await page.locator('[data-test=add-subprovider]').click()
    // The subprovider's id is part of the selectors for its form and its remove button, so it is
    // read from the stored row first.
    const [sub] = (await storedRecord(r => r.id === id && r.subproviders.length === 1)).subproviders
    expect(sub).toMatchObject({ provider: null, modelMap: {} })
    const subInput = page.locator(`[data-test="subprovider-${sub!.id}"]`)

    await subInput.locator('[data-test=provider-input]').click()
    await page.locator('[data-test=provider-option-openai-compatible]').click()
    const address = subInput.locator('[data-test=json-input-baseURL] input')
    await address.fill(`${server.url}/v1`)
    await address.press('Enter')
    // The check can leave out the id because this test's database holds a single provider.
    await storedRecord(r => r.subproviders[0]?.provider?.settings.baseURL === `${server.url}/v1`)

    const models = subInput.locator('input[data-test=subprovider-models]')
    // The three forms an entry can take: 'fast::gpt-4o-mini' stores the left part as the key and
    // the right as its value, 'o3' maps to itself, and 'x::y::z' loses everything after the second
    // part, so it is stored as x to y and its chip reads 'x::y'.
    for (const text of ['fast::gpt-4o-mini', 'o3', 'x::y::z']) {
      await models.fill(text)
      await models.press('Enter')
    }
    const mapped = await storedRecord(r => Object.keys(r.subproviders[0]?.modelMap ?? {}).length === 3)
    // The strict comparison also refuses keys that are present but undefined, so settings nobody
    // filled in have to be absent from the row.
    expect(mapped.subproviders[0]).toStrictEqual({
      id: sub!.id,
      provider: { type: 'openai-compatible', settings: { baseURL: `${server.url}/v1` } },
      modelMap: { fast: 'gpt-4o-mini', o3: 'o3', x: 'y' },
    })
    expect(await subInput.locator('.q-chip__content').allInnerTexts()).toEqual(['fast::gpt-4o-mini', 'o3', 'x::y'])

    // the fallback may name this provider too: routing stops the loop
    const fallback = page.locator('[data-test=custom-provider-fallback]')
    await fallback.locator('[data-test=provider-input]').click()
    await expect.poll(() => page.locator(`[data-test="provider-option-custom:${id}"]`).count()).toBe(1)
    await page.locator('[data-test=provider-option-openai]').click()
    await storedRecord(r => r.id === id && r.fallbackProvider?.type === 'openai')

    await page.locator(`[data-test="remove-subprovider-${sub!.id}"]`).click()
    const final = await storedRecord(r => r.id === id && r.subproviders.length === 0)
    // The test never enters compatibility, so its presence shows that choosing the type stores
    // that type's default settings. The name is checked again to show that the later edits did not
    // overwrite it.
    expect(final).toMatchObject({ name: 'Mixed', fallbackProvider: { type: 'openai', settings: { compatibility: 'strict' } } })
  })

  it('keeps a setting typed into its field when the page is left by the browser\'s Back without leaving the field', async () => {
    const { id } = await createProvider()
    const fallback = page.locator('[data-test=custom-provider-fallback]')
    await fallback.locator('[data-test=provider-input]').click()
    await page.locator('[data-test=provider-option-openai]').click()
    await storedRecord(r => r.id === id && r.fallbackProvider?.type === 'openai')
    await fallback.locator('[data-test=json-input-apiKey] input').click()
    // No Enter and no click elsewhere follows, so the field is still being edited when goBack
    // leaves the page.
    await page.keyboard.type('sk-typed')
    await page.goBack()
    // Once the list is showing, the editor has been left, so the value read next was not saved by
    // any further action in the field.
    await page.locator('[data-test=create-custom-provider]').waitFor()
    const record = await storedRecord(r => r.id === id && r.fallbackProvider?.settings.apiKey !== undefined)
    expect(record.fallbackProvider!.settings.apiKey).toBe('sk-typed')
  })

  it('fills a subprovider model list from its provider and drops the aliases not returned', async () => {
    server.models = ['up-b', 'up-a']
    const { id } = await createProvider()
    await page.locator('[data-test=add-subprovider]').click()
    // The models input inside a subprovider has a data-test with the same prefix. The outer
    // element comes earlier in the document, so first() picks the subprovider itself.
    const sub = page.locator('[data-test^=subprovider-]').first()
    await sub.locator('[data-test=provider-input]').click()
    await page.locator('[data-test=provider-option-openai-compatible]').click()
    const address = sub.locator('[data-test=json-input-baseURL] input')
    await address.fill(`${server.url}/v1`)
    await address.press('Enter')
    const models = sub.locator('input[data-test=subprovider-models]')
    // The server returns up-a but no model called alias. The entry is dropped all the same, so
    // what counts is the name before the colons and not the model it points to.
    await models.fill('alias::up-a')
    await models.press('Enter')
    await storedRecord(r => r.id === id && Object.keys(r.subproviders[0]?.modelMap ?? {}).length === 1)

    await sub.locator('[data-test=get-model-list]').click()
    await page.locator('[data-test="select-model-up-b"]').click()
    await page.locator('[data-test=select-models-ok]').click()
    const record = await storedRecord(r => r.id === id && !('alias' in (r.subproviders[0]?.modelMap ?? {})))
    // Only the ticked model is added: up-a was returned too, but it was not selected and so does
    // not appear.
    expect(record.subproviders[0]!.modelMap).toStrictEqual({ 'up-b': 'up-b' })
    // The log is compared whole, so typing the address and the alias must not have sent requests
    // of their own.
    expect(server.log.map(r => `${r.method} ${r.path}`)).toEqual(['GET /v1/models'])
  })

  it('offers no list for a subprovider removed while its list was on the way', async () => {
    // This answer waits for release(), which keeps the first request open while its subprovider is
    // removed. The name gone-a occurs only here, so it would give away a list that came from the
    // old request.
    const { release, sent } = heldAnswer(server, 200, { data: [{ id: 'gone-a' }] })
    server.models = ['up-a']
    const { id } = await createProvider()
    const subprovider = async (address: string) => {
      await page.locator('[data-test=add-subprovider]').click()
      // The :not part leaves out the models input, which shares the prefix and comes after its
      // subprovider in the document, so last() would otherwise pick the input.
      const sub = page.locator('[data-test^=subprovider-]:not([data-test=subprovider-models])').last()
      await sub.locator('[data-test=provider-input]').click()
      await page.locator('[data-test=provider-option-openai-compatible]').click()
      const field = sub.locator('[data-test=json-input-baseURL] input')
      await field.fill(`${server.url}${address}`)
      await field.press('Enter')
      return sub
    }
    const first = await subprovider('/old')
    await first.locator('[data-test=get-model-list]').click()
    // Without this wait the removal could come before the request was sent, and the test would no
    // longer cover an answer on its way.
    await server.waitForRequests(1)
    const [removed] = (await storedRecord(r => r.id === id && r.subproviders.length === 1)).subproviders
    await page.locator(`[data-test="remove-subprovider-${removed!.id}"]`).click()
    await storedRecord(r => r.id === id && r.subproviders.length === 0)
    release()
    // The old answer has gone out before the second list is asked for, so a dialog wrongly opened
    // for it would show gone-a in the check below.
    await sent

    const second = await subprovider('/new')
    await second.locator('[data-test=get-model-list]').click()
    const dialog = page.locator('[data-test=select-models-dialog]')
    await dialog.waitFor()
    expect(await dialog.locator('.q-checkbox').allInnerTexts()).toEqual(['up-a'])
    await dialog.locator('[data-test="select-model-up-a"]').click()
    await page.locator('[data-test=select-models-ok]').click()
    await dialog.waitFor({ state: 'detached' })
    const record = await storedRecord(r => r.id === id && Object.keys(r.subproviders[0]?.modelMap ?? {}).length > 0)
    // Comparing the maps of all subproviders also shows that the removed one did not come back
    // with the late answer.
    expect(record.subproviders.map(s => s.modelMap)).toStrictEqual([{ 'up-a': 'up-a' }])
  })

  it('shows the not-found page for an id that no record has', async () => {
    await page.goto(appUrl('/settings/providers/nothing-here'))
    await page.locator('[data-test=custom-provider-page] [data-test=not-found]').waitFor()
    expect(await page.locator('[data-test=view-header]').innerText()).toContain('Edit Provider')
    // opened straight from an address, the back button goes to the settings view, not to a page that does not exist
    await page.locator('[data-test=back-btn]').click()
    // The path is compared exactly, with or without a closing slash; a looser pattern could also
    // match the provider address the page is leaving.
    await page.waitForURL(url => url.pathname === '/settings/' || url.pathname === '/settings')
    expect(await page.locator('[data-test=not-found]').count()).toBe(0)
  })
})

describe('custom provider list', () => {
  async function openMenu(id: string) {
    await page.locator(`[data-test="custom-provider-${id}"]`).click({ button: 'right' })
    await page.locator('[data-test=custom-provider-menu]').waitFor()
  }

  it('sets a provider as the default, highlighted until another provider is chosen', async () => {
    const { id } = await createProvider()
    await page.goBack()
    await page.locator(`[data-test="custom-provider-${id}"]`).waitFor()
    await openMenu(id)
    // The attribute is missing altogether while the provider is not the default, so null is
    // expected and not 'false'.
    expect(await page.locator('[data-test=custom-provider-set-default]').getAttribute('data-default')).toBeNull()
    await page.locator('[data-test=custom-provider-set-default]').click()
    await waitStored(page, { type: `custom:${id}`, settings: {} })

    await openMenu(id)
    expect(await page.locator('[data-test=custom-provider-set-default]').getAttribute('data-default')).toBe('true')
    await page.keyboard.press('Escape')
    await setGlobalProvider(page, { type: 'openai', settings: {} })
    await openMenu(id)
    expect(await page.locator('[data-test=custom-provider-set-default]').getAttribute('data-default')).toBeNull()
  })

  it('deletes a provider on confirmation, leaving the setting that names it', async () => {
    const { id } = await createProvider()
    await page.goBack()
    await page.locator(`[data-test="custom-provider-${id}"]`).waitFor()
    // Makes the provider the chosen one first, so the end of the test can show what deleting it
    // does to that setting.
    await setGlobalProvider(page, { type: `custom:${id}`, settings: {} })

    await openMenu(id)
    await page.locator('[data-test=custom-provider-delete]').click()
    const confirm = page.locator('.q-dialog')
    expect(await confirm.innerText()).toContain('Are you sure you want to delete the provider "New Provider"?')
    await confirm.getByRole('button', { name: 'Cancel' }).click()
    // A cancelled deletion leaves no change to wait for, so a wrong one gets a short time to reach
    // the table before the rows are counted.
    await page.waitForTimeout(200)
    expect(await records()).toHaveLength(1)

    await openMenu(id)
    await page.locator('[data-test=custom-provider-delete]').click()
    await page.locator('.q-dialog').getByRole('button', { name: 'Delete' }).click()
    await page.locator(`[data-test="custom-provider-${id}"]`).waitFor({ state: 'detached' })
    expect(await records()).toEqual([])
    // The setting still names the deleted id, so code that resolves the chosen provider has to
    // cope with an id that no row has.
    expect(await storedProvider(page)).toStrictEqual({ type: `custom:${id}`, settings: {} })
  })
})

describe('a synced provider whose id holds address characters', () => {
  it('opens its editor from the list, also once reloaded', async () => {
    // Each special character would break an unescaped address: the slash splits the path, # starts
    // the hash and ? the query. The end tests double decoding: '%41' is written as '%2541', which
    // decodes once to '%41' but twice to 'A', an id no row has.
    const id = 'p/odd #?%41'
    await putRows(page, { providers: [{
      id, name: 'Odd Provider', avatar: { type: 'icon', icon: 'sym_o_dashboard_customize', hue: 10 },
      subproviders: [], fallbackProvider: null, owner: 'unauthorized', realmId: 'unauthorized',
    }] })
    // rows written beside the app are read once the page loads again
    await page.reload()
    await page.locator(`[data-test="custom-provider-${id}"]`).click()
    await page.waitForURL(url => url.pathname === '/settings/providers/p%2Fodd%20%23%3F%2541' && !url.search && !url.hash)
    const name = page.locator('[data-test=custom-provider-page] input[data-test=custom-provider-name]')
    await expect.poll(() => name.inputValue()).toBe('Odd Provider')
    // Coming from the list, the app moved to this address itself; after a reload it has only the
    // address text to recover the id from.
    await page.reload()
    await expect.poll(() => name.inputValue()).toBe('Odd Provider')
    await name.fill('Renamed')
    // The edit must land in the row with the unescaped id, not in one stored under the escaped
    // form.
    await storedRecord(r => r.id === id && r.name === 'Renamed')
  })
})

describe('settings form of a chosen type', () => {
  it('lists a custom provider among the types under its name', async () => {
    await createProvider()
    await page.locator('input[data-test=custom-provider-name]').fill('Router')
    await page.locator('[data-test=add-subprovider]').click()
    await page.locator('[data-test^=subprovider-] [data-test=provider-input]').click()
    const option = page.locator('[data-test^="provider-option-custom:"]')
    // innerText fails if the selector matches several elements, so this relies on the test's
    // database holding just one custom provider.
    expect(await option.innerText()).toContain('Router')
  })
})

describe('what a subprovider\'s settings form sends', () => {
  // the user types an API version and erases it again with Backspace: the field reads empty, as one never filled
  it('sends an Azure API version erased from its field as the adapter\'s own, not as an empty one', async () => {
    const asked: URL[] = []
    // the resource name makes the address an Azure host: its requests are answered by the fake server
    await page.context().route(/^https:\/\/res1\.openai\.azure\.com\//, async route => {
      const url = new URL(route.request().url())
      // Keeps the address as the page asked for it, before the request is sent on to the fake
      // server with only its query string carried over.
      asked.push(url)
      await route.fulfill({ response: await route.fetch({ url: `${server.url}/v1/chat/completions${url.search}` }) })
    })
    const { id } = await createProvider()
    await page.locator('[data-test=add-subprovider]').click()
    const sub = page.locator('[data-test^=subprovider-]').first()
    await sub.locator('[data-test=provider-input]').click()
    await page.locator('[data-test=provider-option-azure]').click()
    for (const [key, text] of [['resourceName', 'res1'], ['apiKey', 'k'], ['apiVersion', '2024-10-21']]) {
      const field = sub.locator(`[data-test=json-input-${key}] input`)
      await field.fill(text!)
      await field.press('Enter')
    }
    // The version has to be stored before it is erased. Otherwise the later wait for a different
    // value would pass at once, since a missing version also differs from '2024-10-21'.
    await storedRecord(r => r.subproviders[0]?.provider?.settings.apiVersion === '2024-10-21')
    const version = sub.locator('[data-test=json-input-apiVersion] input')
    await version.click()
    await page.keyboard.press('Control+A')
    await page.keyboard.press('Backspace')
    await version.press('Enter')
    // Leaves open how the erased field is stored, whether absent or empty; the test judges only
    // what is sent in the end.
    await storedRecord(r => r.subproviders[0]?.provider?.settings.apiVersion !== '2024-10-21')
    const models = sub.locator('input[data-test=subprovider-models]')
    // A bare name maps to itself, so this alias is also the model name chosen in the preferences
    // below.
    await models.fill('deployment-1')
    await models.press('Enter')
    await storedRecord(r => 'deployment-1' in (r.subproviders[0]?.modelMap ?? {}))

    const workspace = await waitForRow<WorkspaceRow>(page, 'workspaces', r => r.type === 'workspace')
    // Routes the chat through the provider built above. Automatic titles are off because a title
    // would need a request of its own, and the test expects exactly one.
    await setPerfs(page, {
      provider: { type: `custom:${id}`, settings: {} },
      model: { name: 'deployment-1', inputTypes: { user: [], assistant: [], tool: [] } },
      autoGenTitle: false, enableShortcutKey: 'always',
    })
    await navigate(page, `/workspaces/${workspace.id}`)
    await page.locator('[data-test=create-dialog]').click()
    await page.waitForURL(/\/dialogs\/[^/?#]+$/)
    const dialogId = new URL(page.url()).pathname.split('/').at(-1)!
    // The answer is queued before the message is sent, so it is ready when the request arrives.
    server.queue({ text: 'answered' })
    await typeDraft(page, dialogId, 'hello')
    await input(page).press('Control+Enter')
    await page.locator('.message-item').filter({ hasText: 'answered' }).waitFor()
    expect(asked).toHaveLength(1)
    // Asks for at least one character, so an empty version fails and so does a missing one. The
    // value itself is left open because it belongs to the adapter.
    expect(asked[0]!.searchParams.get('api-version')).toMatch(/./)
  })
})
