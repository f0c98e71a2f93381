import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, shallowRef, toValue, type MaybeRef } from 'vue'
import type { PromptVar } from 'src/core/db/records'
import { mountWithApp } from 'src/core/components/test-mount'
import PromptVarsPanel from './PromptVarsPanel.vue'

let wrappers: VueWrapper[] = []
afterEach(() => {
  wrappers.forEach(w => w.unmount())
  wrappers = []
})

const variable = (id: string, fields: Partial<PromptVar>): PromptVar => ({ id, name: id, type: 'text', ...fields })

/** The panel bound to a value the way the dialog page binds it: the new value comes back on the next render. */
function mountBound(vars: MaybeRef<PromptVar[]>, start: Record<string, unknown>) {
  const values = ref<Record<string, unknown>>(start)
  const w = mountWithApp(defineComponent(() => () => h(PromptVarsPanel, {
    vars: toValue(vars), modelValue: values.value, 'onUpdate:modelValue': (v: Record<string, unknown>) => { values.value = v },
  })))
  wrappers.push(w)
  return values
}

describe('PromptVarsPanel', () => {
  it('keeps the default of every variable it fills in at once, and the values already there', async () => {
    const values = mountBound([
      variable('a', { default: 'alpha' }),
      variable('b', { default: 'beta' }),
      variable('n', { type: 'number', default: 3 }),
      variable('t', { type: 'toggle', default: true }),
      variable('kept', { default: 'other' }),
    ], { kept: 'mine', extra: 1 })
    await nextTick()
    expect(values.value).toEqual({ a: 'alpha', b: 'beta', n: 3, t: true, kept: 'mine', extra: 1 })
  })

  // names are the user's own: one named like a member every object inherits starts from its default, not that member
  it('fills in the defaults of variables named constructor and toString', async () => {
    const values = mountBound([
      variable('constructor', { default: 'c' }),
      variable('toString', { type: 'number', default: 2 }),
    ], {})
    await nextTick()
    expect(values.value).toEqual({ constructor: 'c', toString: 2 })
  })

  // imported and synced assistants keep their variables as written: ids may be missing or repeat across assistants
  it.each<[string, PromptVar[], PromptVar[]]>([
    ['without ids', [{ name: 'a', type: 'text', default: 'A' } as PromptVar], [{ name: 'b', type: 'text', default: 'B' } as PromptVar]],
    ['with the same id', [variable('v1', { name: 'a', default: 'A' })], [variable('v1', { name: 'b', default: 'B' })]],
  ])('fills in the defaults of another assistant\'s variables %s, keeping the values there', async (_, first, second) => {
    const vars = shallowRef(first)
    const values = mountBound(vars, {})
    await nextTick()
    vars.value = second
    await nextTick()
    await nextTick()
    expect(values.value).toEqual({ a: 'A', b: 'B' })
  })
})
