/*
 * Checks how Quasar's language pack follows a request that succeeds, one that fails and a later
 * reinstallation. The tests share Quasar's global Lang and the module's remembered pack, so each
 * first requests the language it starts from.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { Lang, Quasar } from 'quasar'
import zhCN from 'quasar/lang/zh-CN'
import { reapplyFrameworkLanguage, requestFrameworkLanguage } from './framework-language'

// as at start-up: the application object carries the zh-CN pack until the requested one replaces it
beforeAll(() => { createApp({}).use(Quasar, { lang: zhCN }) })
afterEach(() => { vi.restoreAllMocks() })

describe('framework language pack', () => {
  it.each(['en-US', 'zh-CN', 'zh-TW'])('%s becomes the framework language once it arrives', async tag => {
    await requestFrameworkLanguage(tag)
    expect(Lang.props.isoName).toBe(tag)
    // Quasar's Lang.set also writes the lang attribute of the html element.
    expect(document.documentElement.lang).toBe(tag)
  })

  it.each([
    ['a language without a pack', 'fr-FR', undefined],
    ['a pack that cannot be fetched', 'zh-TW', { 'zh-TW': () => Promise.reject(new Error('chunk failed')) }],
  ])('keeps the pack it has for %s and only logs', async (_case, tag, packs) => {
    await requestFrameworkLanguage('en-US')
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Undefined picks the default loaders, so fr-FR fails for want of an entry and zh-TW through
    // its rejecting loader.
    await requestFrameworkLanguage(tag, packs)
    expect(errors).toHaveBeenCalledTimes(1)
    expect(Lang.props.isoName).toBe('en-US')
  })

  it('puts the arrived pack back over the one the application was created with', async () => {
    await requestFrameworkLanguage('zh-TW')
    // Plays the installation of the framework, which sets its creation pack over the arrived one.
    Lang.set(zhCN as Parameters<typeof Lang.set>[0])
    reapplyFrameworkLanguage()
    expect(Lang.props.isoName).toBe('zh-TW')
  })
})
