/*
 * Checks what the application database does around opening and reading. The first group follows
 * the first-run rows: creation marks them as owed in storage, and an opening that finds the mark
 * writes them and clears it. The second group stores incomplete or wrongly typed rows, reads them
 * back through the reading hooks, and often hands the result to the code that lists, draws or
 * routes it. Those tests share one database and reuse ids such as 'a1' and 'x1', so it is cleared
 * before each of them.
 */
import Dexie from 'dexie'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppDatabase, db } from './database'
import { clearDatabase, recreateDatabase } from 'tests/unit/db'
import { newAssistant } from '../stores/assistants'
import { artifactHasChanges, commitArtifactVersion, includesIgnoreCase } from '../utils'
import { isCodeName } from 'src/workspace/artifacts/artifact-ops'
import { highlightSegments } from 'src/conversation/dialog-list/highlight'
import { fileViewMarkdown } from 'src/conversation/messages/message-display'
import { modelAvatar } from 'src/conversation/provider-inputs/model-avatar'
import { modelMapToList } from 'src/conversation/custom-providers/model-map'
import { instantiateProvider, listCustomProviderModels } from 'src/conversation/providers/custom-routing'

describe('first run', () => {
  it('writes one workspace, its assistant and the remembered-state row, and only once', async () => {
    await recreateDatabase()
    const [workspaces, assistants, reactives] = await Promise.all([
      db.workspaces.toArray(), db.assistants.toArray(), db.reactives.toArray()])
    expect(workspaces).toHaveLength(1)
    expect(assistants).toHaveLength(1)
    // The remembered state must name the workspace just written, which ties the rows of the three
    // tables together.
    expect(reactives).toEqual([expect.objectContaining({ key: '#user-data', value: { lastWorkspaceId: workspaces[0].id } })])
    expect(workspaces[0]).toMatchObject({ defaultAssistantId: assistants[0].id, owner: 'unauthorized', realmId: 'unauthorized' })
    expect(assistants[0].modelSettings).not.toHaveProperty('maxTokens')
    // The ready handler is sticky and runs again at this opening. The owed mark was cleared after
    // the first write, so the count stays at one.
    db.close()
    await db.open()
    expect(await db.workspaces.count()).toBe(1)
  })

  it('writes them at the next opening, once, when the window that made the database went before writing them', async () => {
    const name = 'first-run-owed'
    const first = createAppDatabase(name)
    // Bound before the spy replaces the method, so that calls after the first refused one reach
    // the real transaction.
    const write = first.transaction.bind(first)
    // the window is gone before the rows it began to write are stored
    vi.spyOn(first, 'transaction').mockImplementationOnce((() => Promise.reject(new Error('window closed'))) as never)
      .mockImplementation(write as never)
    vi.spyOn(console, 'error').mockImplementationOnce(() => {})
    // The opening succeeds although the rows were refused. Creation has set the owed mark, and a
    // failed write leaves it set.
    await first.open()
    expect(await first.workspaces.count()).toBe(0)
    first.close()

    // two windows opened together share what is owed
    const windows = [createAppDatabase(name), createAppDatabase(name)]
    // Both instances can find the mark in storage, as its key is built from the database name.
    // Even if both set out to write, one workspace and one remembered-state row must result.
    await Promise.all(windows.map(w => w.open()))
    expect(await windows[0].workspaces.count()).toBe(1)
    expect(await windows[0].reactives.count()).toBe(1)
    for (const w of windows) w.close()
    const later = createAppDatabase(name)
    // Emptying the table shows that the mark decides and not the row count: with nothing owed, the
    // next opening leaves the table empty.
    await later.workspaces.clear()
    later.close()
    await later.open()
    expect(await later.workspaces.count()).toBe(0)
    later.close()
    // The populate event fires only when a database is created, so a leftover under this fixed
    // name would keep a later run from starting afresh.
    await Dexie.delete(name)
  })

  it('writes them at the next opening when the window that could not write them stored its remembered state', async () => {
    const name = 'first-run-owed-remembered'
    const first = createAppDatabase(name)
    const write = first.transaction.bind(first)
    // a full disk refused the rows; it had room again for the remembered state the page then added
    vi.spyOn(first, 'transaction').mockImplementationOnce((() => Promise.reject(new Error('disk full'))) as never)
      .mockImplementation(write as never)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await first.open()
    // The remembered-state row now exists before the workspace does, so the owed write meets a key
    // that is already taken.
    await first.reactives.add({ key: '#user-data', value: { lastWorkspaceId: null, noobAlertDismissed: true, tipDismissed: {} } })
    first.close()

    const later = createAppDatabase(name)
    await later.open()
    const [workspace] = await later.workspaces.toArray()
    expect(workspace).toBeDefined()
    expect(await later.assistants.count()).toBe(1)
    // The owed write fills in the workspace id and keeps the rest of the row: `noobAlertDismissed`
    // stays true.
    expect((await later.reactives.get('#user-data'))?.value)
      .toEqual({ lastWorkspaceId: workspace.id, noobAlertDismissed: true, tipDismissed: {} })
    later.close()
    await Dexie.delete(name)
    error.mockRestore()
  })
})

describe('reading defaults and updates', () => {
  beforeEach(clearDatabase)

  it('supplies promptRole, stream and listOpen on reading without rewriting rows', async () => {
    const a = newAssistant({ id: 'a1' }) as Partial<ReturnType<typeof newAssistant>>
    // With both fields gone, the values read below can come only from the hook.
    delete a.promptRole
    delete a.stream
    await db.assistants.add(a as ReturnType<typeof newAssistant>)
    await db.workspaces.bulkAdd([
      { id: 'w1', type: 'workspace', name: 'W', parentId: '$root', avatar: { type: 'text', text: 'W' }, prompt: '',
        defaultAssistantId: 'a1', indexContent: '', vars: {} } as never,
      { id: 'f1', type: 'folder', name: 'F', parentId: '$root', avatar: { type: 'text', text: 'F' } },
    ])
    expect(await db.assistants.get('a1')).toMatchObject({ promptRole: 'system', stream: true })
    expect((await db.workspaces.get('w1')) as { listOpen: unknown }).toMatchObject({ listOpen: { assistants: true, artifacts: false, dialogs: true } })
    // The list state belongs to rows of type 'workspace'; a folder passes through the hook without
    // gaining one.
    expect(await db.workspaces.get('f1')).not.toHaveProperty('listOpen')
    // Dexie runs the reading hook for a missing key too, with undefined, so the hooks must let an
    // empty value through.
    expect(await db.assistants.get('missing')).toBeUndefined()
    expect(await db.workspaces.get('missing')).toBeUndefined()
  })

  it.each([
    ['without a name or versions', {}, ''],
    ['with a number as its name and text as its versions', { name: 42, versions: 'v1' }, '42'],
    ['with null for both', { name: null, versions: null }, ''],
  ])('reads an artifact %s so the artifact screens can list, mark and search it', async (_, fields, name) => {
    // The case's fields are spread last, so they override the common ones; an empty case leaves
    // name and versions out of the row.
    const row = { id: 'x1', workspaceId: 'w1', currIndex: 0, tmp: 'typed', readable: true, writable: true, open: true, ...fields }
    await db.artifacts.add(row as never)
    const artifact = (await db.artifacts.get('x1'))!
    expect(artifact).toMatchObject({ name, versions: [] })
    // With no versions, the working text 'typed' has nothing to equal, so the artifact counts as
    // changed.
    expect([artifactHasChanges(artifact), isCodeName(artifact.name), includesIgnoreCase(artifact.name, 'q')]).toEqual([true, false, false])
    // A listing passes through the same hook as a read by key, so both give the same artifact.
    expect(await db.artifacts.toArray()).toEqual([artifact])
  })

  it('reads the working text, the versions\' texts and the language of an artifact as text, or no language', async () => {
    // The null entry must survive as null: the hook converts texts inside objects and steps over
    // anything else in the list.
    const versions = [{ date: new Date(0), text: 7 }, { date: new Date(0), text: 'kept' }, null]
    for (const [id, language, tmp] of [['x1', 5, 42], ['x2', { name: 'ts' }, { a: 1 }], ['x3', 'ts', 'typed']]) {
      await db.artifacts.add({ id, workspaceId: 'w1', name: 'a.ts', language, versions, currIndex: 0, tmp } as never)
    }
    const read = await db.artifacts.toArray()
    // A language that is not text is deleted, not converted, so 5 and { name: 'ts' } both read as
    // undefined. Working texts are converted: 42 becomes '42' and { a: 1 } its JSON.
    expect(read.map(a => [a.language, a.tmp])).toEqual([[undefined, '42'], [undefined, '{"a":1}'], ['ts', 'typed']])
    expect(read[0].versions).toEqual([{ date: new Date(0), text: '7' }, { date: new Date(0), text: 'kept' }, null])
  })

  it.each([
    ['its current version\'s text', 1, 'kept'],
    ['its last version\'s text when it points at no version', 7, 'kept'],
  ])('reads an artifact without a working text with %s, unchanged', async (_, currIndex, tmp) => {
    const versions = [{ date: new Date(0), text: 'first' }, { date: new Date(0), text: 'kept' }]
    // No `tmp` is stored, so the hook restores it. The index is put right first: 7 lies outside 0
    // to 1 and becomes 1, which leads to 'kept' in both cases.
    await db.artifacts.add({ id: 'x1', workspaceId: 'w1', name: 'a.md', versions, currIndex } as never)
    const artifact = (await db.artifacts.get('x1'))!
    expect(artifact.tmp).toBe(tmp)
    expect(artifactHasChanges(artifact)).toBe(false)
  })

  // a synced or imported row may name no version as current: its save must keep the versions it has
  it.each([['past the end', 7], ['before the start', -1], ['not a number', 'x'], ['not a whole number', 0.5], ['missing', undefined]])(
    'reads an artifact whose current index is %s as at its last version', async (_, currIndex) => {
      const versions = [{ date: new Date(0), text: 'first' }, { date: new Date(0), text: 'last' }]
      await db.artifacts.add({ id: 'x1', workspaceId: 'w1', name: 'a.md', versions, currIndex, tmp: 'last, edited' } as never)
      const artifact = (await db.artifacts.get('x1'))!
      // Two versions allow the indexes 0 and 1. Each case fails the whole-number or the range
      // check and falls back to length - 1, which is 1.
      expect(artifact.currIndex).toBe(1)
      // A commit keeps the versions up to the current index and appends the working text. From
      // index 1 that makes three; an index naming no version could lose the stored ones.
      expect(commitArtifactVersion(artifact).versions.map(v => v.text)).toEqual(['first', 'last', 'last, edited'])
    })

  it('reads the texts of a message as text, whatever a synced row holds there', async () => {
    const cyclic: Record<string, unknown> = {}
    // JSON.stringify throws on an object that contains itself, which leads to the fallback text
    // '[object Object]' expected below.
    cyclic.self = cyclic
    const contents = [
      { type: 'user-message', text: 42, items: [] },
      { type: 'assistant-message', text: { a: 1 }, reasoning: ['r'] },
      { type: 'assistant-message', text: cyclic, reasoning: null },
      { type: 'assistant-message', text: 'kept', reasoning: 'also kept' },
      { type: 'assistant-tool', pluginId: 'p', name: 'n', args: {}, status: 'completed' },
      null,
    ]
    await db.messages.add({ id: 'm1', dialogId: 'd1', type: 'assistant', status: 'default', contents } as never)
    // A null reasoning stays null while ['r'] becomes its JSON text. The tool entry gains no text
    // field, and the null entry keeps its place in the list.
    expect((await db.messages.get('m1'))!.contents).toEqual([
      { type: 'user-message', text: '42', items: [] },
      { type: 'assistant-message', text: '{"a":1}', reasoning: '["r"]' },
      { type: 'assistant-message', text: '[object Object]', reasoning: null },
      { type: 'assistant-message', text: 'kept', reasoning: 'also kept' },
      { type: 'assistant-tool', pluginId: 'p', name: 'n', args: {}, status: 'completed' },
      null,
    ])
  })

  it.each([
    ['a number', 42, '42'],
    ['an object', { a: 1 }, '{"a":1}'],
    ['a text', 'notes.md', 'notes.md'],
  ])('reads an item whose name is %s with a text name the attachment views can draw', async (_, name, read) => {
    await db.items.add({ id: 'i1', dialogId: 'd1', references: 1, type: 'file', name, mimeType: 'text/plain' } as never)
    // Reads through an index query instead of a key, which must pass the hook just the same.
    const [item] = await db.items.where('dialogId').equals('d1').toArray()
    expect(item!.name).toBe(read)
    expect(() => fileViewMarkdown(item!)).not.toThrow()
  })

  const model = { name: 'gpt-5', inputTypes: { user: ['*'], assistant: [], tool: [] } }
  it.each([
    ['a list of variables and a model', [{ id: 'v', name: 'v', type: 'text' }], model, [{ id: 'v', name: 'v', type: 'text' }], model],
    ['a text for both', 'vars', 'gpt-4o', [], null],
    ['an object for the variables and a model named by a number', { v: 1 }, { name: 42 }, [], null],
    ['null for the variables and a model without a name', null, { inputTypes: {} }, [], null],
    ['missing entries among the variables', [null, { id: 'v', name: 'v', type: 'text' }, 3], null, [{ id: 'v', name: 'v', type: 'text' }], null],
  ])('reads an assistant holding %s as the dialog page can list and name them', async (_, promptVars, stored, vars, read) => {
    await db.assistants.add({ ...newAssistant({ id: 'a1' }), promptVars, model: stored } as never)
    const assistant = (await db.assistants.get('a1'))!
    // Entries that are not objects are dropped from a list, so [null, v, 3] leaves v alone;
    // anything but a list becomes []. A model whose name is not text becomes null instead of
    // having its name converted.
    expect([assistant.promptVars, assistant.model]).toEqual([vars, read])
    expect(assistant.promptVars.filter(v => !!v.name)).toHaveLength(vars.length)
    if (assistant.model) expect(() => modelAvatar(assistant.model!.name)).not.toThrow()
  })

  it('reads a dialog name that is not text as text, so that lists and search results can mark it', async () => {
    const dialog = { workspaceId: 'w1', msgTree: { $root: [] }, msgRoute: [], assistantId: 'a1', inputVars: {} }
    await db.dialogs.bulkAdd([{ ...dialog, id: 'd1', name: 42 }, { ...dialog, id: 'd2', name: null }, { ...dialog, id: 'd3', name: 'D' }] as never)
    const read = await db.dialogs.toArray()
    // Null becomes an empty text, not 'null', while 42 becomes '42', which the highlighter can
    // then search for '4'.
    expect(read.map(d => d.name)).toEqual(['42', '', 'D'])
    expect(() => read.map(d => highlightSegments(d.name, '4'))).not.toThrow()
  })

  it.each([
    ['a text', 'gpt-4o', null],
    ['a model named by a number', { name: 7 }, null],
    ['a model', model, model],
    ['null', null, null],
  ])('reads a dialog whose model override is %s as one the dialog page can name', async (_, modelOverride, read) => {
    const dialog = { id: 'd1', workspaceId: 'w1', name: 'D', msgTree: { $root: [] }, msgRoute: [], assistantId: 'a1', inputVars: {} }
    // The second dialog has no override at all. The hook replaces wrong values only, so the field
    // must stay absent and not turn into null.
    await db.dialogs.bulkAdd([{ ...dialog, modelOverride } as never, { ...dialog, id: 'd2' }])
    expect((await db.dialogs.get('d1'))!.modelOverride).toEqual(read)
    expect(await db.dialogs.get('d2')).not.toHaveProperty('modelOverride')
  })

  it.each([
    ['missing', undefined, []],
    ['null', null, []],
    ['a text', 'subs', []],
    ['a list with missing entries', [null, { id: 's1', provider: null, modelMap: { m: 'm' } }, 'x'], [{ id: 's1', provider: null, modelMap: { m: 'm' } }]],
    ['a list of entries without a model map', [{ id: 's1', provider: null }, { id: 's2', provider: null, modelMap: 'm' }, { id: 's3', provider: null, modelMap: { m: 'm' } }],
      [{ id: 's1', provider: null, modelMap: {} }, { id: 's2', provider: null, modelMap: {} }, { id: 's3', provider: null, modelMap: { m: 'm' } }]],
  ])('reads a custom provider whose subproviders are %s as a list its editor can draw and add to', async (_, subproviders, read) => {
    await db.providers.add({ id: 'p1', name: 'P', avatar: { type: 'text', text: 'P' }, subproviders } as never)
    const [provider] = await db.providers.toArray()
    expect(provider!.subproviders).toEqual(read)
    // A missing or wrong map reads as {} and adds no names, so 'm' is expected just where the case
    // holds a proper map.
    expect(provider!.subproviders.flatMap(s => modelMapToList(s.modelMap))).toEqual(read.some(s => s.modelMap.m) ? ['m'] : [])
    // Throws unless the hook supplied a real array, as it must when the field was missing, null or
    // text.
    provider!.subproviders.push({ id: 's2', provider: null, modelMap: {} })
  })

  it.each([
    ['a text', 'openai'],
    ['without a type', { settings: {} }],
    ['with a number for a type', { type: 5, settings: {} }],
  ])('reads a fallback or subprovider config %s as none, so routing and model lists go on', async (_, config) => {
    const good = { type: 'openai', settings: { baseURL: 'http://x' } }
    await db.providers.add({
      id: 'p1', name: 'P', avatar: { type: 'text', text: 'P' }, fallbackProvider: config,
      subproviders: [{ id: 's1', provider: config, modelMap: { m: 'm' } }, { id: 's2', provider: good, modelMap: { n: 'n' } }],
    } as never)
    const provider = (await db.providers.get('p1'))!
    expect(provider.fallbackProvider).toBeNull()
    // A bad config empties the provider of its own subprovider only: 's1' stays in the list with
    // its map, and 's2' keeps its good config.
    expect(provider.subproviders.map(s => s.provider)).toEqual([null, good])
    const ctx = { customProvider: () => provider, builtinType: () => undefined }
    // Routing 'm' meets the emptied subprovider and no fallback, so it must end in undefined
    // instead of throwing on a config without a usable type.
    expect(instantiateProvider({ type: 'custom:p1', settings: {} }, {}, [], ctx)?.('m', {})).toBeUndefined()
    // The names come from the model maps, so 'm' is listed even though its subprovider has no
    // provider.
    await expect(listCustomProviderModels(provider, [], ctx)).resolves.toEqual(['m', 'n'])
  })

  it('removes one plugin entry by dotted path and leaves the others', async () => {
    const entry = { enabled: true, infos: [], tools: [], resources: [], vars: {} }
    await db.assistants.add(newAssistant({ id: 'a2', plugins: { 'velk-web': entry, 'velk-calculator': entry } }))
    // Dexie takes the dotted key as a path into the row and deletes the property when the value is
    // undefined. The plugin ids contain no dots, so the path ends at the entry itself.
    await db.assistants.update('a2', { 'plugins.velk-web': undefined } as never)
    expect(Object.keys((await db.assistants.get('a2'))!.plugins)).toEqual(['velk-calculator'])
    // `update` resolves to the number of rows changed, so an unknown id gives 0 and creates no
    // row.
    expect(await db.assistants.update('missing', { name: 'x' })).toBe(0)
  })
})
