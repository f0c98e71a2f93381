/*
 * Exercises a plugin call from argument check through settings preparation to execution, and
 * checks that every tested failure comes back as an error text with an empty result list. Small
 * builders make a tool, a plugin around it and its stored data, and `call` joins them with a fixed
 * context. The later groups test settings preparation alone, then the composable that reads its
 * context from refs or getters. One mock, `ok`, is shared by the tests, so its recorded calls are
 * cleared before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { callPluginApi, preparePluginSettings, useCallApi } from './call-api'
import type { ApiExecute, ObjectSchema, Plugin, PluginApi, PluginsData } from './types'

const argsSchema: ObjectSchema = { type: 'object', properties: { q: { type: 'string' } }, required: ['q'] }
/**
 * Declares `_dialogId` but not `_workspaceId`, so of the two context values only the dialog id
 * reaches a tool that uses this schema.
 */
const settingsSchema: ObjectSchema = {
  type: 'object',
  properties: { apiKey: { type: 'string', format: 'password' }, _dialogId: { type: 'string' }, nested: { type: 'object' } },
  required: ['apiKey'],
}

const tool = (execute: ApiExecute, parameters: ObjectSchema = argsSchema): PluginApi =>
  ({ type: 'tool', name: 'search', description: '', prompt: '', parameters, execute })

const plugin = (api: PluginApi, settings: ObjectSchema = settingsSchema): Plugin => ({
  id: 'lobe-test', type: 'lobechat', title: 'Test', available: true, settings, apis: [api], fileparsers: [],
})

/**
 * The key must equal the id given by `plugin`, since stored settings are looked up by plugin id.
 */
const data = (settings: Record<string, unknown>): PluginsData =>
  ({ 'lobe-test': { settings, avatar: { type: 'text', text: 'T' }, fileparsers: {} } })

const ok = vi.fn<ApiExecute>(async args => [{ type: 'text', contentText: `found ${String(args.q)}` }])

/**
 * Settings go through the real preparation, so these tests cover both steps; `stored` and `p` can
 * be replaced to break either one.
 */
const call = (api: PluginApi, args: unknown, stored: PluginsData = data({ apiKey: 'k' }), p = plugin(api)) =>
  callPluginApi(p, api, args, pl => preparePluginSettings(pl, stored, { workspaceId: 'w1', dialogId: 'd1' }))

// mockClear drops the recorded calls but keeps the implementation; without it, the "not called"
// checks would see calls from earlier tests.
beforeEach(() => { ok.mockClear() })

describe('callApi', () => {
  it('runs the api with the arguments unchanged and the prepared settings', async () => {
    const args = { q: 'cats', extra: [1] }
    expect(await call(tool(ok), args)).toEqual({ result: [{ type: 'text', contentText: 'found cats' }], error: null })
    expect(ok).toHaveBeenCalledWith(args, { apiKey: 'k', _dialogId: 'd1' })
    // Identity, not equality: the check must neither copy nor coerce the arguments, and the
    // undeclared `extra` has to survive.
    expect(ok.mock.calls[0][0]).toBe(args)
  })

  it.each([
    ['arguments that break the schema', tool(ok), { q: 3 }, data({ apiKey: 'k' }), 'Call argument validation failed'],
    ['no arguments at all', tool(ok), undefined, data({ apiKey: 'k' }), 'Call argument validation failed'],
    ['a parameter schema that does not compile', tool(ok, { type: 'object', properties: { q: { type: 'nonsense' } } }), { q: 'x' },
      data({ apiKey: 'k' }), 'Call argument validation failed'],
    ['a required setting missing', tool(ok), { q: 'x' }, data({}), 'Plugin settings validation failed, please check the plugin settings'],
    ['no data entry for the plugin', tool(ok), { q: 'x' }, {}, 'Plugin settings validation failed, please check the plugin settings'],
  ])('refuses %s without calling the api', async (_name, api, args, stored, error) => {
    // Refused arguments are logged with console.warn; the spy keeps that out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await call(api, args, stored)).toEqual({ result: [], error })
    warn.mockRestore()
    expect(ok).not.toHaveBeenCalled()
  })

  it('refuses settings when the settings schema does not compile', async () => {
    // `required` must be an array, so this schema is invalid. The expected text shows that the
    // checker reports it as not valid: had it thrown, the exception's own message would be the
    // error.
    const p = plugin(tool(ok), { type: 'object', required: 'apiKey' } as unknown as ObjectSchema)
    expect(await call(p.apis[0], { q: 'x' }, data({ apiKey: 'k' }), p))
      .toEqual({ result: [], error: 'Plugin settings validation failed, please check the plugin settings' })
  })

  // The rows walk the fallbacks of the error text: a non-empty message, then String(error), then
  // the object tag when either of those throws. An empty message gives "Error" through String,
  // while an object without a prototype cannot be converted and ends as "[object Object]". The
  // last row throws nothing and fails the array check instead.
  it.each([
    ['an error', () => { throw new Error('rate limited') }, 'rate limited'],
    ['a rejection', () => Promise.reject(new TypeError('bad gateway')), 'bad gateway'],
    ['an error without a message', () => { throw new Error('') }, 'Error'],
    ['a thrown text', () => { throw 'plain text' }, 'plain text'],
    ['an object with a message', () => { throw { message: 'from another realm' } }, 'from another realm'],
    ['null', () => { throw null }, 'null'],
    ['an object without a prototype', () => { throw Object.create(null) }, '[object Object]'],
    ['an object whose message cannot be read', () => { throw { get message() { throw new Error('getter') } } }, '[object Object]'],
    ['something that is not a list', async () => 'oops' as never, 'Plugin api search gave no list of results'],
  ])('turns %s from the api into the error text', async (_name, execute, error) => {
    expect(await call(tool(execute as ApiExecute), { q: 'x' })).toEqual({ result: [], error })
  })

  it('never raises, even when preparing the settings does', async () => {
    const api = tool(ok)
    // The settings callback runs inside the same try block as the api, so its exception also
    // becomes an error text.
    const answer = await callPluginApi(plugin(api), api, { q: 'x' }, () => { throw new Error('broken data') })
    expect(answer).toEqual({ result: [], error: 'broken data' })
  })
})

describe('getPluginSettings', () => {
  const withContext = (properties: Record<string, unknown>): Plugin =>
    plugin(tool(ok), { type: 'object', properties: properties as ObjectSchema['properties'] })

  it('overwrites the declared context values and adds none that are not declared', () => {
    // Stale context ids in storage must lose to those of the current call, while the ordinary
    // `keep` passes through.
    const stored = data({ _dialogId: 'stale', _workspaceId: 'stale', keep: 1 })
    expect(preparePluginSettings(withContext({ _dialogId: {}, _workspaceId: {} }), stored, { workspaceId: 'w1', dialogId: 'd1' }).settings)
      .toEqual({ _dialogId: 'd1', _workspaceId: 'w1', keep: 1 })
    expect(preparePluginSettings(withContext({}), data({ keep: 1 }), { workspaceId: 'w1', dialogId: 'd1' }).settings)
      .toEqual({ keep: 1 })
    // A schema with no `properties` at all counts as declaring no context values.
    expect(preparePluginSettings(plugin(tool(ok), { type: 'object' }), data({}), { workspaceId: 'w1', dialogId: 'd1' }).settings)
      .toEqual({})
  })

  it('removes missing values at every depth and leaves the stored settings untouched', () => {
    // Only undefined counts as missing: `a` is dropped even inside `nested`, while the null in `b`
    // is a value and stays.
    const stored = data({ apiKey: 'k', gone: undefined, nested: { a: undefined, b: null } })
    const prepared = preparePluginSettings(plugin(tool(ok)), stored, {})
    expect(prepared).toEqual({ valid: true, settings: { apiKey: 'k', nested: { b: null } } })
    // Writing to the prepared settings must not reach the stored ones, which would happen if the
    // preparation returned them without copying.
    prepared.settings.apiKey = 'changed'
    expect(stored['lobe-test'].settings.apiKey).toBe('k')
  })

  it('leaves a declared context value out when there is no such context', () => {
    const prepared = preparePluginSettings(withContext({ _workspaceId: { type: 'string' } }), data({}), {})
    // Compares the keys because toEqual ignores properties that are undefined, so it would pass
    // even if `_workspaceId` were left in place.
    expect(Object.keys(prepared.settings)).toEqual([])
  })

  it('never takes an inherited property of the data map as stored settings', () => {
    // `{}` inherits `constructor` from Object.prototype, so a plain lookup by this id would find a
    // function; only own entries may count.
    const p = { ...plugin(tool(ok), { type: 'object' }), id: 'constructor' }
    expect(preparePluginSettings(p, {}, {}).settings).toEqual({})
  })
})

describe('useCallApi', () => {
  it('reads the workspace and dialog when the call is made', async () => {
    // The composable takes its store from the active Pinia, so one must be set before it is
    // called.
    setActivePinia(createPinia())
    const dialog = ref({ id: 'd1' })
    const { callApi, getPluginSettings } = useCallApi({ workspace: () => ({ id: 'w1' }), dialog })
    const p = plugin(tool(ok), { type: 'object', properties: { _dialogId: { type: 'string' }, _workspaceId: { type: 'string' } } })
    // Changed after setup on purpose: an id captured when the composable was created would still
    // be `d1`. The workspace comes as a getter and the dialog as a ref, which covers both forms.
    dialog.value = { id: 'd2' }
    expect(getPluginSettings(p)).toEqual({ valid: true, settings: { _dialogId: 'd2', _workspaceId: 'w1' } })
    await callApi(p, p.apis[0], { q: 'x' })
    expect(ok).toHaveBeenCalledWith({ q: 'x' }, { _dialogId: 'd2', _workspaceId: 'w1' })
  })
})
