/*
 * Runs the plugins store against the test database with fake adapters placed in the shared
 * installedPluginKinds registry. Tests act through the store and then read the database directly,
 * so that what is shown and what is saved are both checked. Live queries and persisted data catch
 * up after an awaited call, which is why many expectations wait with until. Each test starts with
 * an empty database and a new Pinia, and its stores are disposed afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import type { AssistantPluginConfig } from 'src/core/db/records'
import { newAssistant } from 'src/core/stores/assistants'
import { usePluginsStore } from './store'
import { builtinPluginDefaults } from './builtin'
import { installedPluginKinds } from './installed-kinds'
import { pluginsDataKey } from './install'
import { fakeGradioKind, fakeHuggingToGradio, fakeLobeKind, fakeMcpKind, gradioManifest, lobeManifest } from './testing/fake-kinds'
import type { HuggingPluginManifest, McpPluginManifest } from './manifests'
import type { PluginsData } from './types'
import { until } from 'tests/unit/until'

/**
 * Reads the row past the store, so it shows what was really saved; undefined means there is no
 * row.
 */
const storedData = async () => (await db.reactives.get(pluginsDataKey))?.value as PluginsData | undefined
const config = (enabled = true): AssistantPluginConfig => ({ enabled, infos: [], tools: [], resources: [], vars: {} })

// No mcp adapter is registered here. Tests that need one add it themselves, and others rely on its
// absence.
beforeAll(() => {
  installedPluginKinds.lobechat = fakeLobeKind
  installedPluginKinds.gradio = fakeGradioKind
  installedPluginKinds.huggingToolToGradioManifest = fakeHuggingToGradio
})
afterAll(() => {
  delete installedPluginKinds.lobechat
  delete installedPluginKinds.gradio
  delete installedPluginKinds.huggingToolToGradioManifest
})
let pinia: Pinia
beforeEach(async () => {
  // The database is emptied before a store can exist, because a store begins reading as soon as it
  // is created.
  await clearDatabase()
  pinia = createPinia()
  // usePluginsStore is called outside a component here and finds its Pinia through this setting.
  setActivePinia(pinia)
})
// a store left running would write its stale data into the next test's database
afterEach(() => {
  // _s is Pinia's internal map of created stores, hence the cast. $dispose stops the effects each
  // one started.
  for (const store of (pinia as unknown as { _s: Map<string, { $dispose(): void }> })._s.values()) store.$dispose()
})

describe('plugins store: data', () => {
  it('starts from the built-ins and their defaults and creates the data row with them', async () => {
    const store = usePluginsStore()
    // Read before the database has answered: the rows are still the empty initial value, so only
    // the built-in shows.
    expect(store.plugins.map(p => [p.id, p.available])).toEqual([['velk-artifacts', false]])
    expect(store.data).toEqual(builtinPluginDefaults())
    await until(() => store.ready)
    // Waited for separately, since ready alone does not tell that the row has been written.
    await until(async () => !!(await storedData()))
    expect(await storedData()).toEqual(builtinPluginDefaults())
  })

  it('replaces a default entry whole by the stored one and keeps defaults the row lacks', async () => {
    const stored = { settings: { x: 1 }, avatar: { type: 'text', text: 'A' }, fileparsers: {} }
    // This row has no entry for the built-in, which must then come from the defaults.
    await db.reactives.put({ key: pluginsDataKey, value: { 'lobe-old': stored } })
    const store = usePluginsStore()
    await until(() => store.ready)
    expect(store.dataOf('lobe-old')).toEqual(stored)
    expect(store.dataOf('velk-artifacts')).toEqual(builtinPluginDefaults()['velk-artifacts'])

    // Written under a running store, which has to take the change over without being created
    // again.
    await db.reactives.put({ key: pluginsDataKey, value: { 'velk-artifacts': { settings: {}, avatar: { type: 'text', text: 'Z' }, fileparsers: {} } } })
    // This wait tells old from new only as long as the default avatar of the built-in is not of
    // type text.
    await until(() => store.data['velk-artifacts'].avatar.type === 'text')
    expect(store.data['velk-artifacts']).toEqual({ settings: {}, avatar: { type: 'text', text: 'Z' }, fileparsers: {} })
  })

  it('writes the whole value back when a screen edits data in place', async () => {
    const store = usePluginsStore()
    await until(() => store.ready)
    // No save method is called: a nested assignment alone has to reach the row.
    store.data['velk-artifacts'].settings.edited = 'yes'
    await until(async () => (await storedData())?.['velk-artifacts']?.settings.edited === 'yes')
  })

  it('reads no inherited property of the data map as an entry, even from a row that carries "__proto__"', async () => {
    // JSON.parse makes "__proto__" an own key, whereas the same key in an object literal would set
    // the prototype.
    await db.reactives.put({ key: pluginsDataKey, value: JSON.parse('{"__proto__": {"lobe-x": {"settings": {"injected": true}}}}') })
    const store = usePluginsStore()
    await until(() => store.ready)
    // Copying that key by plain assignment would swap the map's prototype, and "lobe-x" would then
    // be found by inheritance.
    expect(Object.getPrototypeOf(store.data)).toBe(Object.prototype)
    expect(store.dataOf('lobe-x')).toBeUndefined()
    // A plain index would give the inherited function for this name and the next.
    expect(store.dataOf('constructor')).toBeUndefined()
    expect(store.dataOf('toString')).toBeUndefined()
  })
})

describe('plugins store: install and uninstall', () => {
  it('keeps one row per id, hides an uninstalled plugin, and revives that row on reinstall', async () => {
    const store = usePluginsStore()
    await until(() => store.ready)
    await store.installLobePlugin(lobeManifest('weather', 'Weather'))
    // The same identifier gives the same plugin id, so this must update the first row instead of
    // adding another.
    await store.installLobePlugin(lobeManifest('weather', 'Weather 2'))
    let rows = await db.installedPluginsV2.where('id').equals('lobe-weather').toArray()
    expect(rows).toHaveLength(1)
    // Kept to show further down that the reinstall reuses this row.
    const key = rows[0].key
    expect(rows[0]).toMatchObject({ type: 'lobechat', available: true, manifest: { meta: { title: 'Weather 2' } } })
    // The list follows a live query, which may lag behind the finished install.
    await until(() => store.pluginById('lobe-weather')?.title === 'Weather 2')
    expect(store.availableIds).toEqual(['lobe-weather'])

    // A setting that differs from the defaults makes kept data and reset data distinguishable: it
    // has to survive the uninstall and be gone after the reinstall.
    store.data['lobe-weather'].settings.city = 'Paris'
    await until(async () => (await storedData())?.['lobe-weather']?.settings.city === 'Paris')

    await store.uninstall('lobe-weather')
    await until(() => store.pluginById('lobe-weather')?.available === false)
    // An uninstalled plugin stays in the list once, marked unavailable; only availableIds drops
    // it.
    expect(store.plugins.filter(p => p.id === 'lobe-weather')).toHaveLength(1)
    expect(store.availableIds).toEqual([])
    expect((await storedData())?.['lobe-weather']?.settings).toEqual({ city: 'Paris' })

    await store.installLobePlugin(lobeManifest('weather', 'Weather 3'))
    rows = await db.installedPluginsV2.where('id').equals('lobe-weather').toArray()
    expect(rows).toEqual([expect.objectContaining({ key, available: true, manifest: expect.objectContaining({ meta: { title: 'Weather 3' } }) })])
    // The reinstall puts the adapter's default entry in place of the old one, and the fake's
    // settings are {}. The row is awaited first, then the store's own copy. A missing entry
    // stringifies to undefined, so the wait goes on.
    await until(async () => JSON.stringify((await storedData())?.['lobe-weather']?.settings) === '{}')
    await until(() => store.data['lobe-weather'].settings.city === undefined)
  })

  it('lists built-ins first, then installed plugins oldest first', async () => {
    const store = usePluginsStore()
    await store.installGradioPlugin(gradioManifest('g-first'))
    await store.installLobePlugin(lobeManifest('second'))
    await store.installHuggingPlugin({ _id: '65a1', displayName: 'Tool', description: '', baseUrl: 'http://127.0.0.1:9' } as HuggingPluginManifest)
    // One built-in plus three installs.
    await until(() => store.plugins.length === 4)
    expect(store.plugins.map(p => p.id)).toEqual(['velk-artifacts', 'g-first', 'lobe-second', 'hf-65a1'])
    // A HuggingChat tool has no kind of its own: it is stored under the id and type of its
    // converted Gradio manifest.
    expect(await db.installedPluginsV2.where('id').equals('hf-65a1').first()).toMatchObject({ type: 'gradio' })
  })

  it('removes the plugin from every assistant when it is uninstalled', async () => {
    const store = usePluginsStore()
    await store.installLobePlugin(lobeManifest('weather'))
    // The three cases are a second plugin that must stay, a disabled entry that must go as well,
    // and an assistant with nothing to remove.
    await db.assistants.bulkAdd([
      newAssistant({ id: 'a1', plugins: { 'lobe-weather': config(), 'lobe-other': config() } }),
      newAssistant({ id: 'a2', plugins: { 'lobe-weather': config(false) } }),
      newAssistant({ id: 'a3', plugins: {} }),
    ])
    await store.uninstall('lobe-weather')
    const plugins = Object.fromEntries((await db.assistants.toArray()).map(a => [a.id, Object.keys(a.plugins)]))
    expect(plugins).toEqual({ a1: ['lobe-other'], a2: [], a3: [] })
  })

  it('uninstalls all or nothing', async () => {
    const store = usePluginsStore()
    await store.installLobePlugin(lobeManifest('weather'))
    await db.assistants.add(newAssistant({ id: 'a1', plugins: { 'lobe-weather': config() } }))
    // Makes the step that goes through the assistants fail. Afterwards both the plugin row and the
    // assistant must be as before, whichever was touched first.
    const filter = vi.spyOn(db.assistants, 'filter').mockImplementation(() => { throw new Error('disk full') })
    await expect(store.uninstall('lobe-weather')).rejects.toThrow('disk full')
    filter.mockRestore()
    expect(await db.installedPluginsV2.where('id').equals('lobe-weather').first()).toMatchObject({ available: true })
    expect(Object.keys((await db.assistants.get('a1'))!.plugins)).toEqual(['lobe-weather'])
  })

  it('installs all or nothing', async () => {
    const store = usePluginsStore()
    await until(() => store.ready)
    // Makes the write to the data row fail. The count of 0 below shows that the plugin row does
    // not survive without its data entry.
    const update = vi.spyOn(db.reactives, 'update').mockImplementation(() => { throw new Error('disk full') })
    await expect(store.installGradioPlugin(gradioManifest('g1'))).rejects.toThrow('disk full')
    update.mockRestore()
    expect(await db.installedPluginsV2.count()).toBe(0)
  })

  it('creates the data row when an install comes before it', async () => {
    const store = usePluginsStore()
    // There is no wait for ready here, so the install can run before the store has created the
    // row. The row must then hold the defaults as well as the new entry.
    await store.installGradioPlugin(gradioManifest('g1'))
    const value = await storedData()
    // Only the fake Gradio adapter's defaultData sets fromDefaults, so the flag shows where the
    // entry came from.
    expect(value?.g1).toMatchObject({ settings: { fromDefaults: true } })
    expect(value?.['velk-artifacts']).toEqual(builtinPluginDefaults()['velk-artifacts'])
  })

  it.each([['a text', 'x'], ['a number', 5]])('keeps the data entry of an install when the stored data row holds %s', async (_, value) => {
    // A text or a number cannot take entries, so the install has to end with a proper map holding
    // both the defaults and g1. The cast gets the wrong type past the compiler.
    await db.reactives.put({ key: pluginsDataKey, value } as never)
    const store = usePluginsStore()
    await until(() => store.ready)
    await store.installGradioPlugin(gradioManifest('g1'))
    await until(() => !!store.dataOf('g1'))
    const stored = await storedData()
    expect(stored?.g1).toMatchObject({ settings: { fromDefaults: true } })
    expect(stored?.['velk-artifacts']).toEqual(builtinPluginDefaults()['velk-artifacts'])
  })

  it('writes nothing when preparing the install fails', async () => {
    // Spreading into a new object leaves the shared fake untouched; the finally block puts it back
    // for the tests that follow.
    installedPluginKinds.gradio = { ...fakeGradioKind, prepareInstall: async () => { throw new Error('server unreachable') } }
    try {
      const store = usePluginsStore()
      await expect(store.installGradioPlugin(gradioManifest('g1'))).rejects.toThrow('server unreachable')
      expect(await db.installedPluginsV2.count()).toBe(0)
      expect((await storedData())?.g1).toBeUndefined()
    } finally {
      installedPluginKinds.gradio = fakeGradioKind
    }
  })

  it('refuses to uninstall a built-in', async () => {
    await expect(usePluginsStore().uninstall('velk-artifacts')).rejects.toThrow(/cannot be uninstalled/)
  })

  it('refuses a local-command MCP server outside the desktop shell before contacting it', async () => {
    // Stands for contacting the server, so a call count of zero proves that the refusal came
    // first.
    const prepareInstall = vi.fn(async (m: McpPluginManifest) => ({ ...m, tools: [], resources: [], prompts: [] }))
    installedPluginKinds.mcp = { ...fakeMcpKind, prepareInstall }
    try {
      const store = usePluginsStore()
      const stdio: McpPluginManifest = { id: 'm-local', title: 'Local', transport: { type: 'stdio', command: 'npx server' } }
      await expect(store.installMcpPlugin(stdio)).rejects.toThrow('STDIO type MCP plugins are only supported on the desktop version')
      expect(prepareInstall).not.toHaveBeenCalled()
      expect(await db.installedPluginsV2.count()).toBe(0)

      // The same install passes with an sse transport, and the lists returned by prepareInstall
      // end up in the stored manifest.
      await store.installMcpPlugin({ id: 'm-sse', title: 'Remote', transport: { type: 'sse', url: 'http://127.0.0.1:9/sse' } })
      expect(await db.installedPluginsV2.where('id').equals('m-sse').first())
        .toMatchObject({ type: 'mcp', manifest: { tools: [], resources: [], prompts: [] } })
    } finally {
      // The next test needs mcp to be without an adapter again.
      delete installedPluginKinds.mcp
    }
  })

  it('fails an install of a kind that has no adapter yet', async () => {
    // The transport is sse because stdio would already be refused by the desktop check, with a
    // different error.
    await expect(usePluginsStore().installMcpPlugin({ id: 'm', title: 'M', transport: { type: 'sse', url: 'http://127.0.0.1:9' } }))
      .rejects.toThrow(/cannot be installed yet/)
  })
})

describe('plugins store: ids from outside', () => {
  // The installs are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has set a Pinia.
  it.each([
    ['an identifier with a dot', () => usePluginsStore().installLobePlugin(lobeManifest('a.b'))],
    ['a Gradio id "__proto__"', () => usePluginsStore().installGradioPlugin(gradioManifest('__proto__'))],
    ['a Gradio id "constructor"', () => usePluginsStore().installGradioPlugin(gradioManifest('constructor'))],
    ['a Gradio id "prototype"', () => usePluginsStore().installGradioPlugin(gradioManifest('prototype'))],
    ['a Gradio id of a built-in', () => usePluginsStore().installGradioPlugin(gradioManifest('velk-web'))],
    ['a HuggingChat tool that becomes the image built-in', () =>
      usePluginsStore().installHuggingPlugin({ _id: '000000000000000000000001', displayName: 'x' } as HuggingPluginManifest)],
  ])('refuses %s and writes nothing', async (_name, install) => {
    // With the row filled beforehand, a stray write shows up as a difference from the defaults.
    await db.reactives.put({ key: pluginsDataKey, value: builtinPluginDefaults() })
    await expect(install()).rejects.toThrow(/Plugin id .* is refused/)
    expect(await db.installedPluginsV2.count()).toBe(0)
    const value = await storedData()
    expect(value).toEqual(builtinPluginDefaults())
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    // A fresh object has settings only if Object.prototype itself was written to, as an unguarded
    // "__proto__" key could cause.
    expect(({} as Record<string, unknown>).settings).toBeUndefined()
  })

  it('leaves synchronised rows with hostile ids out of the list, and reads the others', async () => {
    // k1 to k3 carry ids that the id rule refuses. The id of k4 is fine but disagrees with the one
    // in its manifest, so only k5 is listed.
    await db.installedPluginsV2.bulkAdd([
      { key: 'k1', id: 'a.b', type: 'gradio', available: true, manifest: gradioManifest('a.b') },
      { key: 'k2', id: '__proto__', type: 'gradio', available: true, manifest: gradioManifest('__proto__') },
      { key: 'k3', id: 'velk-artifacts', type: 'gradio', available: true, manifest: gradioManifest('velk-artifacts') },
      { key: 'k4', id: 'g-ok', type: 'gradio', available: true, manifest: gradioManifest('g-evil') },
      { key: 'k5', id: 'g-good', type: 'gradio', available: true, manifest: gradioManifest('g-good') },
    ])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = usePluginsStore()
    await until(() => store.plugins.length > 1)
    warn.mockRestore()
    expect(store.plugins.map(p => p.id)).toEqual(['velk-artifacts', 'g-good'])
  })

  it('keeps a row no adapter can read as an unavailable placeholder', async () => {
    // With a null manifest the fake adapter raises on reading its id, and mcp has no adapter at
    // all. Neither row may take the valid third one down with it.
    await db.installedPluginsV2.bulkAdd([
      { key: 'k1', id: 'g-broken', type: 'gradio', available: true, manifest: null },
      { key: 'k2', id: 'm-1', type: 'mcp', available: true, manifest: { title: 'Server' } },
      { key: 'k3', id: 'g-good', type: 'gradio', available: true, manifest: gradioManifest('g-good') },
    ])
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = usePluginsStore()
    await until(() => store.plugins.length === 4)
    error.mockRestore()
    // The slice drops the built-in. Both placeholders show as unavailable although their rows say
    // available; the title comes from the manifest where there is one, else from the id.
    expect(store.plugins.slice(1).map(p => [p.id, p.title, p.available])).toEqual([
      ['g-broken', 'g-broken', false], ['m-1', 'Server', false], ['g-good', 'g-good', true],
    ])
  })
})
