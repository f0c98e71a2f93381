import { describe, expect, it } from 'vitest'
import { builtinProviderTypes } from 'src/conversation/providers/provider-types'
import { filterOptions } from './filter-options'
import { modelAvatar } from './model-avatar'
import { choiceIds, initialTicks, mergeTicked, toggleTick } from './model-list-choice'
import { chooseProviderType } from './provider-choice'

describe('modelAvatar', () => {
  it.each([
    ['GPT-5-mini', { type: 'svg', name: 'openai', hue: 358 }],
    ['openai/gpt-4o', { type: 'svg', name: 'openai', hue: 307 }],
    ['o3-pro', { type: 'svg', name: 'openai', hue: 88 }],
    ['gpt-3.5-turbo', { type: 'svg', name: 'openai', hue: 160 }],
    ['openai-whisper', { type: 'svg', name: 'openai', hue: 160 }],
    ['claude-x', { type: 'svg', name: 'claude-c' }],
    ['c-fast', { type: 'svg', name: 'claude-c' }],
    ['Gemini-2.5-pro', { type: 'svg', name: 'gemini-c' }],
    ['gemma-3', { type: 'svg', name: 'gemma-c' }],
    ['Llama-3', { type: 'svg', name: 'meta-c' }],
    ['mistral-large', { type: 'svg', name: 'mistral-c' }],
    ['QwQ-32B', { type: 'svg', name: 'qwen-c' }],
    ['deepseek-chat', { type: 'svg', name: 'deepseek-c' }],
    ['xai-beta', { type: 'svg', name: 'grok' }],
    ['moonshot-v1', { type: 'svg', name: 'kimi-c' }],
    ['doubao-pro', { type: 'svg', name: 'doubao-c' }],
    // "gpt" anywhere beats a later family prefix
    ['llama-gpt', { type: 'svg', name: 'openai', hue: 160 }],
  ])('%s gets %o', (name, avatar) => {
    expect(modelAvatar(name)).toStrictEqual(avatar)
  })

  it.each([['phi-4', 'P'], ['ñandu', 'Ñ'], ['', '']])('%s falls back to the text avatar %s', (name, text) => {
    expect(modelAvatar(name)).toMatchObject({ type: 'text', text })
  })
})

describe('filterOptions', () => {
  it.each([
    ['', []],
    ['GPT-4', ['gpt-4o', 'GPT-4.1']],
    ['mini', ['o4-Mini']],
    ['zzz', []],
  ])('typed %j suggests %j', (text, expected) => {
    expect(filterOptions(['gpt-4o', 'GPT-4.1', 'o4-Mini', 'claude'], text)).toEqual(expected)
  })
})

describe('model list choice', () => {
  it('lists fetched ids once each in code-unit order', () => {
    expect(choiceIds(['b', 'B', 'a', 'b', '10', '9'])).toEqual(['10', '9', 'B', 'a', 'b'])
  })

  it('ticks only current names that the provider returned, aliases never', () => {
    expect(initialTicks(['gpt-4o', 'fast::gpt-4o-mini', 'gone', 'o3'], ['o3', 'gpt-4o', 'gpt-4o-mini']))
      .toEqual(['gpt-4o', 'o3'])
  })

  it.each([
    ['keeps kept names in list order, new ones in tick order', ['c', 'a', 'x::y'], ['a', 'c', 'z', 'b'], ['c', 'a', 'z', 'b']],
    ['drops unticked and unreturned names', ['a', 'b', 'c'], ['b'], ['b']],
    ['gives an empty list when nothing is ticked', ['a'], [], []],
    ['puts a re-ticked old name back in its old place', ['a', 'b'], ['new', 'a', 'b'], ['a', 'b', 'new']],
  ])('%s', (_, current, ticked, expected) => {
    expect(mergeTicked(current, ticked)).toEqual(expected)
  })

  it('records ticks in the order they are made', () => {
    let ticked = toggleTick([], 'b')
    ticked = toggleTick(ticked, 'a')
    ticked = toggleTick(ticked, 'b')
    ticked = toggleTick(ticked, 'b')
    expect(ticked).toEqual(['a', 'b'])
  })
})

describe('chooseProviderType', () => {
  const types = builtinProviderTypes

  it('starts a new type from a copy of its initial settings, dropping the earlier ones', () => {
    const openai = chooseProviderType(null, 'openai', types)
    expect(openai).toStrictEqual({ type: 'openai', settings: { compatibility: 'strict' } })
    openai!.settings.apiKey = 'sk-1'
    expect(types.find(t => t.name === 'openai')!.initialSettings).toStrictEqual({ compatibility: 'strict' })
    expect(chooseProviderType(openai, 'anthropic', types)).toStrictEqual({ type: 'anthropic', settings: {} })
  })

  it('keeps the config when the same type is chosen and clears to null', () => {
    const config = { type: 'google', settings: { apiKey: 'k' } }
    expect(chooseProviderType(config, 'google', types)).toBe(config)
    expect(chooseProviderType(config, null, types)).toBeNull()
  })

  it('gives empty settings for a type the list does not hold', () => {
    expect(chooseProviderType(null, 'custom:gone', types)).toStrictEqual({ type: 'custom:gone', settings: {} })
  })
})
