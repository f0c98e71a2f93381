/*
 * Checks the rule for new variable names, the editor that changes a variable map in place, and the
 * tip whose dismissal is kept in the database. The components are mounted into the real document
 * with a fresh Pinia, and the helpers note the wrappers in a shared list that is emptied after
 * each test. The tip tests also rely on a cleared database, since a stored dismissal would keep
 * the tip hidden from the start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { clearDatabase } from 'tests/unit/db'
import { db } from '../db/database'
import { useUserDataStore } from '../stores/user-data'
import VarsInput from './VarsInput.vue'
import ATip from './ATip.vue'
import { newVarNameValid } from './vars'
import { mountWithApp } from './test-mount'

let wrappers: VueWrapper[] = []
// Unmounting comes before the body is emptied, so that Vue removes its nodes while they are still
// in the document.
afterEach(() => {
  wrappers.forEach(w => w.unmount())
  wrappers = []
  document.body.innerHTML = ''
})

describe('newVarNameValid', () => {
  it.each([
    ['a new name', 'lang', true],
    ['a new name with blanks around it', '  lang ', true],
    ['an empty name', '', false],
    ['a blank name', '   ', false],
    ['a name already present', 'city', false],
    ['a present name with blanks around it', ' city ', false],
    ['a name present with an empty text', 'empty', false],
    ['a name of an object member', 'toString', true],
  ])('%s', (_, name, valid) => {
    // The map's own keys decide, not their texts: 'empty' is taken although it holds '', while
    // 'toString' is merely inherited and so stays free.
    expect(newVarNameValid(name, { city: 'Oslo', empty: '' })).toBe(valid)
  })
})

describe('VarsInput', () => {
  const mountVars = (vars: Record<string, string>, inputProps?: Record<string, unknown>) => {
    // The host passes the map down and listens to no update event, so a change seen in `vars` was
    // written into that very object.
    const Host = defineComponent(() => () => h(VarsInput, { modelValue: vars, inputProps }))
    const w = mountWithApp(Host)
    wrappers.push(w)
    return w
  }
  // Quasar draws dialogs outside the wrapper's element, hence the search through the document. It
  // finds nothing until the dialog is open.
  const prompt = () => document.querySelector<HTMLInputElement>('.q-dialog input')!
  const okButton = () => [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')].at(-1)!

  it('edits and removes entries of the caller\'s own map', async () => {
    const vars = reactive<Record<string, string>>({ a: '1', b: '2' })
    const w = mountVars(vars)
    expect(w.findAll('[data-test=vars-input-name]').map(n => n.text())).toEqual(['a', 'b'])
    await w.find('[data-test=vars-input-value-a]').setValue('one')
    await w.find('[data-test=vars-input-remove-b]').trigger('click')
    expect(vars).toEqual({ a: 'one' })
  })

  it('keeps an empty text for an entry emptied with the clear control', async () => {
    const vars = reactive<Record<string, string>>({ a: '1' })
    const w = mountVars(vars, { clearable: true })
    // Quasar's clear control reports null instead of an empty text, yet the entry must stay and
    // hold ''.
    await w.find('.q-field__focusable-action').trigger('click')
    expect(vars).toStrictEqual({ a: '' })
  })

  it('adds a trimmed new name with an empty text, and refuses blank or present names', async () => {
    const vars = reactive<Record<string, string>>({ city: 'Oslo' })
    const w = mountVars(vars)
    await w.find('[data-test=vars-input-add]').trigger('click')
    await flushPromises()
    const input = prompt()

    for (const name of ['', '  ', 'city', ' city']) {
      input.value = name
      // Setting the value by hand tells Vue nothing; the event does, and the tick lets the
      // button's state be drawn again.
      input.dispatchEvent(new Event('input'))
      await nextTick()
      expect(okButton().disabled, name).toBe(true)
    }
    input.value = ' lang '
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(okButton().disabled).toBe(false)
    okButton().click()
    await flushPromises()
    expect(vars).toEqual({ city: 'Oslo', lang: '' })
  })
})

describe('ATip', () => {
  beforeEach(clearDatabase)

  const mountTip = () => {
    const w = mountWithApp(ATip, { props: { tipKey: 'artifacts-usage' }, slots: { default: 'Use artifacts' } })
    wrappers.push(w)
    return w
  }
  // Gives up after 100 rounds of 10 ms, about a second, without throwing; the expectation that
  // follows then reports the failure.
  const until = async (check: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await check()); i++) await new Promise(r => setTimeout(r, 10))
  }
  const storedDismissals = async () =>
    ((await db.reactives.get('#user-data'))?.value as { tipDismissed?: Record<string, boolean> })?.tipDismissed

  it('stays hidden while the user data loads and once dismissed, also for a later page', async () => {
    const w = mountTip()
    const store = useUserDataStore()
    // Must run before the first await, while the stored user data cannot have arrived yet.
    expect(w.find('[data-test=a-tip-artifacts-usage]').exists()).toBe(false)
    await until(() => store.ready)
    await nextTick()
    expect(w.text()).toContain('Use artifacts')

    await w.find('[data-test=a-tip-dismiss]').trigger('click')
    expect(w.find('[data-test=a-tip-artifacts-usage]').exists()).toBe(false)
    await until(async () => !!(await storedDismissals())?.['artifacts-usage'])
    expect(await storedDismissals()).toEqual({ 'artifacts-usage': true })

    // This mount activates a new Pinia, so the store is fetched anew below: the earlier `store` is
    // already ready and would end the wait too soon.
    const again = mountTip()
    await until(() => useUserDataStore().ready)
    await nextTick()
    expect(again.find('[data-test=a-tip-artifacts-usage]').exists()).toBe(false)
  })
})
