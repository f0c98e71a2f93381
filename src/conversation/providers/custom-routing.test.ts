/*
 * Exercises how a custom provider passes a model name on to a built-in type, and how the names it
 * exposes are collected. Small builders make the configs and records, and a context over plain
 * arrays answers the lookups. The built-in types return a description of what reached them instead
 * of a chat model, so a case can read off the final type, upstream name, settings and options. The
 * routing cases come first, the model lists after them.
 */
import { describe, expect, it } from 'vitest'
import type { CustomProviderRecord, ProviderConfig, Subprovider } from 'src/core/db/records'
import type { ChatModel } from 'src/conversation/models/ai-adapter'
import { instantiateProvider, listCustomProviderModels, type RoutingContext } from './custom-routing'
import type { ProviderType } from './provider-types'

// Built-in stand-ins whose "models" say which type, name, settings and options reached them.
interface Reached { type: string; modelId: string; settings: Record<string, unknown>; options: unknown }
/**
 * The list function is added only when given, because the listing code tests for its presence and
 * treats a type without it as having no names.
 */
function fakeType(name: string, list?: () => Promise<string[]>): ProviderType {
  return {
    name, label: name, avatar: { type: 'svg', name }, settings: { type: 'object', properties: {} }, initialSettings: {},
    // The double cast lets a plain object pass as a chat model; the tests cast it back to read the
    // recorded values.
    constructor: settings => (modelId, options) => ({ type: name, modelId, settings, options }) as unknown as ChatModel,
    ...(list ? { getModelList: list } : {}),
  }
}

const openai = (settings: Record<string, unknown> = {}): ProviderConfig => ({ type: 'openai', settings })
const custom = (id: string, settings: Record<string, unknown> = {}): ProviderConfig => ({ type: `custom:${id}`, settings })
const sub = (provider: ProviderConfig | null, modelMap: Record<string, string>): Subprovider => ({ id: 's', provider, modelMap })
const record = (id: string, subproviders: Subprovider[], fallbackProvider?: ProviderConfig | null): CustomProviderRecord =>
  ({ id, name: id, avatar: { type: 'icon', icon: 'x' }, subproviders, fallbackProvider })

/**
 * Both lookups search at the moment of the call, so changes to a record show up at once. Names
 * outside the three types give undefined, just as an unknown id does.
 */
function context(records: CustomProviderRecord[], listed: Record<string, () => Promise<string[]>> = {}): RoutingContext {
  const types = ['openai', 'anthropic', 'google'].map(n => fakeType(n, listed[n]))
  return { customProvider: id => records.find(r => r.id === id), builtinType: name => types.find(t => t.name === name) }
}

/**
 * Starts with an empty path, as a call from outside does. Undefined can mean that no instance was
 * built or that the instance found no model; the cases do not tell these apart.
 */
function route(records: CustomProviderRecord[], config: ProviderConfig, model: string, extra = {}) {
  return instantiateProvider(config, extra, [], context(records))?.(model, { reasoningEffort: 'low' }) as unknown as Reached | undefined
}

describe('custom provider routing', () => {
  // [case, records, model asked for, [type, upstream name] reached or undefined for none]
  it.each<[string, CustomProviderRecord[], string, [string, string] | undefined]>([
    ['a subprovider without a provider is skipped', [record('A', [sub(null, { x: 'x' }), sub(openai(), { x: 'gpt-4o' })])], 'x', ['openai', 'gpt-4o']],
    ['the first mapping subprovider wins', [record('A', [
      sub({ type: 'anthropic', settings: {} }, { x: 'claude' }), sub(openai(), { x: 'gpt-4o' })])], 'x', ['anthropic', 'claude']],
    ['a match naming a deleted custom provider is final', [record('A', [sub(custom('gone'), { x: 'x' })], openai())], 'x', undefined],
    ['a match naming an unknown built-in type is final', [record('A', [sub({ type: 'nope', settings: {} }, { x: 'x' })], openai())], 'x', undefined],
    ['an unmapped name goes unchanged to the fallback', [record('A', [sub(openai(), { x: 'gpt-4o' })], { type: 'google', settings: {} })], 'y', ['google', 'y']],
    ['only own entries of the map count', [record('A', [sub(openai(), { x: 'gpt-4o' })], { type: 'google', settings: {} })], 'toString', ['google', 'toString']],
    ['an unmapped name without fallback gives none', [record('A', [sub(openai(), { x: 'gpt-4o' })])], 'y', undefined],
    ['a fallback that cannot be built gives none', [record('A', [], custom('gone'))], 'y', undefined],
    ['routing continues through nested custom providers', [
      record('A', [sub(custom('B'), { x: 'inner' })]), record('B', [sub(openai(), { inner: 'gpt-5-mini' })])], 'x', ['openai', 'gpt-5-mini']],
    ['mutual fallbacks end with none', [record('A', [], custom('B')), record('B', [], custom('A'))], 'z', undefined],
    ['a provider routing to itself ends with none', [record('A', [sub(custom('A'), { x: 'x' })])], 'x', undefined],
    ['a provider reached twice on different branches still answers', [
      record('A', [sub(custom('B'), { x: 'y' })], custom('B')), record('B', [sub(openai(), { y: 'gpt-4o' })])], 'x', ['openai', 'gpt-4o']],
  ])('%s', (_name, records, model, expected) => {
    const reached = route(records, custom('A'), model)
    // The guard keeps undefined as it is, so a case without a route compares directly with its
    // expected value. For the mutual fallbacks the path grows from A to A, B; when A comes up
    // again it is already on the path and answers none. The path belongs to one branch, which is
    // why B may serve both as a subprovider and as the fallback.
    expect(reached && [reached.type, reached.modelId]).toEqual(expected)
  })

  it('lays the custom config\'s settings and then the extra settings over the subprovider\'s', () => {
    const records = [record('A', [sub(openai({ apiKey: 'own', baseURL: 'https://own' }), { x: 'gpt-4o' })])]
    const fetch = async () => new Response()
    const reached = route(records, custom('A', { apiKey: 'from-custom' }), 'x', { fetch })!
    // Settings merge from the inside out: the subprovider's "own" key gives way to "from-custom",
    // its base URL stays because nothing above sets it, and the extra fetch function is added on
    // top.
    expect(reached.settings).toEqual({ apiKey: 'from-custom', baseURL: 'https://own', fetch })
    // The options of the model call travel separately from the settings and arrive unchanged.
    expect(reached.options).toEqual({ reasoningEffort: 'low' })
  })

  it('follows records as they are when a model is asked for', () => {
    const records = [record('A', [sub(openai(), { x: 'gpt-4o' })])]
    const instance = instantiateProvider(custom('A'), {}, [], context(records))!
    // The map is replaced after the instance was made. The instance reads the record on each call,
    // so a kept instance must answer with the new name.
    records[0]!.subproviders[0]!.modelMap = { x: 'gpt-4.1' }
    expect((instance('x') as unknown as Reached).modelId).toBe('gpt-4.1')
  })
})

describe('custom provider model lists', () => {
  // Each row holds the case name, the records with the listed one first, the list functions of
  // built-in types, and the expected names.
  it.each<[string, CustomProviderRecord[], Record<string, () => Promise<string[]>>, string[]]>([
    ['every subprovider\'s names in order, unset providers too, without repeats',
      [record('A', [sub(null, { x: 'x', y: 'y' }), sub(openai(), { y: 'gpt-4o', z: 'z' })])], {}, ['x', 'y', 'z']],
    ['then the fallback\'s own list', [record('A', [sub(openai(), { x: 'x' })], openai())],
      { openai: async () => ['gpt-4o', 'x'] }, ['x', 'gpt-4o']],
    ['a fallback type without a list adds nothing', [record('A', [sub(openai(), { x: 'x' })], { type: 'anthropic', settings: {} })], {}, ['x']],
    ['mutual fallbacks list each once', [record('A', [sub(openai(), { a: 'a' })], custom('B')), record('B', [sub(openai(), { b: 'b' })], custom('A'))],
      {}, ['a', 'b']],
    ['a deleted fallback adds nothing', [record('A', [sub(openai(), { a: 'a' })], custom('gone'))], {}, ['a']],
  ])('%s', async (_name, records, listed, expected) => {
    // With mutual fallbacks A gives "a", B adds "b", and A met again on the path gives an empty
    // list, which ends the recursion. A repeated name keeps its first position, as "x" does ahead
    // of the fallback's "gpt-4o".
    expect(await listCustomProviderModels(records[0]!, [], context(records, listed))).toEqual(expected)
  })

  it('fails as a whole when a built-in list on the way fails', async () => {
    const records = [record('A', [sub(openai(), { a: 'a' })], custom('B')), record('B', [], openai())]
    // The failing list sits two steps down, behind the fallback of B, to show that the error
    // passes up through nested providers.
    const ctx = context(records, { openai: async () => { throw new Error('offline') } })
    // The name "a" found earlier is not returned as a partial list; the caller receives the
    // original error.
    await expect(listCustomProviderModels(records[0]!, [], ctx)).rejects.toThrow('offline')
  })
})
