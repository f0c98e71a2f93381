import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { putRows, readTable } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { dialogOf, dialogPath, items, navigate, openNewDialog, typeDraft } from './helpers'
import { focusTrail } from '../support/keys'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
beforeEach(() => server.reset())

const modelButton = (page: Page) => page.locator('[data-test=dialog-model-btn]')
const modelName = (page: Page) => page.locator('[data-test=dialog-model-name]').innerText()
const menu = (page: Page) => page.locator('[data-test=dialog-model-menu]')

async function putAssistant(page: Page, row: Record<string, unknown>) {
  // The row is copied into the page as an argument, and the write goes to IndexedDB directly, past
  // the app. `put` replaces a row with the same key, which the last test of this file uses.
  await page.evaluate(r => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('data')
    open.onsuccess = () => {
      const tx = open.result.transaction('assistants', 'readwrite')
      tx.objectStore('assistants').put(r)
      // Resolves when the transaction is complete, not when the request succeeds, so a reload
      // right after finds the row. Closing the connection keeps it from blocking a later upgrade
      // of the database.
      tx.oncomplete = () => { open.result.close(); resolve() }
      tx.onerror = () => reject(tx.error)
    }
  }), row)
}

describe('model and assistant of the dialog', () => {
  it('picks a model by typing and from the common models, and back to the default; requests use it', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server, { commonModelOptions: ['deepseek-chat', 'gpt-4o'] })
    // With no override on the dialog, the button shows the default model, the name it must return
    // to at the end.
    expect(await modelName(page)).toBe('fake-chat')
    await modelButton(page).click()
    await menu(page).locator('[data-test=common-model-item][data-model=deepseek-chat]').click()
    await expect.poll(async () => (await dialogOf(page, dialogId))?.modelOverride?.name).toBe('deepseek-chat')
    // The menu has to be gone before it is opened again, or the next click could meet the one
    // still closing.
    await menu(page).waitFor({ state: 'detached' })

    await modelButton(page).click()
    await menu(page).locator('[data-test=model-override-input]').fill('gpt-4o')
    await expect.poll(async () => (await dialogOf(page, dialogId))?.modelOverride?.name).toBe('gpt-4o')
    // A typed name also brings the model's accepted types with it: this one takes pictures from
    // the user, which the text-only model chosen next does not.
    expect((await dialogOf(page, dialogId))!.modelOverride!.inputTypes.user).toEqual(['image/*'])
    await menu(page).locator('[data-test=model-override-input]').fill('deepseek-chat')
    // Waits for the stored row before closing the menu, so that the typed name is not cut off on
    // its way.
    await expect.poll(async () => (await dialogOf(page, dialogId))?.modelOverride?.name).toBe('deepseek-chat')
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    expect(await modelName(page)).toBe('deepseek-chat')
    // a text-only model takes no pictures
    await expect.poll(() => page.locator('[data-test=add-image-btn]').count()).toBe(0)

    server.queue({ text: 'from deepseek' })
    await typeDraft(page, dialogId, 'hello')
    await page.locator('[data-test=send-btn]').click()
    await expect.poll(() => server.generations().length, { timeout: 10_000 }).toBe(1)
    // The server's view counts here: the request names the chosen model, not the default one shown
    // at the start.
    expect((server.generations()[0].json as { model: string }).model).toBe('deepseek-chat')

    await page.reload()
    await expect.poll(() => modelName(page)).toBe('deepseek-chat')
    await modelButton(page).click()
    await menu(page).locator('[data-test=default-model-item]').click()
    // An override that is absent and one that is null both count as none, hence the fallback to
    // null before comparing.
    await expect.poll(async () => (await dialogOf(page, dialogId))?.modelOverride ?? null).toBeNull()
    await expect.poll(() => modelName(page)).toBe('fake-chat')
    await context.close()
  })

  // a synced or imported model may hold a text where its list of accepted types belongs
  it.each([
    ['a text', 'image/*'],
    ['a list holding a number', [5, 'image/*']],
  ])('draws the dialog and sends when the model\'s accepted types are %s', async (_name, user) => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    const errors: string[] = []
    // `pageerror` reports exceptions that nothing in the page caught, so a failure while drawing
    // is noticed even if the reply still appears.
    page.on('pageerror', e => errors.push(e.message))
    const dialog = (await dialogOf(page, dialogId))!
    // Copies the stored dialog and replaces its override alone, so the odd list of types is the
    // one unusual thing about the row.
    await putRows(page, { dialogs: [{ ...dialog, modelOverride: { name: 'odd-model', inputTypes: { user, assistant: [], tool: [] } } }] })
    // the page's queries do not see a write made past the app: it shows the row once it reads it again
    await page.reload()
    // The odd name on the button shows that the altered row was read; without this wait the
    // message might go out with the old model.
    await expect.poll(() => modelName(page)).toBe('odd-model')
    server.queue({ text: 'still here' })
    await typeDraft(page, dialogId, 'hello')
    await page.locator('[data-test=send-btn]').click()
    await expect.poll(() => items(page).nth(1).innerText(), { timeout: 10_000 }).toContain('still here')
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens the menu over 10,000 common models drawing only the rows in sight, and picks one at the end', async () => {
    const names = Array.from({ length: 10_000 }, (_, i) => `model-${i}`)
    const { context, page, dialogId } = await openNewDialog(browser, server, { commonModelOptions: names })
    await modelButton(page).click()
    const rows = menu(page).locator('[data-test=common-model-item]')
    await rows.first().waitFor()
    // Far fewer than 10,000 rows may exist in the page; the bound is loose because the number
    // drawn depends on the height of the menu.
    expect(await rows.count()).toBeLessThan(200)
    // one scroll, the menu's own, takes the list to its end: the list does not scroll inside it
    expect(await menu(page).locator('[data-test=common-models]').evaluate(el => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1)
    // Scrolls again on each attempt, because the full height may change as rows are drawn and a
    // single jump could stop short of the end.
    await expect.poll(async () => {
      await menu(page).evaluate(el => { el.scrollTop = el.scrollHeight })
      return menu(page).locator('[data-test=common-model-item][data-model="model-9999"]').isVisible()
    }).toBe(true)
    await menu(page).locator('[data-test=common-model-item][data-model="model-9999"]').click()
    await expect.poll(async () => (await dialogOf(page, dialogId))?.modelOverride?.name).toBe('model-9999')
    await context.close()
  })

  it('opens the assistant menu over 500 assistants drawing only those in sight, and chooses the last one', async () => {
    const { context, page, dialogId, workspace } = await openNewDialog(browser, server)
    // The copies start from the workspace's default assistant, so they carry all the fields a real
    // row has and belong to the same workspace.
    const base = (await readTable<Record<string, unknown>>(page, 'assistants')).find(a => a.id === workspace.defaultAssistantId)!
    // Padding to three digits makes the order of the ids as text match their numbers: 'as009'
    // comes before 'as010', whereas 'as9' would come after 'as10'.
    await putRows(page, { assistants: Array.from({ length: 500 }, (_, i) => ({ ...base, id: `as${String(i).padStart(3, '0')}`, name: `Helper ${i}` })) })
    await page.reload()
    await page.locator('[data-test=dialog-assistant]').click()
    const assistantMenu = page.locator('[data-test=dialog-assistant-menu]')
    await assistantMenu.locator('[data-assistant]').first().waitFor()
    expect(await assistantMenu.locator('[data-assistant]').count()).toBeLessThan(200)
    const last = assistantMenu.locator('[data-assistant=as499]')
    await expect.poll(async () => {
      await assistantMenu.evaluate(el => { el.scrollTop = el.scrollHeight })
      return last.isVisible()
    }).toBe(true)
    await last.click()
    await expect.poll(async () => (await dialogOf(page, dialogId))?.assistantId).toBe('as499')
    await context.close()
  })

  // The 290 key presses of this test take their time, hence the limit of 300,000 ms, five minutes,
  // at its end.
  it('goes through the long model menu with quick Tabs and back, each row once, and chooses with Enter', async () => {
    const names = Array.from({ length: 10_000 }, (_, i) => `model-${i}`)
    const { context, page, dialogId } = await openNewDialog(browser, server, { commonModelOptions: names })
    await modelButton(page).click()
    await menu(page).locator('[data-test=common-model-item][data-model=model-0]').focus()
    // past the rows drawn at first: a Tab from the last of them closed the menu
    expect(await focusTrail(page, 'Tab', 150, 'data-model')).toEqual(names.slice(1, 151))
    // Back from model-150, 140 steps lead over model-149 down to model-10, which is then the row
    // Enter chooses.
    expect(await focusTrail(page, 'Shift+Tab', 140, 'data-model')).toEqual(names.slice(10, 150).reverse())
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await dialogOf(page, dialogId))?.modelOverride?.name).toBe('model-10')
    await context.close()
  }, 300_000)

  it('goes through the long assistant menu with quick Tabs and back, each row once, and chooses with Enter', async () => {
    const { context, page, dialogId, workspace } = await openNewDialog(browser, server)
    const base = (await readTable<Record<string, unknown>>(page, 'assistants')).find(a => a.id === workspace.defaultAssistantId)!
    // The ids are kept in a list because they serve twice, for the stored rows and for the
    // expected trail of the focus.
    const ids = Array.from({ length: 500 }, (_, i) => `as${String(i).padStart(3, '0')}`)
    await putRows(page, { assistants: ids.map((id, i) => ({ ...base, id, name: `Helper ${i}` })) })
    await page.reload()
    await page.locator('[data-test=dialog-assistant]').click()
    const assistantMenu = page.locator('[data-test=dialog-assistant-menu]')
    await assistantMenu.locator('[data-assistant=as000]').focus()
    // The same walk as in the model menu: forward over as001 to as150, then back over as149 to
    // as010, where Enter makes the choice.
    expect(await focusTrail(page, 'Tab', 150, 'data-assistant')).toEqual(ids.slice(1, 151))
    expect(await focusTrail(page, 'Shift+Tab', 140, 'data-assistant')).toEqual(ids.slice(10, 150).reverse())
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await dialogOf(page, dialogId))?.assistantId).toBe('as010')
    await context.close()
  }, 300_000)

  it('chooses another assistant, fills its variables into the prompt, and hides them after sending', async () => {
    const { context, page, dialogId, workspace } = await openNewDialog(browser, server)
    const base = (await readTable<Record<string, unknown>>(page, 'assistants')).find(a => a.id === workspace.defaultAssistantId)!
    // A new id makes this a second assistant beside the default one, so there is something else to
    // choose in the menu.
    await putAssistant(page, {
      ...base, id: 'tutor', name: 'Tutor', workspaceId: workspace.id, promptTemplate: 'Answer in a {{ tone }} tone.',
      promptVars: [{ id: 'v1', name: 'tone', label: 'Tone', type: 'text' }],
    })
    await page.reload()
    await page.locator('[data-test=dialog-assistant]').click()
    await page.locator('[data-test=dialog-assistant-menu] [data-assistant=tutor]').click()
    await expect.poll(async () => (await dialogOf(page, dialogId))?.assistantId).toBe('tutor')
    await expect.poll(() => page.locator('[data-test=dialog-assistant] [data-test=assistant-item-name]').innerText()).toBe('Tutor')

    const panel = page.locator('[data-test=prompt-vars-panel]')
    await panel.getByLabel('Tone').fill('cheerful')
    // The value is stored in the dialog under the variable's name, 'tone', not under its id 'v1';
    // the template refers to it by that name too.
    await expect.poll(async () => (await dialogOf(page, dialogId))?.inputVars).toEqual({ tone: 'cheerful' })

    server.queue({ text: 'Happy to help!' })
    await typeDraft(page, dialogId, 'hi')
    // the button, not the key: under load a closing menu may hand the focus back to its button late
    await page.locator('[data-test=send-btn]').click()
    await expect.poll(() => server.generations().length, { timeout: 10_000 }).toBe(1)
    const sent = server.generations()[0].json as { messages: { role: string; content: string }[] }
    // The filled template goes out as the first message with the role 'system'. The equality is
    // exact, so a placeholder left in the text would fail.
    expect(sent.messages[0]).toEqual({ role: 'system', content: 'Answer in a cheerful tone.' })
    // The panel goes away after the send, but the dialog keeps the values: the switch brings back
    // 'cheerful', not an empty field.
    await expect.poll(() => panel.count()).toBe(0)
    await expect.poll(() => items(page).nth(1).innerText()).toContain('Happy to help!')
    // the variables come back through their switch
    await page.locator('[data-test=vars-toggle]').click()
    await expect.poll(() => panel.getByLabel('Tone').inputValue()).toBe('cheerful')

    await page.reload()
    await expect.poll(() => page.locator('[data-test=dialog-assistant] [data-test=assistant-item-name]').innerText()).toBe('Tutor')
    await context.close()
  })
  it('stores the default of a multi-select variable without an id on choosing its assistant, and sends it', async () => {
    const { context, page, dialogId, workspace } = await openNewDialog(browser, server)
    const base = (await readTable<Record<string, unknown>>(page, 'assistants')).find(a => a.id === workspace.defaultAssistantId)!
    // an imported assistant's variables may come without ids
    await putAssistant(page, {
      ...base, id: 'picker', name: 'Picker', workspaceId: workspace.id, promptTemplate: 'Cover {{ topics | join: "+" }}.',
      promptVars: [{ name: 'topics', label: 'Topics', type: 'multi-select', options: ['p', 'q', 'r'], default: ['p', 'r'] }],
    })
    await page.reload()
    await page.locator('[data-test=dialog-assistant]').click()
    await page.locator('[data-test=dialog-assistant-menu] [data-assistant=picker]').click()
    // Nobody touched the panel: choosing the assistant is enough to write the default into the
    // dialog.
    await expect.poll(async () => (await dialogOf(page, dialogId))?.inputVars).toEqual({ topics: ['p', 'r'] })
    server.queue({ text: 'Covered.' })
    await typeDraft(page, dialogId, 'go')
    await page.locator('[data-test=send-btn]').click()
    await expect.poll(() => server.generations().length, { timeout: 10_000 }).toBe(1)
    const sent = server.generations()[0].json as { messages: { role: string; content: string }[] }
    // The template's `join` filter puts '+' between the chosen values, so ['p', 'r'] becomes
    // 'p+r', and the option 'q' stays out.
    expect(sent.messages[0]).toEqual({ role: 'system', content: 'Cover p+r.' })
    await context.close()
  })

  it('shows a dialog\'s assistant and variables again on coming back to it straight after typing a variable', async () => {
    const { context, page, dialogId, workspace } = await openNewDialog(browser, server)
    const base = (await readTable<Record<string, unknown>>(page, 'assistants')).find(a => a.id === workspace.defaultAssistantId)!
    // There is no new id here, so this row replaces the default assistant itself, and the dialog
    // created below gets the same two variables.
    await putAssistant(page, {
      ...base, promptTemplate: '{{ tone }} {{ lang }}',
      promptVars: [{ id: 'v1', name: 'tone', label: 'Tone', type: 'text' }, { id: 'v2', name: 'lang', label: 'Lang', type: 'text', default: 'en' }],
    })
    await page.reload()
    const panel = page.locator('[data-test=prompt-vars-panel]')
    await panel.getByLabel('Tone').click()
    // With no delay between the keys, the writes of the single letters follow each other closely
    // and may still be under way when the page moves on.
    await page.keyboard.type('cheerful', { delay: 0 })
    // off to a new dialog before the last keystroke's write has come back; its variable's default is written there
    await page.locator('[data-test=create-dialog]').click()
    // The address must end in /dialogs/ and one more segment that is not the old dialog's id.
    // Without the first condition the old address would satisfy the wait at once.
    await page.waitForURL(u => !u.pathname.endsWith(dialogId) && /\/dialogs\/[^/?#]+$/.test(u.pathname))
    // The variable's field being there shows that the new dialog's panel is drawn before the test
    // turns back.
    await panel.getByLabel('Lang').waitFor()
    await navigate(page, dialogPath(workspace, dialogId))
    // inputValue waits for its field, so each try is cut at 200 ms and a missing field counts as
    // null. That lets the poll go on trying instead of ending with the first error.
    await expect.poll(() => panel.getByLabel('Tone').inputValue({ timeout: 200 }).catch(() => null), { timeout: 5000 }).toBe('cheerful')
    expect(await page.locator('[data-test=dialog-assistant] [data-test=assistant-item-name]').innerText()).toBe(base.name)
    // The model button is counted as well, so a dialog that comes back with its header half drawn
    // does not pass.
    expect(await page.locator('[data-test=dialog-model-btn]').count()).toBe(1)
    await context.close()
  })
})
