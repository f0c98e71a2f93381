/*
 * Exercises the providers store against a real local database and, for model lists, a small model
 * server. Writes go to the database and come back to the store through a live query, so the tests
 * wait for the expected state before they read it. Further groups check how custom and built-in
 * types are merged and what each built-in type declares.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { clearDatabaseAndStores } from 'tests/unit/db'
import { startModelServer, type ModelServer } from 'tests/stand-ins/model-server'
import { db } from 'src/core/db/database'
import { catalogModelNames } from './model-catalog'
import { builtinProviderTypes } from './provider-types'
import { useProvidersStore } from './providers-store'
import { until } from 'tests/unit/until'

// Rows left by an earlier test would break the exact counts and orders expected below.
beforeEach(async () => {
  await clearDatabaseAndStores()
})

describe('providers store', () => {
  it('adds with defaults, updates, replaces and deletes, listing in creation order', async () => {
    const store = useProvidersStore()
    const first = await store.add()
    const second = await store.add({ name: 'Mine' })
    // The add has finished by now, but the store's list is refreshed by the live query some time
    // later, so reading it at once could show the old state.
    await until(() => store.providers.length === 2)
    // The table is read in primary-key order, so this also requires that generated ids sort in the
    // order they were made.
    expect(store.providers.map(p => p.id)).toEqual([first, second])
    const [made] = store.providers
    expect(made).toMatchObject({ name: 'New Provider', subproviders: [], fallbackProvider: null, avatar: { type: 'icon', icon: 'sym_o_dashboard_customize' } })
    // The hue is random, so only its range can be checked: a whole number from 0 to 359.
    const hue = (made!.avatar as { hue: number }).hue
    expect(Number.isInteger(hue) && hue >= 0 && hue <= 359).toBe(true)

    await store.update(first, { name: 'Renamed' })
    await until(() => store.providers[0]!.name === 'Renamed')
    // Unlike update, put replaces the whole record, so the current one is spread first to keep its
    // name and avatar.
    await store.put({ ...store.providers[1]!, subproviders: [{ id: 's', provider: null, modelMap: { x: 'y' } }] })
    await until(() => store.providers[1]!.subproviders.length === 1)
    await store.delete(first)
    await until(() => store.providers.length === 1)
    // Asks the database directly, so the deletion is proved for the stored row and not just for
    // the store's list.
    expect(await db.providers.get(first)).toBeUndefined()
  })

  it('lists custom types first, then the thirteen built-in ones', async () => {
    const store = useProvidersStore()
    const id = await store.add({ name: 'Router', avatar: { type: 'icon', icon: 'sym_o_hub', hue: 5 } })
    await until(() => store.providers.length === 1)
    expect(store.providerTypes.map(t => t.name)).toEqual([`custom:${id}`, ...builtinProviderTypes.map(t => t.name)])
    expect(store.providerTypes[0]).toMatchObject({
      label: 'Router', avatar: { type: 'icon', icon: 'sym_o_hub', hue: 5 }, settings: { type: 'object', properties: {} }, initialSettings: {},
    })
    // With no subproviders and no fallback there is nothing to list, and the answer is an empty
    // array, not a failure.
    expect(await store.providerTypes[0]!.getModelList!({})).toEqual([])
  })

  it('offers the catalogue names, then every exposed name once', async () => {
    const store = useProvidersStore()
    // The exposed names are the keys of the model maps, not the models they lead to. Here gpt-4o
    // is already in the catalogue and the second x is a repeat, so this provider adds just x and
    // w.
    await store.add({ subproviders: [
      { id: 's1', provider: null, modelMap: { x: 'x', 'gpt-4o': 'gpt-4o' } },
      { id: 's2', provider: { type: 'openai', settings: {} }, modelMap: { x: 'gpt-4o', w: 'w' } },
    ] })
    // The repeated w is dropped and v comes last, which gives the catalogue followed by x, w, v.
    await store.add({ subproviders: [{ id: 's3', provider: null, modelMap: { v: 'v', w: 'w' } }] })
    await until(() => store.providers.length === 2)
    expect(store.modelOptions).toEqual([...catalogModelNames, 'x', 'w', 'v'])
  })
})

describe('model lists through the store', () => {
  let server: ModelServer
  // One server serves this whole group, while the database is still cleared before each test.
  beforeAll(async () => { server = await startModelServer() })
  afterAll(() => server.close())

  it('lists a custom provider\'s names, then its built-in fallback\'s list fetched through the page', async () => {
    // The name mine is both served by the fallback and exposed by the custom provider, so the
    // merged list has a duplicate to remove.
    server.models = ['gpt-4o', 'mine', 'gpt-4.1']
    const store = useProvidersStore()
    const id = await store.add({
      subproviders: [{ id: 's', provider: null, modelMap: { mine: 'x' } }],
      fallbackProvider: { type: 'openai', settings: { baseURL: `${server.url}/v1`, apiKey: 'sk-list' } },
    })
    await until(() => store.providers.length === 1)
    // The provider's own name comes first, then the fallback's list in server order without the
    // second mine.
    expect(await store.listModels({ type: `custom:${id}`, settings: {} })).toEqual(['mine', 'gpt-4o', 'gpt-4.1'])
    expect(server.log[0]!.headers.authorization).toBe('Bearer sk-list')
    // A configuration may outlive the provider it names, so a missing custom type has to give an
    // empty list instead of an error.
    expect(await store.listModels({ type: 'custom:deleted', settings: {} })).toEqual([])
    // Groq is built in but has no model list, which ends in the same empty answer.
    expect(await store.listModels({ type: 'groq', settings: {} })).toEqual([])
  })
})

describe('built-in provider types', () => {
  it('give openai the strict compatibility and every other type empty initial settings', () => {
    for (const t of builtinProviderTypes) expect(t.initialSettings).toEqual(t.name === 'openai' ? { compatibility: 'strict' } : {})
  })

  it.each([
    ['openai', ['baseURL', 'apiKey', 'organization', 'project'], true],
    ['azure', ['baseURL', 'apiKey', 'resourceName', 'apiVersion'], false],
    ['anthropic', ['baseURL', 'apiKey'], true],
    ['google', ['baseURL', 'apiKey'], true],
    ['openai-compatible', ['baseURL', 'apiKey'], true],
    ['openrouter', ['baseURL', 'apiKey'], true],
    ['deepseek', ['baseURL', 'apiKey'], false],
    ['ollama', ['baseURL'], false],
  ])('%s has the fields %j and a model list: %s', (name, fields, listed) => {
    const t = builtinProviderTypes.find(p => p.name === name)!
    // Comparing the keys as an array fixes their order too, which is the order in which the fields
    // were declared.
    expect(Object.keys(t.settings.properties)).toEqual(fields)
    expect(typeof t.getModelList === 'function').toBe(listed)
    // Ollama has no key field, so the check is skipped there; the field list above already proves
    // that this is intended.
    if (t.settings.properties.apiKey) expect(t.settings.properties.apiKey).toMatchObject({ title: 'API Key', format: 'password' })
  })

  it('use the vendor defaults as placeholders where the form shows them', () => {
    // The last two names in the list expect undefined: one has a required address without a
    // placeholder, the other uses the common fields, which have none.
    const placeholder = (name: string) => builtinProviderTypes.find(p => p.name === name)!.settings.properties.baseURL!.default
    expect(['openai', 'anthropic', 'google', 'ollama', 'openai-compatible', 'groq'].map(placeholder)).toEqual([
      'https://api.openai.com/v1', 'https://api.anthropic.com/v1', 'https://generativelanguage.googleapis.com/v1beta',
      'http://127.0.0.1:11434/api', undefined, undefined,
    ])
  })

  it('build instances without contacting anything', () => {
    for (const t of builtinProviderTypes) {
      // The fetch throws when called, so a type that sent a request while building its model would
      // fail here. The settings hold nothing else, which shows that missing keys and addresses
      // don't stop construction.
      const m = t.constructor({ fetch: () => { throw new Error('no request expected') } })('some-model')
      expect(m?.modelId).toBe('some-model')
    }
  })
})
