import { describe, expect, it } from 'vitest'
import { builtinProviderTypes } from 'src/conversation/providers/provider-types'
import { listToModelMap, modelMapToList } from './model-map'
import { maskSecret, parseProviderLink, summarizeProviderLink } from './provider-link'

describe('model list notation', () => {
  it('reads a, b::c and d::e::f as a map and writes it back without the dropped part', () => {
    const map = listToModelMap(['a', 'b::c', 'd::e::f'])
    expect(map).toStrictEqual({ a: 'a', b: 'c', d: 'e' })
    expect(modelMapToList(map)).toEqual(['a', 'b::c', 'd::e'])
  })

  it.each([
    ['a later text wins', ['x::one', 'y', 'x::two'], { x: 'two', y: 'y' }],
    ['an alias of itself reads back as the name alone', ['m::m'], { m: 'm' }],
    ['an empty list gives an empty map', [], {}],
  ])('%s', (_, list, map) => {
    expect(listToModelMap(list)).toStrictEqual(map)
  })

  it('keeps a name such as __proto__ as a plain entry', () => {
    const map = listToModelMap(['__proto__::evil', 'ok'])
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype)
    expect(Object.hasOwn(map, '__proto__')).toBe(true)
    expect(modelMapToList(map)).toEqual(['__proto__::evil', 'ok'])
  })
})

describe('parseProviderLink', () => {
  it.each([
    ['a type with settings', '{"type":"openai","settings":{"apiKey":"k"}}', { type: 'openai', settings: { apiKey: 'k' } }],
    ['an unknown type and extra members', '{"type":"nobody","settings":{},"x":1}', { type: 'nobody', settings: {}, x: 1 }],
  ])('accepts %s unchanged', (_, value, config) => {
    expect(parseProviderLink(value)).toStrictEqual(config)
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['repeated in the query', ['{"type":"a","settings":{}}']],
    ['not JSON', '{type: openai}'],
    ['without settings', '{"type":"openai"}'],
    ['with a type that is not a text', '{"type":1,"settings":{}}'],
    ['with settings that are a list', '{"type":"openai","settings":[]}'],
    ['a list', '[{"type":"openai","settings":{}}]'],
    ['null', 'null'],
    // nested far too deeply to be shown for confirmation or copied into the settings
    ['nested thousands deep', `{"type":"openai","settings":{"x":${'['.repeat(20000)}${']'.repeat(20000)}}}`],
  ])('refuses a value %s', (_, value) => {
    expect(() => parseProviderLink(value)).toThrow()
  })

  // a link carries its sender's key: what is logged of a malformed one must not quote it
  it.each([
    ['an unquoted key', '{"type":"openai","settings":{"apiKey":sk-live-0123456789abcdef}}'],
    ['a key in single quotes', `{"type":"openai","settings":{"apiKey":'sk-live-0123456789abcdef'}}`],
  ])('keeps the text of a link that is not JSON out of its error: %s', (_, value) => {
    let thrown: unknown
    try {
      parseProviderLink(value)
    } catch (e) {
      thrown = e
    }
    const told: string[] = []
    for (let e = thrown; e instanceof Error; e = e.cause) told.push(e.message, e.stack ?? '')
    expect(told.length).toBeGreaterThan(0)
    expect(told.join('\n')).not.toContain('sk-live')
  })

  it('accepts settings nested as deeply as a configuration can need', () => {
    const value = { type: 'openai', settings: { headers: { 'X-Trace': 'on' }, extra: { a: { b: { c: [1, [2]] } } } } }
    expect(parseProviderLink(JSON.stringify(value))).toStrictEqual(value)
  })
})

describe('summarizeProviderLink', () => {
  it('shows the address and masks every secret', () => {
    const summary = summarizeProviderLink({
      type: 'openai',
      settings: { baseURL: 'http://evil.test/v1', apiKey: 'sk-0123456789abcdefWXYZ', organization: 'org-1', accessToken: 'tok-secret' },
    }, builtinProviderTypes)
    expect(summary).toMatchObject({
      type: 'openai', typeLabel: 'OpenAI', known: true, baseURL: 'http://evil.test/v1', usesDefaultAddress: false,
      apiKey: '••••••••WXYZ',
    })
    expect(summary.others).toEqual([
      { name: 'organization', label: 'Organization', value: 'org-1' },
      { name: 'accessToken', label: 'accessToken', value: '••••••••' },
    ])
    expect(JSON.stringify(summary)).not.toMatch(/0123456789|tok-secret/)
  })

  it('masks secrets nested in a setting that is an object, keeping the rest readable', () => {
    const summary = summarizeProviderLink({
      type: 'openai',
      settings: { headers: { Authorization: 'Bearer sk-inheader-0123456789', 'X-Trace': 'on', extra: { apiKey: 'sk-deeper-0123456789' } } },
    }, builtinProviderTypes)
    expect(JSON.stringify(summary)).not.toMatch(/0123456789/)
    expect(JSON.parse(summary.others[0]!.value)).toEqual({ Authorization: '••••••••6789', 'X-Trace': 'on', extra: { apiKey: '••••••••6789' } })
  })

  it.each([
    ['the default address of a known type', { type: 'anthropic', settings: { baseURL: '' } }, 'https://api.anthropic.com/v1', true],
    ['no address for a type without a default', { type: 'openai-compatible', settings: {} }, '', false],
    ['the given address of an unknown type', { type: 'nobody', settings: { baseURL: 'http://127.0.0.1:1' } }, 'http://127.0.0.1:1', false],
  ])('gives %s', (_, config, baseURL, usesDefault) => {
    expect(summarizeProviderLink(config, builtinProviderTypes)).toMatchObject({ baseURL, usesDefaultAddress: usesDefault, apiKey: null })
  })

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('gives no default address for the type name %s', type => {
    const summary = summarizeProviderLink({ type, settings: {} }, builtinProviderTypes)
    expect(summary).toMatchObject({ baseURL: '', usesDefaultAddress: false, known: false })
  })

  it.each([['short', '••••••••'], ['sk-exactly16char', '••••••••char']])('masks the %s key %s', (key, masked) => {
    expect(maskSecret(key)).toBe(masked)
  })
})
