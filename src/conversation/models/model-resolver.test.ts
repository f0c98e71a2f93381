/*
 * Checks which provider, key and model name a request ends up with, by sending it to one local
 * server and reading what arrived there. The provider configs differ in their path prefix, so the
 * first path segment tells which one was chosen. Each test starts from a reset server, cleared
 * stores and a logged-out user, then sets the preferences, the login or a stored custom provider
 * before it asks the resolver. Custom providers are stored first and then addressed by a type made
 * from their id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { clearDatabaseAndStores } from 'tests/unit/db'
import { startModelServer, type ModelServer } from 'tests/stand-ins/model-server'
import { buildSettings } from 'src/core/build-settings'
import type { ModelConfig, ProviderConfig } from 'src/core/db/records'
import { syncClient } from 'src/core/db/sync'
import { useUserPerfsStore } from 'src/core/stores/user-perfs'
import { lookupModelConfig } from 'src/conversation/providers/model-catalog'
import { useProvidersStore } from 'src/conversation/providers/providers-store'
import { generateChat, markdownFormattingPrompt, streamChat } from './ai-adapter'
import { modelServiceProvider, useModelResolver } from './model-resolver'
import { until } from 'tests/unit/until'

let server: ModelServer
beforeAll(async () => {
  server = await startModelServer()
  // The address is known only once the server runs, so it is written into the shared build
  // settings here. Its path makes "service" the prefix that stands for the hosted model service.
  Object.assign(buildSettings, { modelServiceBaseUrl: `${server.url}/service/v1` })
})
afterAll(() => server.close())

/**
 * A function, because server.url does not exist yet when the test tables are built. That is also
 * why the rows of the chat model table carry the letters "a" and "g" instead of whole configs.
 */
const compatible = (prefix: string, apiKey: string): ProviderConfig =>
  ({ type: 'openai-compatible', settings: { baseURL: `${server.url}/${prefix}/v1`, apiKey } })
const logIn = (apiKey = 'user-key') => { syncClient.currentUser.value = { isLoggedIn: true, email: 'u@example.com', data: { apiKey } } }
const logOut = () => { syncClient.currentUser.value = { isLoggedIn: false } }
const hi = [{ role: 'user' as const, content: 'hi' }]

let perfs: ReturnType<typeof useUserPerfsStore>['perfs']
beforeEach(async () => {
  server.reset()
  await clearDatabaseAndStores()
  const store = useUserPerfsStore()
  // perfs is taken anew for each test, from the store asked for after the clearing and only once
  // it reports ready. The tests then write their providers and models straight onto it.
  await until(() => store.ready)
  perfs = store.perfs
  // currentUser hangs on the imported syncClient, so a login made by one test could otherwise
  // carry over into the next.
  logOut()
})

/** Asks the resolved model once and tells where the request went: [path prefix, key, model name]. */
async function reached(model: ReturnType<ReturnType<typeof useModelResolver>['getSdkModel']>) {
  if (!model) return undefined
  server.queue({ text: 'ok' })
  // Without retries a failed request surfaces at once and adds no further entries to the log,
  // whose last one is read next.
  await generateChat({ model, messages: hi, settings: { maxRetries: 0 } })
  const req = server.log.at(-1)!
  // A path such as "/g/v1/..." splits into "", "g", "v1" and so on, so index 1 holds the prefix.
  return [req.path.split('/')[1], req.headers.authorization, (req.json as { model: string }).model]
}

describe('useModelResolver chat model', () => {
  // providers named by the path prefix they reach: "a" the assistant's, "g" the global one
  type Row = [string, {
    assistantProvider?: 'a'; globalProvider?: 'g'; loggedIn?: boolean
    override?: ModelConfig; assistantModel?: ModelConfig; globalModel?: ModelConfig | null
  }, (string | undefined)[] | undefined]
  // Provider and model are settled separately: an assistant with its own provider but no model is
  // expected to send the assistant's key along with the name global-model. The two rows expecting
  // undefined cover a missing provider and a missing model.
  it.each<Row>([
    ['the dialog override wins over the assistant model', { assistantProvider: 'a', override: lookupModelConfig('dialog-model'), assistantModel: lookupModelConfig('assistant-model') },
      ['a', 'Bearer assistant-key', 'dialog-model']],
    ['the assistant model wins over the global one', { assistantProvider: 'a', globalProvider: 'g', assistantModel: lookupModelConfig('assistant-model') },
      ['a', 'Bearer assistant-key', 'assistant-model']],
    ['the global provider and model serve an assistant without', { globalProvider: 'g', loggedIn: true }, ['g', 'Bearer global-key', 'global-model']],
    ['the assistant provider wins over the model service', { assistantProvider: 'a', loggedIn: true }, ['a', 'Bearer assistant-key', 'global-model']],
    ['logged in with nothing set: the model service with the global model', { loggedIn: true }, ['service', 'Bearer user-key', 'global-model']],
    ['logged out with nothing set: no model', {}, undefined],
    ['no model anywhere: no model', { globalProvider: 'g', globalModel: null }, undefined],
  ])('%s', async (_name, row, expected) => {
    perfs.provider = row.globalProvider ? compatible('g', 'global-key') : null
    // Leaving globalModel out and setting it to null mean different things: left out, the row gets
    // global-model; null leaves the settings without a model. Using ?? here would merge the two
    // cases and break the last row.
    perfs.model = row.globalModel === undefined ? lookupModelConfig('global-model') : row.globalModel
    if (row.loggedIn) logIn()
    const resolved = useModelResolver().getChatModel(
      { provider: row.assistantProvider ? compatible('a', 'assistant-key') : null, model: row.assistantModel ?? null }, { modelOverride: row.override ?? null })
    // For rows that expect no model both sides are undefined, so this also checks that nothing was
    // resolved.
    expect(resolved?.model.name).toBe(expected?.[2])
    expect(await reached(resolved?.sdkModel)).toEqual(expected)
  })

  it('sends the hosted service its user key with usage in streams', async () => {
    logIn('secret-user-key')
    server.requiredKey = 'secret-user-key'
    server.queue({ text: 'served', usage: { promptTokens: 2, completionTokens: 1 } })
    const model = useModelResolver().getSdkModel(null, lookupModelConfig('gpt-4o'))!
    // modelOptionsSchema matches on the prefix "openai.", which this name has and
    // "openai-compatible.chat" lacks.
    expect(model.provider).toBe('openai.chat')
    const r = await streamChat({ model, messages: hi, settings: { maxRetries: 0 } })
    // The total of 3 is the 2 prompt tokens plus the 1 completion token; the queued answer names
    // no total itself.
    expect(r).toMatchObject({ text: 'served', usage: { totalTokens: 3 } })
    expect(modelServiceProvider()).toEqual({ type: 'openai', settings: {
      apiKey: 'secret-user-key', baseURL: `${server.url}/service/v1`, compatibility: 'strict' } })
    // The same function must answer null straight after the logout, so its result has to follow
    // the current user at the time of the call.
    logOut()
    expect(modelServiceProvider()).toBeNull()
  })

  it('answers getProvider and getModel from the given value, then the settings', () => {
    const resolver = useModelResolver()
    // Set after the resolver was created, so the resolver must read the settings when asked and
    // not keep a copy from its creation.
    perfs.provider = compatible('g', 'k')
    expect(resolver.getProvider(compatible('a', 'k'))!.settings.baseURL).toContain('/a/')
    expect(resolver.getProvider()!.settings.baseURL).toContain('/g/')
    perfs.provider = null
    expect(resolver.getProvider()).toBeNull()
    expect(resolver.getModel(lookupModelConfig('m'))!.name).toBe('m')
    // This test sets no model, so gpt-5 is what the settings hold after the clearing.
    expect(resolver.getModel()!.name).toBe('gpt-5')
    // A type that cannot be resolved gives undefined and must not throw, whether it names a
    // missing custom provider or is unknown altogether.
    expect(resolver.getSdkProvider({ type: 'custom:deleted', settings: {} })).toBeUndefined()
    expect(resolver.getSdkProvider({ type: 'no-such-type', settings: {} })).toBeUndefined()
  })
})

describe('useModelResolver with custom providers', () => {
  async function customProvider(fields: Parameters<ReturnType<typeof useProvidersStore>['add']>[0]) {
    const store = useProvidersStore()
    const id = await store.add(fields)
    // Waits until the store lists the new record, since a resolver asked earlier might find no
    // provider under this id. The returned settings stay empty because the routing lives in the
    // record.
    await until(() => store.providers.some(p => p.id === id))
    return { type: `custom:${id}`, settings: {} }
  }

  it.each([
    ['logged in: the model service', true, ['service', 'Bearer user-key', 'x']],
    ['logged out: the global provider', false, ['g', 'Bearer global-key', 'x']],
  ])('a name routed to a deleted provider falls back to %s', async (_name, loggedIn, expected) => {
    // x is mapped, but to a provider type that no record backs. The fallback provider must not
    // step in: its prefix "never" would show up in the result. The model service comes next when
    // logged in, ahead of the global provider that is set as well.
    const config = await customProvider({ subproviders: [{ id: 's', provider: { type: 'custom:gone', settings: {} }, modelMap: { x: 'x' } }],
      fallbackProvider: compatible('never', 'k') })
    perfs.provider = compatible('g', 'global-key')
    if (loggedIn) logIn()
    expect(await reached(useModelResolver().getSdkModel(config, lookupModelConfig('x')))).toEqual(expected)
  })

  it.each([null, 7, { name: 'x' }])('passes a name mapped to %j on like a name routed nowhere', async upstream => {
    // The cast gets values past the type that a stored map could still hold. The name must arrive
    // upstream as "x", not as "7" or an object, and the subprovider with the prefix "never" must
    // not be reached.
    const config = await customProvider({ subproviders: [
      { id: 's', provider: compatible('never', 'k'), modelMap: { x: upstream as unknown as string } }] })
    perfs.provider = compatible('g', 'global-key')
    expect(await reached(useModelResolver().getSdkModel(config, lookupModelConfig('x')))).toEqual(['g', 'Bearer global-key', 'x'])
  })

  it('gives no model for a deleted custom provider', async () => {
    logIn()
    // Even with a login there is no fallback here: a missing custom provider yields no model,
    // unlike a missing subprovider inside an existing one.
    expect(useModelResolver().getSdkModel({ type: 'custom:gone', settings: {} }, lookupModelConfig('x'))).toBeUndefined()
  })

  it('wraps by the upstream name and the upstream provider', async () => {
    // The names asked for point the opposite way from the upstream ones: "mine" leads to a gpt-5
    // model, and "gpt-5" leads to a Claude model at an anthropic provider. Wrapping by the asked
    // name would therefore fail both halves of the test.
    const config = await customProvider({ subproviders: [
      { id: 's1', provider: compatible('up', 'k'), modelMap: { mine: 'gpt-5-mini' } },
      { id: 's2', provider: { type: 'anthropic', settings: { baseURL: `${server.url}/claude/v1`, apiKey: 'k' } }, modelMap: { 'gpt-5': 'claude-opus-4-1-20250805' } },
    ] })
    const resolver = useModelResolver()
    server.queue({ text: 'a' }, { text: 'b' })
    await generateChat({ model: resolver.getSdkModel(config, lookupModelConfig('mine'))!, messages: hi, settings: { maxRetries: 0 } })
    await generateChat({ model: resolver.getSdkModel(config, lookupModelConfig('gpt-5'))!, messages: hi, settings: { maxRetries: 0 } })
    const [first, second] = server.log
    // The formatting prompt is added because the upstream name is gpt-5-mini; "mine" alone would
    // give no reason for it.
    expect((first!.json as { messages: { content: string }[] }).messages[0]!.content).toBe(markdownFormattingPrompt)
    expect(first!.headers['anthropic-dangerous-direct-browser-access']).toBeUndefined()
    expect(second!.json).toMatchObject({ model: 'claude-opus-4-1-20250805' })
    // No system prompt may appear here, although the name asked for was gpt-5.
    expect(second!.json).not.toHaveProperty('system')
    expect(second!.headers['anthropic-dangerous-direct-browser-access']).toBe('true')
  })

  it('hands model options on to the subprovider', async () => {
    const config = await customProvider({ subproviders: [
      { id: 's', provider: { type: 'openai', settings: { baseURL: `${server.url}/v1`, apiKey: 'k' } }, modelMap: { thinker: 'o3' } }] })
    server.queue({ text: 'ok' })
    // The options are given with the asked name "thinker" and must survive the routing to o3,
    // arriving in the request body as reasoning_effort.
    const model = useModelResolver().getSdkModel(config, lookupModelConfig('thinker'), { reasoningEffort: 'low' })!
    await generateChat({ model, messages: hi, settings: { maxRetries: 0 } })
    expect(server.log[0]!.json).toMatchObject({ model: 'o3', reasoning_effort: 'low' })
  })
})

describe('useModelResolver system model', () => {
  // Neither row sets a system model, so gpt-5-nano comes from the cleared settings and stays the
  // same whichever provider serves it. The user is logged out, which keeps the model service out
  // of both rows.
  it.each([
    ['its own provider and model', true, ['s', 'Bearer system-key', 'gpt-5-nano']],
    ['the global provider when it has none', false, ['g', 'Bearer global-key', 'gpt-5-nano']],
  ])('uses %s', async (_name, own, expected) => {
    perfs.provider = compatible('g', 'global-key')
    perfs.systemProvider = own ? compatible('s', 'system-key') : null
    const resolved = useModelResolver().getSystemModel()
    expect(await reached(resolved?.sdkModel)).toEqual(expected)
  })
})
