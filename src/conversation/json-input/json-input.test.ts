/*
 * Checks the schema-driven form at three levels: the mounted input component, the validity check
 * on its own, and the dialog opened through `editJsonValue`. Form cases bind a reactive holder
 * through a small host component that writes emitted values back, so the holder shows what a
 * parent would end up with. Dialog cases search the whole document instead of a wrapper, because
 * Quasar puts the dialog straight into the body. What a case mounts goes into one shared list,
 * which is emptied after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Type } from '@sinclair/typebox'
import { QSelect } from 'quasar'
import { defineComponent, h, reactive } from 'vue'
import { mountWithApp } from 'src/core/components/test-mount'
import JsonInput from './JsonInput.vue'
import { editJsonValue } from './index'
import { isValidForSchema } from './validate'
import type { JsonObjectSchema, JsonValue } from './schema'

/**
 * Covers one property for each way of drawing an input. `proxy` is the only nested object, so it
 * is the only entry the form fills in by itself: an empty start becomes `{ proxy: {} }`, while the
 * equally required `apiKey` stays absent. A TypeBox union describes its choices as `anyOf`, which
 * the forms do not read, so `mode` also spells out `enum` and `type`.
 */
const settings = Type.Object({
  apiKey: Type.String({ title: 'API Key', format: 'password' }),
  baseURL: Type.Optional(Type.String({ description: 'Address', default: 'https://api.example.test/v1' })),
  mode: Type.Optional(Type.Union([Type.Literal('fast'), Type.Literal('slow')], { enum: ['fast', 'slow'], type: 'string' })),
  retries: Type.Optional(Type.Number({ title: 'Retries' })),
  stream: Type.Optional(Type.Boolean({ title: 'Stream' })),
  proxy: Type.Object({ host: Type.Optional(Type.String({ title: 'Host' })) }),
})

let wrappers: VueWrapper[] = []
// Unmounting comes first, while the elements are still in place; clearing the body then drops what
// dialogs left outside the wrappers. The list is reset so that no wrapper is unmounted a second
// time after the next case.
afterEach(() => {
  wrappers.forEach(w => w.unmount())
  wrappers = []
  document.body.innerHTML = ''
})

/**
 * The host's render function reads `holder.value`, so a `reactive` holder redraws the form when a
 * case replaces its value. The update handler turns null into undefined, since the holder's type
 * has no null.
 */
function mountForm(holder: { value?: JsonValue }) {
  const Host = defineComponent(() => () => h(JsonInput, {
    schema: settings, component: 'input', modelValue: holder.value,
    'onUpdate:modelValue': (v?: JsonValue | null) => { holder.value = v ?? undefined },
  }))
  const w = mountWithApp(Host)
  wrappers.push(w)
  return w
}

describe('JsonInput', () => {
  it('gives a missing value and a nested object an empty object at once, and draws nested fields below', async () => {
    const holder = reactive<{ value?: JsonValue }>({})
    const w = mountForm(holder)
    await flushPromises()
    expect(holder.value).toEqual({ proxy: {} })
    expect(w.find('input[data-test=json-input-host]').exists()).toBe(true)
  })

  it('draws each property by its schema and never writes a default', async () => {
    const holder = reactive<{ value?: JsonValue }>({ value: { proxy: {} } })
    const w = mountForm(holder)
    await flushPromises()
    // a text field carries its data attributes on the native input; the field is the label around it
    const input = (key: string) => w.find(`input[data-test=json-input-${key}]`)
    const field = (key: string) => w.findAll('label.q-field').find(l => l.find(`input[data-test=json-input-${key}]`).exists())!
    expect(input('apiKey').attributes('type')).toBe('password')
    expect(field('apiKey').text()).toContain('API Key')
    // `baseURL` has no title, so its key serves as the label.
    expect(field('baseURL').text()).toContain('baseURL')
    expect(input('baseURL').attributes('placeholder')).toBe('https://api.example.test/v1')
    expect(field('baseURL').text()).toContain('Address')
    expect(w.findComponent(QSelect).props('options')).toEqual(['fast', 'slow'])
    expect(input('retries').attributes('type')).toBe('number')
    expect(w.find('[data-test=json-input-stream]').classes()).toContain('q-toggle')
    // The default of `baseURL` was shown as a placeholder only; the value gained no entry from it.
    expect(holder.value).toEqual({ proxy: {} })
  })

  it('gives an empty object again when the held value is later replaced without it, and keeps drawing the fields', async () => {
    const holder = reactive<{ value?: JsonValue }>({ value: { proxy: {} } })
    const w = mountForm(holder)
    await flushPromises()
    // Filling in nested objects is not a one-time step at mounting: `{ apiKey: 'sk-2' }` lacks
    // `proxy` and must get it again, with the new key kept. Otherwise the nested `host` input
    // would have no object to write to.
    holder.value = { apiKey: 'sk-2' }
    await flushPromises()
    expect(holder.value).toEqual({ apiKey: 'sk-2', proxy: {} })
    expect(w.find('input[data-test=json-input-host]').exists()).toBe(true)
    holder.value = undefined
    await flushPromises()
    expect(holder.value).toEqual({ proxy: {} })
    expect(w.find('input[data-test=json-input-apiKey]').exists()).toBe(true)
  })

  it('writes a change into the bound object itself', async () => {
    const holder = reactive<{ value?: JsonValue }>({ value: { proxy: {} } })
    // Reading the holder twice gives the same reactive proxy as long as the object underneath is
    // the same one. `toBe` therefore fails if the form emits an edited copy, a difference that
    // `toEqual` alone would not notice.
    const before = holder.value
    const w = mountForm(holder)
    await w.find('input[data-test=json-input-apiKey]').setValue('sk-1')
    await w.find('input[data-test=json-input-host]').setValue('127.0.0.1')
    expect(holder.value).toBe(before)
    expect(holder.value).toEqual({ apiKey: 'sk-1', proxy: { host: '127.0.0.1' } })
  })

  it('keeps a schema from a plugin or server with members named like built-ins inside the value', async () => {
    // as a manifest or a tool list arrives: parsed text, so "__proto__" is a plain key of the schema
    const schema = JSON.parse(`{ "properties": {
      "__proto__": { "type": "object", "properties": { "polluted": { "type": "array" } } },
      "constructor": { "type": "object", "properties": { "tags": { "type": "array" } } },
      "toString": { "type": "string", "title": "Shown as" } } }`) as JsonObjectSchema
    const holder = reactive<{ value?: JsonValue }>({ value: {} })
    const w = mountWithApp(defineComponent(() => () => h(JsonInput, {
      schema, component: 'input', modelValue: holder.value,
      'onUpdate:modelValue': (v?: JsonValue | null) => { holder.value = v ?? undefined },
    })))
    wrappers.push(w)
    await flushPromises()
    try {
      // Looking up `value['__proto__']` without an own-key check yields `Object.prototype`, and
      // `value['constructor']` yields `Object`. Filling in the nested lists there would leave
      // `polluted` or `tags` on objects shared by the whole program, so both are probed directly.
      expect([Object.hasOwn(Object.prototype, 'polluted'), Object.hasOwn(Object, 'tags')]).toEqual([false, false])
      expect(Object.getPrototypeOf(holder.value)).toBe(Object.prototype)
      // `__proto__` is left out of the form entirely, while `constructor` becomes an ordinary own
      // entry. Its missing list is filled in as `[]`; the text `toString` is not filled in.
      expect(holder.value).toEqual({ constructor: { tags: [] } })
      expect((w.find('input[data-test=json-input-toString]').element as HTMLInputElement).value).toBe('')
      await w.find('input[data-test=json-input-toString]').setValue('short')
      expect(holder.value).toEqual({ constructor: { tags: [] }, toString: 'short' })
    } finally {
      // Runs even when an expectation fails, so a leaked member cannot change the outcome of later
      // cases.
      delete (Object.prototype as Record<string, unknown>).polluted
      delete (Object as unknown as Record<string, unknown>).tags
    }
  })

  // Each row gives a name, the starting value, the input to edit and the value expected
  // afterwards. With a wrong `proxy` only that entry is replaced and `apiKey` survives; with a
  // wrong whole value everything starts over. The JSON round trip matters for the list rows, since
  // a named entry set on an array is lost when it is stringified.
  it.each<[string, unknown, string, JsonValue]>([
    ['a text where the nested object belongs', { apiKey: 'sk-1', proxy: 'localhost' }, 'host', { apiKey: 'sk-1', proxy: { host: 'x' } }],
    ['a number where the nested object belongs', { apiKey: 'sk-1', proxy: 5 }, 'host', { apiKey: 'sk-1', proxy: { host: 'x' } }],
    ['false where the nested object belongs', { apiKey: 'sk-1', proxy: false }, 'host', { apiKey: 'sk-1', proxy: { host: 'x' } }],
    ['a list where the nested object belongs', { apiKey: 'sk-1', proxy: ['a'] }, 'host', { apiKey: 'sk-1', proxy: { host: 'x' } }],
    ['a text as the whole value', 'sk-1', 'apiKey', { apiKey: 'x', proxy: {} }],
    ['a list as the whole value', ['sk-1'], 'apiKey', { apiKey: 'x', proxy: {} }],
  ])('draws the fields of %s empty, and an edit is kept in an object', async (_, start, key, written) => {
    // a synced or imported settings row may hold anything
    const holder = reactive<{ value?: JsonValue }>({ value: start as JsonValue })
    const w = mountForm(holder)
    await flushPromises()
    const input = w.find(`input[data-test=json-input-${key}]`)
    expect((input.element as HTMLInputElement).value).toBe('')
    await input.setValue('x')
    // as stored: a copy keeps only what a plain object holds
    expect(JSON.parse(JSON.stringify(holder.value))).toEqual(written)
  })

  it('draws the properties of a schema whose other entries are no property schemas', async () => {
    const schema = JSON.parse('{ "properties": { "a": null, "b": "string", "c": { "type": "string", "title": "Shown" } } }')
    const holder = reactive<{ value?: JsonValue }>({ value: {} })
    const w = mountWithApp(defineComponent(() => () => h(JsonInput, {
      schema, component: 'item', modelValue: holder.value,
      'onUpdate:modelValue': (v?: JsonValue | null) => { holder.value = v ?? undefined },
    })))
    wrappers.push(w)
    await flushPromises()
    expect(w.findAll('.q-item').map(i => i.text())).toEqual(['Shown'])
    // With the `item` component the data attribute sits on an element around the native input, not
    // on the input itself as with `input`.
    await w.find('[data-test=json-input-c] input').setValue('y')
    expect(holder.value).toEqual({ c: 'y' })
  })
})

describe('isValidForSchema', () => {
  const required = Type.Object({ name: Type.String(), size: Type.Optional(Type.Number({ minimum: 1 })) })
  // `$ref: '#'` points back at the whole schema, so `name` is required at every depth. `{ name:
  // 'a', child: { child: { name: 'c' } } }` fails because the middle object has none.
  const tree = { type: 'object', properties: { name: { type: 'string' }, child: { $ref: '#' } }, required: ['name'] }
  const builtinNamed = { type: 'object', properties: { label: { type: 'string' }, toString: { type: 'string' }, constructor: { type: 'object' } } }
  // Empty texts are dropped before the check, so `{ name: '' }` is judged as `{}` and fails, while
  // `{ note: '' }` also becomes `{}` and passes because `note` is optional. The later-draft schema
  // appears with a fitting and a refused value, which shows that its shape is still checked once
  // its `$schema` mark is set aside.
  it.each<[string, object, unknown, boolean]>([
    ['a value with the required text', required, { name: 'a' }, true],
    ['a missing required text', required, {}, false],
    ['an emptied required text', required, { name: '' }, false],
    ['a number out of range', required, { name: 'a', size: 0 }, false],
    ['an emptied optional text', Type.Object({ note: Type.Optional(Type.String()) }), { note: '' }, true],
    ['a draft-07 schema from a tool server', { $schema: 'http://json-schema.org/draft-07/schema#', type: 'object',
      properties: { q: { type: 'string' } }, required: ['q'] }, { q: 'x' }, true],
    ['a schema marked as a later draft', { $schema: 'https://json-schema.org/draft/2020-12/schema', type: 'object',
      properties: { q: { type: 'string' } }, required: ['q'] }, { q: 'x' }, true],
    ['a value a later-draft schema refuses', { $schema: 'https://json-schema.org/draft/2020-12/schema', type: 'object',
      properties: { q: { type: 'string' } }, required: ['q'] }, {}, false],
    ['an unknown format', { type: 'object', properties: { d: { type: 'string', format: 'no-such-format' } } }, { d: 'x' }, true],
    ['a schema that does not compile', { type: 'object', properties: { a: { type: 'no-such-type' } } }, { a: 1 }, false],
    ['a value that fits a schema referring to itself', tree, { name: 'a', child: { name: 'b', child: { name: 'c' } } }, true],
    ['a nested value that a schema referring to itself refuses', tree, { name: 'a', child: { child: { name: 'c' } } }, false],
    ['a parsed value whose own "__proto__" entry holds the required text', required,
      JSON.parse('{ "__proto__": { "name": "a" } }'), false],
    // every object inherits these names, which counted as given: an optional one as the wrong type, a required one as present
    ['optional properties named like built-ins left out', builtinNamed, { label: 'a' }, true],
    ['required properties named like built-ins left out', { type: 'object', required: ['constructor', 'toString'] }, { label: 'a' }, false],
  ])('%s', (_, schema, value, valid) => {
    // A schema that does not compile is reported through `console.warn`, which the row with an
    // unknown type triggers on purpose.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(isValidForSchema(schema, value)).toBe(valid)
    warn.mockRestore()
  })
})

describe('isValidForSchema on schemas that name themselves', () => {
  // every reading of a stored plugin or tool gives a fresh copy of its schema, $id and all
  const copy = (id: string) => ({ $id: id, type: 'object', properties: { q: { type: 'string' } }, required: ['q'] })

  it('checks a second copy of a schema as it checked the first', () => {
    // Each call passes a new object, so the cache, which is keyed by object, misses and the schema
    // is compiled again under an `$id` already seen. The last call expects false, so a check that
    // merely let repeated schemas through would not pass.
    expect(isValidForSchema(copy('https://example.test/args'), { q: 'x' })).toBe(true)
    expect(isValidForSchema(copy('https://example.test/args'), { q: 'x' })).toBe(true)
    expect(isValidForSchema(copy('https://example.test/args'), {})).toBe(false)
  })

  it('is not held back by an earlier broken schema of the same name', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Shares its `$id` with the good copy checked next. If the failed compile left anything behind
    // under that name, the good schema would be refused too.
    const broken = { $id: 'https://example.test/other', type: 'object', properties: { q: { type: 'no-such-type' } } }
    expect(isValidForSchema(broken, { q: 1 })).toBe(false)
    expect(isValidForSchema(copy('https://example.test/other'), { q: 'x' })).toBe(true)
    warn.mockRestore()
  })
})

describe('JsonInputDialog', () => {
  const schema = Type.Object({ name: Type.String({ title: 'Name' }), note: Type.Optional(Type.String()) })
  const okButton = () => document.querySelector<HTMLButtonElement>('[data-test=json-input-dialog-ok]')!
  // Sets the native value and sends the `input` event by hand, because these elements belong to no
  // test wrapper. The flush lets Vue redraw, so the OK button is current when the next line reads
  // it.
  const typeInto = async (key: string, text: string) => {
    const input = document.querySelector<HTMLInputElement>(`[data-test=json-input-${key}] input`)!
    input.value = text
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const open = async (model?: JsonValue) => {
    wrappers.push(mountWithApp(defineComponent(() => () => h('div'))))
    const result = editJsonValue('Arguments', schema, model)
    await flushPromises()
    // The promise is wrapped in an object because an async function adopts a promise it returns:
    // `await open()` would then wait for the dialog to close, before the case could type or click.
    return { result }
  }

  it('keeps OK disabled until the required field holds text, then answers the value', async () => {
    const { result } = await open()
    expect(okButton().disabled).toBe(true)
    await typeInto('name', 'x')
    expect(okButton().disabled).toBe(false)
    // An emptied field holds `''`, not nothing, and must still disable OK.
    await typeInto('name', '')
    expect(okButton().disabled).toBe(true)
    await typeInto('name', 'Ada')
    okButton().click()
    // `note` was never typed into, so the answer has no entry for it.
    expect(await result).toEqual({ name: 'Ada' })
  })

  it('draws its fields as list rows with plain, unfilled inputs', async () => {
    await open()
    const dialog = document.querySelector('[data-test=json-input-dialog]')!
    expect(dialog.querySelectorAll('.q-item')).toHaveLength(2)
    expect(dialog.querySelectorAll('.q-field')).toHaveLength(2)
    expect(dialog.querySelectorAll('.q-field--filled')).toHaveLength(0)
  })

  it('leaves the caller\'s value as it was on Cancel', async () => {
    // The form writes into the object bound to it, so the dialog has to edit a copy. Without one,
    // `note` would read 'changed' here even though Cancel answers undefined.
    const model = { name: 'Ada', note: 'first' }
    const { result } = await open(model)
    await typeInto('note', 'changed')
    document.querySelector<HTMLButtonElement>('[data-test=json-input-dialog-cancel]')!.click()
    expect(await result).toBeUndefined()
    expect(model).toEqual({ name: 'Ada', note: 'first' })
  })
})
