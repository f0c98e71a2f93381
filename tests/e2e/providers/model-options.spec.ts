/*
 * Drives the dialog page in a browser against a local model server and checks which reasoning
 * effort reaches the request body. A test opens a dialog in its own context, picks models and an
 * effort through the page's menus, then sends a message and reads the body the server logged for
 * it. Browser and server are shared between tests, so the server is reset before each one. The
 * menu helpers return only once their menu is gone from the page, which lets them run one after
 * another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { putRows } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { dialogOf, dialogPath, input, navigate, openNewDialog, setPerfs, typeDraft } from '../dialog/helpers'

let browser: Browser
let server: ModelServer
// Both variables are assigned only after both starts succeed. If one fails they stay undefined,
// hence the `?.` in the teardown.
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
beforeEach(() => server.reset())

const optionsButton = (page: Page) => page.locator('[data-test=model-options-btn]')
const optionsMenu = (page: Page) => page.locator('[data-test=model-options-menu]')
const modelMenu = (page: Page) => page.locator('[data-test=dialog-model-menu]')

/**
 * Types the name and polls the dialog's data until it holds it, so the menu is not closed on a
 * name that has not arrived yet.
 */
async function pickOverride(page: Page, dialogId: string, name: string) {
  await page.locator('[data-test=dialog-model-btn]').click()
  await modelMenu(page).locator('[data-test=model-override-input]').fill(name)
  await expect.poll(async () => (await dialogOf(page, dialogId))?.modelOverride?.name).toBe(name)
  await page.keyboard.press('Escape')
  await page.keyboard.press('Escape')
  await modelMenu(page).waitFor({ state: 'detached' })
}

async function chooseEffort(page: Page, effort: string) {
  await optionsButton(page).click()
  await optionsMenu(page).locator('[data-test=json-input-reasoningEffort] .q-select').click()
  // The option is looked up on the whole page because a Quasar select draws its popup outside its
  // own element. `exact` matters since Playwright otherwise matches any option whose name contains
  // the text.
  await page.getByRole('option', { name: effort, exact: true }).click()
  await page.keyboard.press('Escape')
  await optionsMenu(page).waitFor({ state: 'detached' })
}

/**
 * Resolves when the server has logged the request, not when the answer is drawn. The reply is
 * queued first so that it is ready when the request comes. With one generation logged before, the
 * poll waits for exactly two.
 */
async function send(page: Page, dialogId: string, text: string) {
  server.queue({ text: `answer to ${text}` })
  const before = server.generations().length
  await typeDraft(page, dialogId, text)
  await input(page).press('Control+Enter')
  await expect.poll(() => server.generations().length, { timeout: 10_000 }).toBe(before + 1)
  return server.generations().at(-1)!.json as { model: string; reasoning_effort?: string }
}

describe('model options of the dialog page', () => {
  it('sends the reasoning effort chosen for the model and starts afresh when the model changes', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server, {
      provider: { type: 'openai', settings: { baseURL: `${server.url}/v1`, apiKey: 'k' } },
    })
    await pickOverride(page, dialogId, 'o3')
    await chooseEffort(page, 'high')
    expect(await send(page, dialogId, 'first')).toMatchObject({ model: 'o3', reasoning_effort: 'high' })

    await pickOverride(page, dialogId, 'o4-mini')
    const sent = await send(page, dialogId, 'second')
    expect(sent.model).toBe('o4-mini')
    // A field sent as null would fail here: the effort has to be absent from the body.
    expect(sent.reasoning_effort).toBeUndefined()

    // a model offered no options hides the button
    await pickOverride(page, dialogId, 'gpt-4o')
    await expect.poll(() => optionsButton(page).count()).toBe(0)
    await context.close()
  })

  // the page and its options stay when the user moves to another dialog; they belong to one model
  it('keeps the options in a dialog of the same model and starts afresh in one of another model', async () => {
    const { context, page, dialogId: first, workspace } = await openNewDialog(browser, server, {
      provider: { type: 'openai', settings: { baseURL: `${server.url}/v1`, apiKey: 'k' } },
      model: { name: 'o3', inputTypes: { user: ['image/*'], assistant: [], tool: [] } },
    })
    const createDialog = async () => {
      await page.locator('[data-test=create-dialog]').click()
      await page.waitForURL(url => !url.pathname.endsWith(`/${first}`) && /\/dialogs\/[^/]+$/.test(url.pathname))
      await input(page).waitFor()
      return new URL(page.url()).pathname.split('/').at(-1)!
    }
    // Only this dialog gets an override. The others use the o3 given when the first dialog was
    // opened.
    const other = await createDialog()
    await pickOverride(page, other, 'o4-mini')
    const same = await createDialog()

    await navigate(page, dialogPath(workspace, first))
    await optionsButton(page).waitFor()
    await chooseEffort(page, 'high')
    await navigate(page, dialogPath(workspace, same))
    await page.waitForURL(url => url.pathname.endsWith(`/${same}`))
    expect(await send(page, same, 'same model')).toMatchObject({ model: 'o3', reasoning_effort: 'high' })

    await navigate(page, dialogPath(workspace, other))
    await page.waitForURL(url => url.pathname.endsWith(`/${other}`))
    // The address can change before the page shows the new dialog's model, so the drawn name is
    // waited for before sending.
    await expect.poll(() => page.locator('[data-test=dialog-model-name]').innerText()).toBe('o4-mini')
    const sent = await send(page, other, 'other model')
    expect(sent.model).toBe('o4-mini')
    expect(sent.reasoning_effort).toBeUndefined()
    await context.close()
  })

  // a custom provider answers no model for a name it does not route: while such a name is chosen the
  // page has no chat model, and the options of the model before must not reach the one after
  it('starts afresh after a model that no provider answered', async () => {
    // Opened without a provider, because the custom one exists only after its row is written
    // below. Its type, `custom:mix`, is made from the row's id.
    const { context, page, dialogId } = await openNewDialog(browser, server)
    const openai = { type: 'openai', settings: { baseURL: `${server.url}/v1`, apiKey: 'k' } }
    await putRows(page, { providers: [{
      id: 'mix', name: 'Mix', avatar: { type: 'icon', icon: 'sym_o_dashboard_customize', hue: 10 },
      subproviders: [{ id: 's1', provider: openai, modelMap: { o3: 'o3', 'o4-mini': 'o4-mini' } }],
      fallbackProvider: null, owner: 'unauthorized', realmId: 'unauthorized',
    }] })
    // rows written beside the app are read once the page loads again
    await page.reload()
    await setPerfs(page, { provider: { type: 'custom:mix', settings: {} } })
    await input(page).waitFor()

    await pickOverride(page, dialogId, 'o3')
    await chooseEffort(page, 'high')
    expect(await send(page, dialogId, 'first')).toMatchObject({ model: 'o3', reasoning_effort: 'high' })

    await pickOverride(page, dialogId, 'not-routed')
    // Waiting for the button to go proves the page really passed through the state without a
    // model. Choosing o4-mini straight away could skip that state and test only a plain change of
    // model.
    await expect.poll(() => optionsButton(page).count()).toBe(0)
    await pickOverride(page, dialogId, 'o4-mini')
    await optionsButton(page).waitFor()
    const sent = await send(page, dialogId, 'second')
    expect(sent.model).toBe('o4-mini')
    expect(sent.reasoning_effort).toBeUndefined()
    await context.close()
  })
})
