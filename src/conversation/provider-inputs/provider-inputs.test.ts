/*
 * Covers the helpers behind the provider and model inputs, then two dialogs driven through the
 * page. The pure functions are checked with tables of inputs and results. The dialog tests mount a
 * host, trigger the opening, wait until the content has appeared in the document, click the
 * buttons by their data-test attributes and look at what comes back. Both dialog groups unmount
 * the host and empty the body after each case, so later queries find no leftovers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { clearDatabase } from 'tests/unit/db'
import { until } from 'tests/unit/until'
import { db } from 'src/core/db/database'
import { mountWithApp } from 'src/core/components/test-mount'
import { builtinProviderTypes } from 'src/conversation/providers/provider-types'
import GetModelList from './GetModelList.vue'
import { filterOptions } from './filter-options'
import { modelAvatar } from './model-avatar'
import { choiceIds, initialTicks, mergeTicked, toggleTick } from './model-list-choice'
import { chooseProviderType } from './provider-choice'
import { sortModels } from './sort-models'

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
    // The strict comparison tells a missing hue from one set to undefined, so rules without a hue
    // must yield an avatar without that key.
    expect(modelAvatar(name)).toStrictEqual(avatar)
  })

  it.each([['phi-4', 'P'], ['ñandu', 'Ñ'], ['', '']])('%s falls back to the text avatar %s', (name, text) => {
    // The first letter is upper-cased, accents included, and an empty name must give an empty text
    // instead of failing on a missing first character.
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
    // Case is ignored on both sides, but the suggestions keep the spelling and order of the
    // options.
    expect(filterOptions(['gpt-4o', 'GPT-4.1', 'o4-Mini', 'claude'], text)).toEqual(expected)
  })
})

describe('model list choice', () => {
  it('lists fetched ids once each in code-unit order', () => {
    // Names compare as text, character by character: "10" precedes "9" because "1" sorts before
    // "9", and upper case precedes lower case.
    expect(choiceIds(['b', 'B', 'a', 'b', '10', '9'])).toEqual(['10', '9', 'B', 'a', 'b'])
  })

  it('ticks only current names that the provider returned, aliases never', () => {
    // Names are compared whole, so the entry with the "fast::" prefix does not match the returned
    // "gpt-4o-mini". The result follows the current list, not the fetched order.
    expect(initialTicks(['gpt-4o', 'fast::gpt-4o-mini', 'gone', 'o3'], ['o3', 'gpt-4o', 'gpt-4o-mini']))
      .toEqual(['gpt-4o', 'o3'])
  })

  it.each([
    ['keeps kept names in list order, new ones in tick order', ['c', 'a', 'x::y'], ['a', 'c', 'z', 'b'], ['c', 'a', 'z', 'b']],
    ['drops unticked and unreturned names', ['a', 'b', 'c'], ['b'], ['b']],
    ['gives an empty list when nothing is ticked', ['a'], [], []],
    ['puts a re-ticked old name back in its old place', ['a', 'b'], ['new', 'a', 'b'], ['a', 'b', 'new']],
  ])('%s', (_, current, ticked, expected) => {
    // In the last case "new" was ticked first, yet "a" and "b" come before it, since names already
    // in the list are placed ahead of additions.
    expect(mergeTicked(current, ticked)).toEqual(expected)
  })

  it('records ticks in the order they are made', () => {
    let ticked = toggleTick([], 'b')
    ticked = toggleTick(ticked, 'a')
    // The second toggle of "b" removes it and leaves "a"; the next one appends it again, which is
    // why it ends up last.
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
    // Writing into the returned settings shows that they are a copy. With a shared object the key
    // would end up in the initial settings of the type and in every config started from them
    // later.
    openai!.settings.apiKey = 'sk-1'
    expect(types.find(t => t.name === 'openai')!.initialSettings).toStrictEqual({ compatibility: 'strict' })
    expect(chooseProviderType(openai, 'anthropic', types)).toStrictEqual({ type: 'anthropic', settings: {} })
  })

  it('keeps the config when the same type is chosen and clears to null', () => {
    const config = { type: 'google', settings: { apiKey: 'k' } }
    // Identity is checked, not equality: choosing the same type again must hand back the very
    // object, with the settings already entered.
    expect(chooseProviderType(config, 'google', types)).toBe(config)
    expect(chooseProviderType(config, null, types)).toBeNull()
  })

  it('gives empty settings for a type the list does not hold', () => {
    expect(chooseProviderType(null, 'custom:gone', types)).toStrictEqual({ type: 'custom:gone', settings: {} })
  })
})

describe('sortModels', () => {
  let host: VueWrapper | undefined
  afterEach(() => { host?.unmount(); host = undefined; document.body.innerHTML = '' })

  // The rows are searched in the whole document because the dialog is not rendered inside the
  // mounted host.
  const rows = () => [...document.querySelectorAll('[data-test=model-drag-sort-list] [data-test=model-item-name]')]
    .map(row => row.textContent)
  async function press(name: 'by-name' | 'confirm' | 'cancel') {
    document.querySelector<HTMLButtonElement>(`[data-test=model-drag-sort-${name}]`)!.click()
    await flushPromises()
  }
  async function open(models: string[]) {
    host = mountWithApp(defineComponent(() => () => h('div')))
    const result = sortModels(models)
    // The dialog component is imported on demand, so its rows appear some time after the call.
    await until(() => rows().length > 0)
    // wrapped, or awaiting the opening would wait for the dialog's answer
    return { result }
  }

  // a list from sync or an older version may hold a name twice
  it.each([
    ['one model', ['only'], ['only']],
    ['names given twice', ['b', 'a', 'b', 'c', 'a'], ['a', 'a', 'b', 'b', 'c']],
  ])('shows and confirms the same order with %s', async (_, models, byName) => {
    const { result } = await open(models)
    // Repeated names must each keep a row of their own, both as given and after sorting, so the
    // confirmed list is as long as the original.
    expect(rows()).toEqual(models)
    await press('by-name')
    expect(rows()).toEqual(byName)
    await press('confirm')
    expect(await result).toEqual(byName)
  })

  it('gives nothing back on Cancel and leaves the given list alone', async () => {
    const models = ['b', 'a']
    const { result } = await open(models)
    // Sorting before Cancel makes the dialog's order differ from the input, so the final check
    // would notice if the dialog worked on the caller's array.
    await press('by-name')
    await press('cancel')
    expect(await result).toBeUndefined()
    expect(models).toEqual(['b', 'a'])
  })
})

describe('GetModelList', () => {
  let host: VueWrapper | undefined
  afterEach(() => { host?.unmount(); host = undefined; document.body.innerHTML = '' })

  // a custom provider answers with the names it exposes, so no request is made
  const provider = { type: 'custom:p1', settings: {} }
  const checkboxes = () => [...document.querySelectorAll('[data-test=select-models-dialog] .q-checkbox')]

  // the stored settings let a synced null through where the list of common models belongs
  it.each([
    ['a list', ['m-a', 'gone'], ['m-a', 'm-b']],
    ['null', null, ['m-b']],
  ])('offers the fetched ids for %s and gives back the ticked ones', async (_, list, expected) => {
    await clearDatabase()
    // The subprovider has no provider set, yet its mapped names are still offered. The map lists
    // "m-b" first, while the dialog is expected to show "m-a" first.
    await db.providers.add({
      id: 'p1', name: 'P', avatar: { type: 'text', text: 'P' }, subproviders: [{ id: 's', provider: null, modelMap: { 'm-b': 'b', 'm-a': 'a' } }],
    } as never)
    const given: unknown[] = []
    host = mountWithApp(defineComponent(() => () => h(GetModelList, {
      provider, modelValue: list as string[], 'onUpdate:modelValue': (v: string[]) => given.push(v),
    })))
    await until(() => host!.find('[data-test=get-model-list]').exists())
    await host.find('[data-test=get-model-list]').trigger('click')
    await until(() => checkboxes().length === 2)
    expect(checkboxes().map(c => c.textContent)).toEqual(['m-a', 'm-b'])
    // This click ticks "m-b" in both cases. "m-a" starts ticked only where the given list holds
    // it, and "gone" is lost because the provider does not return it.
    document.querySelector<HTMLElement>('[data-test="select-model-m-b"]')!.click()
    await flushPromises()
    document.querySelector<HTMLButtonElement>('[data-test=select-models-ok]')!.click()
    await flushPromises()
    // The outer array also checks that OK sends exactly one update.
    expect(given).toEqual([expected])
  })
})
