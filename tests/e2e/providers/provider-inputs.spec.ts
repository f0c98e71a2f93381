/*
 * Exercises a harness page that puts the provider, model and model list inputs over one state
 * object, exposed on `window`. Tests change that state directly or through the controls, then read
 * it back and compare it with what is expected, polling where a change may arrive a moment later.
 * Model lists come from a local model server, whose log shows which requests the page made.
 * Browser and server last for the whole run, but every test starts with a new context and page, so
 * stored rows and state do not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newAppContext, openApp } from '../support/browser'
import { putRows } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { chooseOption, heldAnswer, type ProviderConfig } from './providers-helpers'
import { focusTrail } from '../support/keys'

/**
 * Null means nothing is chosen. The declared shape is not a promise about the data: a test below
 * stores a model without proper `inputTypes`, so some reads use `?.` even where the type does not
 * ask for it.
 */
interface HarnessState { provider: ProviderConfig | null; model: { name: string; inputTypes: Record<string, string[]> } | null; models: string[] }

let browser: Browser
let server: ModelServer
let page: Page
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startModelServer()])
})
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
beforeEach(async () => {
  server.reset()
  // `page` is undefined before the first test. Closing the whole context, not just the page, also
  // drops its stored rows.
  await page?.context().close()
  page = await openApp(await newAppContext(browser), '/test/ProviderInputs')
  page.setDefaultTimeout(8000)
  // The state helpers read this global without checking for it, so they would throw if called
  // before the harness has set it.
  await page.waitForFunction(() => '__velkProviderInputs' in window)
})

/**
 * The JSON round trip gives a plain copy and drops keys whose value is undefined, which
 * `toStrictEqual` would otherwise count as a difference. The helpers are functions that read
 * `page` when called, because each test replaces it.
 */
const state = () => page.evaluate(() => JSON.parse(JSON.stringify(
  (window as unknown as { __velkProviderInputs: { state: unknown } }).__velkProviderInputs.state)) as HarnessState)
/**
 * Merges at the top level only: passing `provider` leaves `models` alone but replaces the whole
 * provider, settings included.
 */
const setState = (values: Partial<HarnessState>) => page.evaluate(v => {
  Object.assign((window as unknown as { __velkProviderInputs: { state: object } }).__velkProviderInputs.state, v)
}, values)
const notice = (text: string) => page.locator('.q-notification').filter({ hasText: text })

// a wait that ran out fails here: handing back the value anyway let a later wait be met by the value from before it
async function until<T>(read: () => Promise<T>, check: (v: T) => boolean): Promise<T> {
  // The value is checked before the clock, so there is at least one read, and a value that turns
  // up in the last read after the deadline is still accepted.
  const end = Date.now() + 5000
  for (;;) {
    const v = await read()
    if (check(v)) return v
    if (Date.now() > end) throw new Error(`still waiting, the value is ${JSON.stringify(v)}`)
    await page.waitForTimeout(30)
  }
}

describe('provider input', () => {
  it('starts each chosen type from its initial settings and edits the settings form', async () => {
    await chooseOption(page, 'provider-input', 'provider-option-openai')
    expect((await state()).provider).toStrictEqual({ type: 'openai', settings: { compatibility: 'strict' } })

    const address = page.locator('[data-test=json-input-baseURL] input')
    expect(await address.getAttribute('placeholder')).toBe('https://api.openai.com/v1')
    expect(await page.locator('[data-test=json-input-apiKey] input').getAttribute('type')).toBe('password')
    await address.fill('http://127.0.0.1:1/v1')
    // written when the field is committed, not on every keystroke
    expect((await state()).provider!.settings.baseURL).toBeUndefined()
    await address.press('Enter')
    expect((await until(state, s => !!s.provider?.settings.baseURL)).provider!.settings.baseURL).toBe('http://127.0.0.1:1/v1')

    await chooseOption(page, 'provider-input', 'provider-option-anthropic')
    // The address typed for the previous type must not follow into the new one, whose settings
    // start out empty.
    expect((await state()).provider).toStrictEqual({ type: 'anthropic', settings: {} })
  })

  it('shows a type that no entry has by its stored name, without a form', async () => {
    // The new context holds no provider rows, so nothing can match this id.
    await setState({ provider: { type: 'custom:gone', settings: {} } })
    expect(await page.locator('[data-test=provider-input-selected]').innerText()).toBe('custom:gone')
    expect(await page.locator('[data-test^=json-input-]').count()).toBe(0)
  })
})

describe('long names', () => {
  it('keeps a chosen provider of a long name within its select, the select\'s buttons uncovered, and a long model name within its row', async () => {
    // The name is 2,000 characters (1 + 1998 + 1) without a space, so it has no ordinary place to
    // wrap and has to be cut off. The model name below is 2,001 characters.
    const word = 'P' + 'r'.repeat(1998) + 'Z'
    const model = 'long-model-' + 'm'.repeat(1990)
    await putRows(page, {
      providers: [{
        id: '0000long', name: word, avatar: { type: 'icon', icon: 'sym_o_star', hue: 10 },
        subproviders: [{ id: 's1', provider: null, modelMap: { [model]: model } }], fallbackProvider: null,
        owner: 'unauthorized', realmId: 'unauthorized',
      }],
    })
    await page.reload()
    // The reload discards the harness global along with the page, so it has to be waited for
    // again.
    await page.waitForFunction(() => '__velkProviderInputs' in window)
    const sideways = () => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)
    // the provider's own entry is offered once the store has read it
    await expect.poll(async () => {
      // The state is set again on every round, so the value is also assigned after the store has
      // its entry and the test does not depend on which comes first.
      await setState({ provider: { type: 'custom:0000long', settings: {} } })
      return page.locator('[data-test=provider-input-selected] .ellipsis').innerText()
    }).toBe(word)
    // Compares drawn rectangles: the chosen name has to end before each button starts, and each
    // button has to end within the field. One pixel of slack allows for fractional layout sizes.
    const select = await page.locator('.q-select', { has: page.locator('[data-test=provider-input-selected]') }).evaluate(field => {
      const chosen = field.querySelector('[data-test=provider-input-selected]')!.getBoundingClientRect()
      const buttons = [...field.querySelectorAll('.q-field__append')].map(b => b.getBoundingClientRect())
      return { buttons: buttons.length, clear: buttons.every(b => chosen.right <= b.left + 1 && b.right <= field.getBoundingClientRect().right + 1) }
    })
    // The count is needed as well, since `every` is true for an empty list and `clear` would hold
    // with no buttons found.
    expect(select).toEqual({ buttons: 2, clear: true })
    expect(await sideways()).toBe(false)

    // the sort dialog draws each model as a row within it
    await setState({ models: [model, 'short-model'] })
    // `void` keeps `evaluate` from waiting for the promise of `sort()`, which stays open as long
    // as the dialog does.
    await page.evaluate(() => { void (window as unknown as { __velkProviderInputs: { sort(): Promise<unknown> } }).__velkProviderInputs.sort() })
    const card = page.locator('.q-dialog .q-card')
    await card.locator(`[data-test=model-item][data-model="${model}"]`).waitFor()
    // Three things must hold: no name reaches past the card, nothing in the card can be scrolled
    // sideways, and the card ends within the window. Only `auto` and `scroll` elements count as
    // scrollable, so a name cut off by hidden overflow is allowed.
    expect(await card.evaluate(el => {
      const box = el.getBoundingClientRect()
      return [...el.querySelectorAll('[data-test=model-item-name]')].every(n => n.getBoundingClientRect().right <= box.right)
        && ![el, ...el.querySelectorAll('*')].some(e => e.scrollWidth > e.clientWidth + 1 && /auto|scroll/.test(getComputedStyle(e).overflowX))
        && box.right <= innerWidth
    })).toBe(true)
  })
})

describe('model input', () => {
  const field = () => page.locator('input[data-test=model-input]')

  it('takes a copy of the catalogue entry for an exact name and the default types otherwise', async () => {
    // Typed key by key, so the input passes through many partial names before the exact one, and
    // the state must end with the catalogue's types and not the defaults.
    await field().pressSequentially('gemini-2.5-pro')
    expect((await state()).model).toStrictEqual({
      name: 'gemini-2.5-pro', inputTypes: { user: ['image/*', 'audio/*', 'application/pdf'], assistant: [], tool: [] },
    })
    // Longer names that begin with the typed text are still suggested after an exact match.
    await page.locator('[data-test=model-item][data-model="gemini-2.5-pro-preview-06-05"]').waitFor()

    // another letter case is a new name with the default types
    await field().fill('GEMINI-2.5-PRO')
    expect((await state()).model).toStrictEqual({ name: 'GEMINI-2.5-PRO', inputTypes: { user: ['image/*'], assistant: [], tool: [] } })
  })

  it('edits the input types of the chosen model only, once per pattern', async () => {
    await field().fill('claude-3-5-haiku-20241022')
    await page.keyboard.press('Escape')
    await page.locator('[data-test=model-capabilities] .q-item').first().click()
    const user = page.locator('input[data-test=input-types-user]')
    // The repeated pattern comes before the different one. If it were added twice, the list would
    // already hold two entries and the strict comparison below would fail. The model starts with
    // no user types, as the last check of this test shows.
    for (const pattern of ['application/pdf', 'application/pdf', 'image/*']) {
      await user.fill(pattern)
      await user.press('Enter')
    }
    const model = (await until(state, s => (s.model?.inputTypes.user.length ?? 0) >= 2)).model!
    expect(model.inputTypes).toStrictEqual({ user: ['application/pdf', 'image/*'], assistant: [], tool: [] })

    // the catalogue itself is untouched: choosing the same model again gives its own types
    // each name is waited for: the edited model has the name typed last, so only a wait met for the first name
    // shows that the last one was looked up again
    await field().fill('claude-3-5-haiku-2024102')
    await until(state, s => s.model?.name === 'claude-3-5-haiku-2024102')
    await field().fill('claude-3-5-haiku-20241022')
    expect((await until(state, s => s.model?.name === 'claude-3-5-haiku-20241022')).model!.inputTypes.user).toEqual([])
  })

  // a synced or imported model may hold no input types, or something else in their place
  it.each([
    ['no input types', { name: 'odd' }],
    ['a text where a list belongs', { name: 'odd', inputTypes: { user: 'image/*', tool: null } }],
  ])('edits a model with %s', async (_, model) => {
    // The cast is needed because these values break the declared shape on purpose.
    await setState({ model: model as HarnessState['model'] })
    await page.locator('[data-test=model-capabilities] .q-item').first().click()
    const tool = page.locator('input[data-test=input-types-tool]')
    await tool.fill('image/png')
    await tool.press('Enter')
    expect((await until(state, s => (s.model?.inputTypes?.tool?.length ?? 0) > 0)).model)
      .toStrictEqual({ name: 'odd', inputTypes: { user: [], assistant: [], tool: ['image/png'] } })
  })

  it('clears the value and hides the capabilities on an empty text', async () => {
    await field().fill('o3')
    // The capabilities have to be seen first, otherwise the wait for their removal would also pass
    // if they had never been drawn.
    await page.locator('[data-test=model-capabilities]').waitFor()
    await field().fill('')
    // An empty text gives null, not a model with an empty name.
    expect((await state()).model).toBeNull()
    await page.locator('[data-test=model-capabilities]').waitFor({ state: 'detached' })
  })
})

describe('model list from a provider', () => {
  const getList = () => page.locator('[data-test=get-model-list]')

  // The columns are the type, its settings, the headers the request must carry and the headers it
  // must not. The first row has no key and expects no `authorization` header at all.
  it.each([
    ['openai-compatible', {}, {}, ['authorization']],
    ['openai-compatible', { apiKey: 'sk-c' }, { authorization: 'Bearer sk-c' }, []],
    ['openai', { apiKey: 'sk-o' }, { authorization: 'Bearer sk-o' }, []],
    ['anthropic', { apiKey: 'sk-a' }, { 'x-api-key': 'sk-a', 'anthropic-version': '2023-06-01' }, ['authorization']],
    ['google', { apiKey: 'g-k' }, { 'x-goog-api-key': 'g-k' }, ['authorization']],
  ])('fetches the %s list with %o, ticks and merges the chosen ids', async (type, settings, headers, absent) => {
    // Served out of order on purpose: the dialog is expected to show gpt-4o, m-a, m-b.
    server.models = ['m-b', 'gpt-4o', 'm-a']
    await setState({ provider: { type, settings: { baseURL: `${server.url}/v1`, ...settings } }, models: ['gpt-4o', 'fast::gpt-4o', 'gone'] })
    await getList().click()
    const dialog = page.locator('[data-test=select-models-dialog]')
    await dialog.waitFor()

    const request = server.log.at(-1)!
    expect(request).toMatchObject({ method: 'GET', path: '/v1/models' })
    expect(request.headers).toMatchObject(headers)
    for (const name of absent) expect(request.headers[name]).toBeUndefined()

    expect(await dialog.locator('.q-checkbox').allInnerTexts()).toEqual(['gpt-4o', 'm-a', 'm-b'])
    // Only an exact id is ticked. `fast::gpt-4o` and `gone` are not in the served list, so they
    // are neither shown nor ticked.
    expect(await dialog.locator('.q-checkbox[aria-checked=true]').allInnerTexts()).toEqual(['gpt-4o'])
    // m-b is ticked before m-a, so the result tells ticking order from list order: the kept gpt-4o
    // comes first, then m-b, then m-a. The two names the server did not list are gone.
    await dialog.locator('[data-test="select-model-m-b"]').click()
    await dialog.locator('[data-test="select-model-m-a"]').click()
    await page.locator('[data-test=select-models-ok]').click()
    expect((await until(state, s => s.models.length === 3)).models).toEqual(['gpt-4o', 'm-b', 'm-a'])
  })

  it('offers a list of 20,000 models, drawing only the rows in view', async () => {
    // Padding to five digits makes text order equal number order, so model-19999 is the last row
    // even if the ids are sorted as text.
    server.models = Array.from({ length: 20000 }, (_, i) => `model-${String(i).padStart(5, '0')}`)
    await setState({ provider: { type: 'openai', settings: { baseURL: `${server.url}/v1` } }, models: ['model-00005'] })
    await getList().click()
    const dialog = page.locator('[data-test=select-models-dialog]')
    await dialog.locator('[data-test="select-model-model-00001"]').click()
    // only the rows in view are drawn
    expect(await dialog.locator('[data-test^=select-model-model-]').count()).toBeLessThan(200)
    // The last row does not exist in the page until the list is scrolled to it. model-00001,
    // ticked earlier, has to survive being scrolled out of view.
    await dialog.locator('[data-test=select-models-list]').evaluate(el => { el.scrollTop = el.scrollHeight })
    await dialog.locator('[data-test="select-model-model-19999"]').click()
    await page.locator('[data-test=select-models-ok]').click()
    expect((await until(state, s => s.models.length === 3)).models).toEqual(['model-00005', 'model-00001', 'model-19999'])
  })

  it('goes through thousands of models with quick Tabs and back with Shift+Tab, each once, and ticks one with Space', async () => {
    const ids = Array.from({ length: 5000 }, (_, i) => `model-${String(i).padStart(5, '0')}`)
    server.models = ids
    await setState({ provider: { type: 'openai', settings: { baseURL: `${server.url}/v1` } }, models: [] })
    await getList().click()
    const dialog = page.locator('[data-test=select-models-dialog]')
    await dialog.locator('[data-test="select-model-model-00000"]').focus()
    const rows = ids.map(id => `select-model-${id}`)
    // Focus starts on row 0, so 150 Tabs visit rows 1 to 150. A row skipped or visited twice while
    // the list redraws would shift the trail.
    expect(await focusTrail(page, 'Tab', 150)).toEqual(rows.slice(1, 151))
    // From row 150, 140 steps back visit rows 149 down to 10. Focus ends on row 10, which is why
    // Space ticks model-00010.
    expect(await focusTrail(page, 'Shift+Tab', 140)).toEqual(rows.slice(10, 150).reverse())
    await page.keyboard.press('Space')
    await page.locator('[data-test=select-models-ok]').click()
    expect((await until(state, s => s.models.length === 1)).models).toEqual(['model-00010'])
  })

  it('leaves the list as it was when the choice is cancelled', async () => {
    await setState({ provider: { type: 'openai', settings: { baseURL: `${server.url}/v1` } }, models: ['x'] })
    await getList().click()
    await page.locator('[data-test=select-models-cancel]').click()
    // The state is read only after the dialog has closed, so a change made on closing would be
    // noticed.
    await page.locator('[data-test=select-models-dialog]').waitFor({ state: 'detached' })
    expect((await state()).models).toEqual(['x'])
  })

  it('reports an address that answers with an error page and keeps the list', async () => {
    // The queued handler answers the next request in place of the model list, with a body that is
    // not JSON.
    server.queue((_req, res) => { res.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad gateway</html>') })
    await setState({ provider: { type: 'openai', settings: { baseURL: `${server.url}/v1` } }, models: ['x'] })
    await getList().click()
    // Once the notice is up the failure has been handled, so the list read next is the one left
    // after it.
    await notice('Failed to Get Model List').waitFor()
    expect((await state()).models).toEqual(['x'])
  })

  it.each([
    ['answers', 200, { data: [{ id: 'old-a' }, { id: 'old-b' }] }],
    ['fails', 401, { error: { message: 'Invalid API key' } }],
  ])('drops the late answer of a provider changed while its list was asked for (it %s), and asks the new one at once', async (_case, status, body) => {
    const { release, sent } = heldAnswer(server, status, body)
    server.models = ['new-a', 'new-b']
    await setState({ provider: { type: 'openai', settings: { baseURL: `${server.url}/old`, apiKey: 'sk-old' } }, models: ['kept'] })
    await getList().click()
    // The old request has to reach the server before the provider changes, otherwise there would
    // be no late answer to drop.
    await server.waitForRequests(1)
    await setState({ provider: { type: 'openai', settings: { baseURL: `${server.url}/new`, apiKey: 'sk-new' } } })
    release()
    // Waits until the old answer has gone out before asking again, so it has its chance to do harm
    // first.
    await sent

    await getList().click()
    const dialog = page.locator('[data-test=select-models-dialog]')
    await dialog.waitFor()
    // Comparing the whole log also shows that there were exactly two requests, each with the
    // address and key of its own provider.
    expect(server.log.map(r => [r.path, r.headers.authorization])).toEqual([['/old/models', 'Bearer sk-old'], ['/new/models', 'Bearer sk-new']])
    await dialog.locator('[data-test="select-model-new-b"]').click()
    await page.locator('[data-test=select-models-ok]').click()
    // The length alone would be met by the starting list `['kept']`, so the first name is checked
    // too.
    expect((await until(state, s => s.models.length === 1 && s.models[0] !== 'kept')).models).toEqual(['new-b'])
    await dialog.waitFor({ state: 'detached' })
    // Matters most for the 401 case: the failure belongs to a provider no longer chosen and must
    // not be reported. It is checked last, when a late notice has had time to appear.
    expect(await notice('Failed to Get Model List').count()).toBe(0)
  })

  it.each(['deepseek', 'ollama'])('offers no list for the type %s', async type => {
    await setState({ provider: { type, settings: {} } })
    // `count()` does not wait, so without this the zero could be read before the provider is
    // drawn.
    await page.locator('[data-test=provider-input-selected]').waitFor()
    expect(await getList().count()).toBe(0)
  })
})

describe('model list editing and sorting', () => {
  it('adds typed names once and toggles suggestions', async () => {
    const field = page.locator('input[data-test=models-input]')
    await field.fill('my-model')
    await field.press('Enter')
    await field.fill('my-model')
    await field.press('Enter')
    await field.fill('gpt-4o-mini')
    await page.locator('[data-test=model-item][data-model="gpt-4o-mini"]').click()
    // If the second `my-model` had been added, the wait would be met by two equal names and the
    // comparison would fail.
    expect((await until(state, s => s.models.length >= 2)).models).toEqual(['my-model', 'gpt-4o-mini'])
    await field.fill('gpt-4o-mini')
    const suggestion = page.locator('[data-test=model-item][data-model="gpt-4o-mini"]')
    // The highlight marks a suggestion that is already in the list. Clicking it removes the name
    // again.
    expect(await suggestion.getAttribute('class')).toContain('a-highlight')
    await suggestion.click()
    expect((await until(state, s => s.models.length === 1)).models).toEqual(['my-model'])
  })

  // Starts the dialog and parks its promise on `window` without returning it. `evaluate` waits for
  // a returned promise, which would block the test before it could press a button. `sorted`
  // collects the result later: the new order after Confirm, null after Cancel.
  const sort = () => page.evaluate(() => {
    const w = window as unknown as { __velkProviderInputs: { sort(): Promise<string[] | null> }; __sorted?: Promise<string[] | null> }
    w.__sorted = w.__velkProviderInputs.sort()
  })
  const sorted = () => page.evaluate(() => (window as unknown as { __sorted: Promise<string[] | null> }).__sorted)

  it('sorts by name or by dragging on Confirm, and changes nothing on Cancel', async () => {
    await setState({ models: ['b-model', 'C-model', 'a-model'] })
    await sort()
    const rows = page.locator('[data-test=model-drag-sort-list] [data-test=model-item-name]')
    await rows.first().waitFor()
    await page.locator('[data-test=model-drag-sort-by-name]').click()
    // Letter case is ignored: a plain comparison of character codes would put C-model first.
    expect(await rows.allInnerTexts()).toEqual(['a-model', 'b-model', 'C-model'])
    await page.locator('[data-test=model-drag-sort-cancel]').click()
    expect(await sorted()).toBeNull()
    expect((await state()).models).toEqual(['b-model', 'C-model', 'a-model'])

    await sort()
    await rows.first().waitFor()
    await rows.nth(2).dragTo(rows.nth(0))
    await page.waitForTimeout(300)
    // Only the first place is fixed by the drag. The rest is taken as drawn and then compared with
    // both the returned list and the state.
    const dragged = await rows.allInnerTexts()
    expect(dragged[0]).toBe('a-model')
    await page.locator('[data-test=model-drag-sort-confirm]').click()
    expect(await sorted()).toEqual(dragged)
    expect((await state()).models).toEqual(dragged)
  })

  // a synced or older list may name a model twice: the rows drawn must stay the list that Confirm gives back
  it('keeps the rows drawn and the order confirmed alike with a name given twice', async () => {
    // The repeated name sits at the start, middle and end, so both drags below move rows among
    // equal names, where the name alone cannot tell which row was moved.
    await setState({ models: ['a-model', 'b-model', 'a-model', 'c-model', 'a-model'] })
    await sort()
    const rows = page.locator('[data-test=model-drag-sort-list] [data-test=model-item-name]')
    await rows.first().waitFor()
    await rows.nth(4).dragTo(rows.nth(0))
    await page.waitForTimeout(300)
    await rows.nth(1).dragTo(rows.nth(3))
    await page.waitForTimeout(300)
    const dragged = await rows.allInnerTexts()
    // No row may be lost or doubled by the drags. `toSorted` returns a copy, so `dragged` keeps
    // the drawn order for the comparison after Confirm.
    expect(dragged.toSorted()).toEqual(['a-model', 'a-model', 'a-model', 'b-model', 'c-model'])
    await page.locator('[data-test=model-drag-sort-confirm]').click()
    expect(await sorted()).toEqual(dragged)
  })
})
