/*
 * Mounts a bare host for the colour composable, and the real mode button, then checks what they
 * leave behind: inline properties on the root element, the theme-color tag and the stores. Each
 * test activates its own pinia before it asks for a store and mounts with that same instance, so
 * test and component share one state. Dark and the document outlive a test, which is why the hooks
 * reset them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Dark, Quasar } from 'quasar'
import { defineComponent, nextTick } from 'vue'
import { clearDatabaseAndStores } from 'tests/unit/db'
import { createI18n } from 'vue-i18n'
import { useUiStateStore } from '../stores/ui-state'
import { useUserPerfsStore } from '../stores/user-perfs'
import DarkSwitchBtn from './DarkSwitchBtn.vue'
import { computeThemeTokens, themeTokenNames } from './tokens'
import { useThemeColors } from './theme-colors'

const root = document.documentElement
const cssVar = (name: string) => root.style.getPropertyValue(name)
/**
 * Looked up anew on each call, because the tag does not exist until colours are first published.
 */
const themeColorMeta = () => document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content

// the button's own texts, so a wrong key shows here whatever state the shared tables are in
const i18n = createI18n({ legacy: false, locale: 'en-US', missingWarn: false, messages: { 'en-US': { darkSwitchBtn: {
  switchToDark: 'Switch to Dark Mode', switchToLight: 'Switch to Light Mode', switchToAuto: 'Switch to Auto' } } } })

/**
 * useThemeColors calls useQuasar, which only works inside a component's setup.
 */
const Host = defineComponent({ setup: () => useThemeColors(), template: '<div />' })

beforeEach(async () => {
  await clearDatabaseAndStores()
  // Drops the properties published by an earlier test, so that a stale value cannot satisfy a
  // check.
  root.removeAttribute('style')
})
afterEach(() => Dark.set(false))

describe('useThemeColors', () => {
  it('publishes every token, the kit roles, the bar colour and the store map, and follows hue and mode', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const perfs = useUserPerfsStore().perfs
    perfs.darkMode = false
    const wrapper = mount(Host, { global: { plugins: [pinia, Quasar] } })
    await nextTick()

    // The test sets no hue, so 300 comes from the store's own default or from the fallback for a
    // hue that is not a finite number.
    const light = computeThemeTokens(300, false)
    for (const name of themeTokenNames) expect(cssVar(`--a-${name}`)).toBe(light[name])
    expect(cssVar('--q-primary')).toBe(light.pri)
    expect(cssVar('--q-negative')).toBe(light.err)
    expect(cssVar('--q-dark-page')).toBe(light.sur)
    expect(themeColorMeta()).toBe(light['sur-c'])
    // Compared by content, since the store hands back a reactive wrapper and not the object
    // assigned to it.
    expect(useUiStateStore().colors).toEqual(light)

    perfs.themeHue = 120
    await nextTick()
    expect(cssVar('--a-pri')).toBe(computeThemeTokens(120, false).pri)

    // The composable watches Dark.isActive, not this preference, so the change must reach Dark
    // before the colours are computed again; the two ticks leave room for both.
    perfs.darkMode = true
    await nextTick()
    await nextTick()
    const dark = computeThemeTokens(120, true)
    expect(cssVar('--a-sur-c')).toBe(dark['sur-c'])
    expect(themeColorMeta()).toBe(dark['sur-c'])
    expect(useUiStateStore().colors).toEqual(dark)
    wrapper.unmount()
  })
})

describe('DarkSwitchBtn', () => {
  // Icon and title announce the mode a click leads to, not the current one: auto shows the dark
  // icon and moves on to true.
  it.each([
    ['auto', 'sym_o_dark_mode', 'Switch to Dark Mode', true],
    [true, 'sym_o_light_mode', 'Switch to Light Mode', false],
    [false, 'sym_o_brightness_auto', 'Switch to Auto', 'auto'],
  ] as const)('from %s shows %s and moves on to %s', async (mode, icon, title, next) => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const perfs = useUserPerfsStore().perfs
    perfs.darkMode = mode
    const wrapper = mount(DarkSwitchBtn, { global: { plugins: [pinia, Quasar, i18n] } })
    const btn = wrapper.get('[data-test="dark-switch-btn"]')
    // The prefix selects the icon font and is not drawn; the rest of the name is the button's
    // text, as in dark_mode.
    expect(btn.text()).toContain(icon.replace(/^sym_o_/, ''))
    expect(btn.attributes('title')).toBe(title)
    await btn.trigger('click')
    expect(perfs.darkMode).toBe(next)
    wrapper.unmount()
  })

  it('comes back to the starting mode after three clicks', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const perfs = useUserPerfsStore().perfs
    await flushPromises()
    const wrapper = mount(DarkSwitchBtn, { global: { plugins: [pinia, Quasar, i18n] } })
    const seen = [perfs.darkMode]
    for (let i = 0; i < 3; i++) {
      await wrapper.get('button').trigger('click')
      seen.push(perfs.darkMode)
    }
    // Three clicks give four entries, the first being the store's default, and the last must equal
    // it to close the cycle.
    expect(seen).toEqual(['auto', true, false, 'auto'])
    wrapper.unmount()
  })
})
