/*
 * Checks what the app writes into an empty database on its first start, and that a second start
 * adds nothing. The test opens a new context, waits for the example workspace and the stored
 * preferences, and compares the rows field by field, including the ids that link workspace,
 * assistant and user data. It then reloads the same page and counts the rows again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newAppContext, openApp } from '../support/browser'
import { databaseInfo, readTable, waitForRow } from '../support/idb'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

describe('first run', () => {
  it('creates the database with exactly the example content, once', async () => {
    const context = await newAppContext(browser)
    const page = await openApp(context)
    await page.getByText('Example Workspace').first().waitFor()
    // The workspace name can be on screen before the preferences are stored, and the reads below
    // happen just once, so both are awaited.
    await waitForRow(page, 'reactives', r => r.key === '#user-perfs')

    const info = await databaseInfo(page)
    expect(info.version).toBe(60)
    // Checked by containment, so further tables may exist without failing the test.
    for (const t of ['workspaces', 'dialogs', 'messages', 'assistants', 'canvases', 'artifacts', 'installedPluginsV2',
      'reactives', 'avatarImages', 'items', 'providers']) expect(info.tables).toContain(t)

    const [workspaces, assistants, reactives] = await Promise.all(
      ['workspaces', 'assistants', 'reactives'].map(t => readTable(page, t)))
    expect(workspaces).toHaveLength(1)
    expect(assistants).toHaveLength(1)
    const [ws] = workspaces
    const [assistant] = assistants
    expect(ws).toMatchObject({
      type: 'workspace', name: 'Example Workspace', parentId: '$root', prompt: '', vars: {},
      avatar: { type: 'icon', icon: 'sym_o_menu_book' }, defaultAssistantId: assistant.id,
      listOpen: { assistants: true, artifacts: false, dialogs: true }, owner: 'unauthorized', realmId: 'unauthorized',
    })
    expect(ws.indexContent).toMatch(/^## \{\{ workspace\.name \}\}/)
    expect(assistant).toMatchObject({
      name: 'Default Assistant', workspaceId: ws.id, prompt: '', promptVars: [], provider: null, model: null,
      plugins: {}, promptRole: 'system', stream: true, owner: 'unauthorized',
      modelSettings: { temperature: 0.6, topP: 1, presencePenalty: 0, frequencyPenalty: 0, maxSteps: 4, maxRetries: 1 },
    })
    // `toMatchObject` ignores extra keys, so the key list is compared on its own to catch a
    // setting that was added.
    expect(Object.keys(assistant.modelSettings as object).sort())
      .toEqual(['frequencyPenalty', 'maxRetries', 'maxSteps', 'presencePenalty', 'temperature', 'topP'])
    expect(assistant.promptTemplate).toContain('{{ _pluginsPrompt }}')

    const userData = reactives.find(r => r.key === '#user-data')
    // The workspace just created is already recorded as the last one used.
    expect(userData?.value).toMatchObject({ lastWorkspaceId: ws.id })
    const perfs = reactives.find(r => r.key === '#user-perfs')?.value as Record<string, unknown>
    // The count makes adding or dropping a preference a deliberate change here too; the values
    // below are only a sample.
    expect(Object.keys(perfs)).toHaveLength(41)
    expect(perfs).toMatchObject({ darkMode: 'auto', themeHue: 300, sendKey: 'ctrl+enter', model: { name: 'gpt-5' } })

    await page.reload()
    await page.getByText('Example Workspace').first().waitFor()
    // A row that should not appear cannot be waited for, so a repeated seeding gets a moment to
    // show itself before the counts are read.
    await page.waitForTimeout(300)
    expect(await readTable(page, 'workspaces')).toHaveLength(1)
    expect(await readTable(page, 'assistants')).toHaveLength(1)
    expect(await readTable(page, 'reactives')).toHaveLength(reactives.length)
    await context.close()
  })
})
