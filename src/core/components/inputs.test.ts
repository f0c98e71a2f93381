/*
 * Mounts the shared inputs and checks which control each one draws and which values it gives back,
 * and when. Most tests read the emitted model updates; where the result depends on the caller
 * writing the value back, a small host component holds it in reactive state and passes it down
 * again. Three kinds of emptiness are kept apart throughout: undefined for a value that is absent,
 * null for a number the user cleared, and an empty string or list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { QSelect, QToggle, Quasar } from 'quasar'
import { defineComponent, h, nextTick, onBeforeUnmount, reactive, watch } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import type { PromptVar } from '../db/records'
import AInput from './AInput.vue'
import LazyInput from './LazyInput.vue'
import TypesInput from './TypesInput.vue'
import UnifiedInput from './UnifiedInput.vue'
import PromptVarInput from './PromptVarInput.vue'
import { mountWithApp } from './test-mount'

let wrappers: VueWrapper[] = []
// Wrappers are unmounted after each test so that a mounted input cannot react to events or state
// of the next one. This covers only those passed through track.
afterEach(() => {
  wrappers.forEach(w => w.unmount())
  wrappers = []
})
/**
 * The comma expression stores the wrapper and returns it with its own type, so a mount can be
 * tracked in place.
 */
const track = <W extends VueWrapper>(w: W) => (wrappers.push(w), w)
/**
 * The first argument of each update in order, or an empty list when nothing was emitted, so "no
 * update" can be compared directly.
 */
const updates = (w: VueWrapper) => (w.emitted('update:modelValue') ?? []).map(e => e[0])

describe('AInput', () => {
  it.each<[string, { type?: 'number' }, string, unknown]>([
    ['text as typed', {}, 'abc', 'abc'],
    ['a number for the number type', { type: 'number' }, '1.5', 1.5],
    ['nothing for an emptied number', { type: 'number' }, '', undefined],
  ])('gives back %s', async (_, props, typed, expected) => {
    const w = track(mountWithApp(AInput, { props: { modelValue: props.type ? 3 : 'x', ...props } }))
    await w.find('input').setValue(typed)
    // The strict comparison tells the number 1.5 from the text "1.5", which is the point of the
    // number type.
    expect(updates(w).at(-1)).toStrictEqual(expected)
  })

  it('passes the events callers rely on through to the field', async () => {
    const heard: string[] = []
    const on = (name: string) => () => heard.push(name)
    const w = track(mountWithApp(AInput, {
      props: { modelValue: 'x' },
      attrs: { onChange: on('change'), onKeydown: on('keydown'), onKeyup: on('keyup'), onPaste: on('paste') },
    }))
    const input = w.find('input')
    for (const event of ['keydown', 'keyup', 'paste', 'change']) await input.trigger(event)
    expect(heard).toEqual(['keydown', 'keyup', 'paste', 'change'])
  })

  it('gives back nothing when the clear control is used', async () => {
    const w = track(mountWithApp(AInput, { props: { modelValue: 'x' }, attrs: { clearable: true } }))
    await w.find('.q-field__focusable-action').trigger('click')
    expect(updates(w)).toStrictEqual([undefined])
  })
})

describe('LazyInput', () => {
  it('gives nothing back while typing and one value on commit', async () => {
    const given: unknown[] = []
    // The host records updates but keeps passing 'a', so the entries in the list come from the
    // field's own commits and not from a value fed back to it.
    const Host = defineComponent(() => () => h(LazyInput, { modelValue: 'a', 'onUpdate:modelValue': (v: unknown) => given.push(v) }))
    const w = track(mountWithApp(Host))
    const input = w.find('input')
    // typing fires input events only; setValue would also fire change
    for (const text of ['ab', 'abc', 'abcd']) {
      (input.element as HTMLInputElement).value = text
      await input.trigger('input')
    }
    // Three input events have gone by at this point; a field that passed each one on would hold
    // 'ab', 'abc' and 'abcd' here.
    expect(given).toEqual([])
    await input.trigger('change')
    expect(given).toEqual(['abcd'])
  })

  // the page holding the record stops writing it as it goes: the text must reach it before
  it.each([
    ['another page', '/elsewhere'],
    ['the same page for another record', '/records/2'],
  ])('commits what was typed, with no change event, before the route goes to %s', async (_, to) => {
    const record = reactive({ key: 'a' })
    const seen: unknown[] = []
    const Page = defineComponent(() => {
      // The sync flush records the commit at the moment it happens. With the default flush the
      // callback would wait in a queue, and the order against the unmount entry would no longer
      // show which came first.
      watch(() => record.key, key => seen.push(key), { flush: 'sync' })
      onBeforeUnmount(() => seen.push('page gone'))
      return () => h(LazyInput, { modelValue: record.key, 'onUpdate:modelValue': (v: unknown) => { record.key = v as string } })
    })
    // Both record addresses match the same route, so going from 1 to 2 reuses the page instance
    // and unmounts nothing. A commit made only on unmount would pass the first case and miss the
    // second.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/records/:id', component: Page }, { path: '/elsewhere', component: { render: () => null } }],
    })
    await router.push('/records/1')
    const w = track(mountWithApp(RouterView, { global: { plugins: [Quasar, router] } }))
    await flushPromises()
    const input = w.find('input')
    ;(input.element as HTMLInputElement).value = 'sk-typed'
    await input.trigger('input')
    await router.push(to)
    // For the other page, a commit that came too late would leave 'page gone' first; for the
    // second record, a missing commit would leave the list empty.
    expect(seen[0]).toBe('sk-typed')
  })

  it('lets the caller\'s change listener see the committed value', async () => {
    const state = reactive({ text: 'a', seen: '' })
    const Host = defineComponent(() => () => h(LazyInput, {
      modelValue: state.text,
      'onUpdate:modelValue': (v: unknown) => { state.text = v as string },
      // Copies the state as it stands when the listener runs. If the listener ran before the model
      // update, seen would hold 'a' instead of 'b'.
      onChange: () => { state.seen = state.text },
    }))
    const w = track(mountWithApp(Host))
    await w.find('input').setValue('b')
    await w.find('input').trigger('change')
    expect(state).toEqual({ text: 'b', seen: 'b' })
  })

  it('commits a number from a number field', async () => {
    const w = track(mountWithApp(LazyInput, { props: { modelValue: 1 }, attrs: { type: 'number' } }))
    await w.find('input').setValue('0.5')
    await w.find('input').trigger('change')
    // setValue already fires a change and the line above fires another, yet one update is
    // expected: committing an unchanged value gives nothing back. The value is the number 0.5, not
    // its text.
    expect(updates(w)).toStrictEqual([0.5])
  })
})

describe('TypesInput', () => {
  it.each([
    ['string', undefined, 'input[type=text]'],
    ['string', ['a', 'b'], '.q-select'],
    ['array', ['a', 'b'], '.q-select'],
    ['array', undefined, '.q-select'],
    ['number', undefined, 'input[type=number]'],
    ['boolean', undefined, '.q-toggle'],
  ])('draws type %s with options %j as %s', (type, options, selector) => {
    // An array gets a list at once, because without one the component emits an empty list by
    // itself, as a later test checks.
    const w = track(mountWithApp(TypesInput, { props: { type, options, modelValue: type === 'array' ? [] : undefined } }))
    expect(w.find(selector).exists()).toBe(true)
  })

  it('draws nothing for an unknown type', () => {
    const w = track(mountWithApp(TypesInput, { props: { type: 'object', modelValue: {} } }))
    expect(w.find('input').exists() || w.find('.q-toggle').exists()).toBe(false)
  })

  it('starts an array without value as an empty list', () => {
    const w = track(mountWithApp(TypesInput, { props: { type: 'array' } }))
    // One update whose value is an empty list, hence the double brackets; a single pair would mean
    // that nothing was emitted.
    expect(updates(w)).toEqual([[]])
  })

  it('adds the same typed entry twice to a chips input', async () => {
    const state = reactive({ list: [] as string[] })
    // The list is written back to the state, so the second 'tag' is entered while the first is
    // already in the value. That is the case where a select that keeps its values unique would
    // drop it.
    const Host = defineComponent(() => () => h(TypesInput, {
      type: 'array', modelValue: state.list, 'onUpdate:modelValue': (v: string[]) => { state.list = v },
    }))
    const w = track(mountWithApp(Host))
    for (let i = 0; i < 2; i++) {
      const input = w.find('input')
      await input.setValue('tag')
      // Quasar recognises keys by keyCode, so the key name alone would not add the entry.
      await input.trigger('keydown', { key: 'Enter', keyCode: 13 })
      await flushPromises()
    }
    expect(state.list).toEqual(['tag', 'tag'])
  })

  it('puts the label of a toggle on its left', () => {
    const w = track(mountWithApp(TypesInput, { props: { type: 'boolean', label: 'On', modelValue: false } }))
    expect(w.findComponent(QToggle).props('leftLabel')).toBe(true)
  })
})

describe('UnifiedInput', () => {
  it('draws a list row with label, caption and a dense filled input', () => {
    const w = track(mountWithApp(UnifiedInput, {
      props: { component: 'item', type: 'string', label: 'Name', description: 'Who', inputProps: { placeholder: 'p' } },
    }))
    expect(w.find('.q-item__label').text()).toBe('Name')
    expect(w.find('.q-item__label--caption').text()).toBe('Who')
    const field = w.find('.q-field')
    // Only the label and placeholder are passed in, so the dense and filled look has to come from
    // the component itself.
    expect(field.classes()).toEqual(expect.arrayContaining(['q-field--dense', 'q-field--filled']))
    expect(w.find('input').attributes('placeholder')).toBe('p')
  })

  it('gives the description as the hint of a bare input', () => {
    const w = track(mountWithApp(UnifiedInput, { props: { component: 'input', type: 'string', label: 'Name', description: 'Who' } }))
    expect(w.find('.q-field__messages').text()).toBe('Who')
  })

  it('draws nothing for another component kind', () => {
    const w = track(mountWithApp(UnifiedInput, { props: { component: 'card', type: 'string' } }))
    expect(w.find('input').exists()).toBe(false)
  })
})

describe('PromptVarInput', () => {
  const variable = (fields: Partial<PromptVar>): PromptVar => ({ id: 'v1', name: 'v', type: 'text', ...fields })

  // The last column lists the updates expected from mounting alone. Absent and empty text values
  // take the default, while null on a number is a choice the user made and emits nothing.
  it.each<[string, Partial<PromptVar>, unknown, unknown[]]>([
    ['a toggle with default true and no value stores true', { type: 'toggle', default: true }, undefined, [true]],
    ['a text default fills an absent value', { default: 'hi' }, undefined, ['hi']],
    ['an empty text takes the default', { default: 'hi' }, '', ['hi']],
    ['a stored value is kept', { default: 'hi' }, 'mine', []],
    ['a cleared number stays cleared', { type: 'number', default: 3 }, null, []],
    ['no default leaves the value absent', {}, undefined, []],
  ])('%s', (_, fields, value, expected) => {
    const w = track(mountWithApp(PromptVarInput, { props: { promptVar: variable(fields), component: 'input', modelValue: value } }))
    expect(updates(w)).toEqual(expected)
  })

  // a caller bound to the value gives the default back only on its next render, after the inner input is made
  it.each<[PromptVar['type'], unknown]>([
    ['multi-select', ['x', 'y']],
    ['select', 'y'],
    ['toggle', true],
    ['number', 0],
    ['text', 'hi'],
  ])('a bound %s variable keeps its default %j', async (type, fallback) => {
    const state = reactive<{ value?: unknown }>({})
    // The host starts without a value, so the default makes a full round trip: emitted, stored,
    // then passed down on the next render. In between, the inner input exists with no value, and
    // an array input would then emit an empty list of its own.
    const Host = defineComponent(() => () => h(PromptVarInput, {
      promptVar: variable({ type, options: ['x', 'y'], default: fallback }), component: 'input',
      modelValue: state.value, 'onUpdate:modelValue': (v: unknown) => { state.value = v },
    }))
    const w = track(mountWithApp(Host))
    await flushPromises()
    // A late empty list from the inner input would have overwritten the default by now. The number
    // case uses 0, which a truthiness test on the default would lose.
    expect(state.value).toEqual(fallback)
    // The state alone does not show that the inner select received the list, so the drawn chips
    // are compared as well.
    if (type === 'multi-select') expect(w.findAll('.q-chip__content').map(c => c.text())).toEqual(['x', 'y'])
  })

  it.each<[PromptVar['type'], string]>([
    ['select', '.q-select'],
    ['multi-select', '.q-select'],
    ['toggle', '.q-toggle'],
    ['number', 'input[type=number]'],
    ['text', 'input[type=text]'],
  ])('draws a %s variable as %s', (type, selector) => {
    const w = track(mountWithApp(PromptVarInput, {
      props: { promptVar: variable({ type, options: ['x', 'y'] }), component: 'input', modelValue: type === 'multi-select' ? [] : undefined },
    }))
    expect(w.find(selector).exists()).toBe(true)
    // The substring test matches both 'select' and 'multi-select', the two types whose options
    // must reach the select.
    if (type.includes('select')) expect(w.findComponent(QSelect).props('options')).toEqual(['x', 'y'])
  })

  it('keeps an emptied number apart from a never-set one', async () => {
    const w = track(mountWithApp(PromptVarInput, {
      props: { promptVar: variable({ type: 'number', default: 3 }), component: 'input', modelValue: 5 },
    }))
    await w.find('input').setValue('')
    await nextTick()
    // The plain number input gives undefined when emptied, which here would read as never set and
    // bring back the default 3. Null keeps the field empty, as the "cleared number" row above
    // relies on.
    expect(updates(w)).toEqual([null])
  })
})
