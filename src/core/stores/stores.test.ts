/*
 * Checks the settings, assistants and interface stores through their public members. The database
 * and stores are cleared before each test, so a row put before a store is first used acts as data
 * saved earlier. Database-backed values arrive later and are awaited with `until`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearDatabaseAndStores } from 'tests/unit/db'
import { db } from '../db/database'
import { useUserPerfsStore, userPerfsDefaults } from './user-perfs'
import { useAssistantsStore } from './assistants'
import { useUiStateStore } from './ui-state'
import { until } from 'tests/unit/until'
import { modelAvatar } from 'src/conversation/provider-inputs/model-avatar'

beforeEach(async () => {
  await clearDatabaseAndStores()
})

describe('user-perfs', () => {
  it('stores the 41 defaults on first use', async () => {
    const store = useUserPerfsStore()
    await until(() => store.ready)
    const row = await db.reactives.get('#user-perfs')
    // The number must be changed along with the settings whenever a default is added or removed.
    expect(Object.keys(row!.value as object)).toHaveLength(41)
    expect(row!.value).toEqual(JSON.parse(JSON.stringify(userPerfsDefaults)))
  })

  it('takes each stored setting its type allows and keeps the default of one stored as another type', async () => {
    // `darkMode` may change from text to boolean because the store lists it as open to any kind.
    // Null is taken for `systemModel` and `scrollUpKeyV2`, and `regenerateCurrKey` takes an object
    // because its default is null.
    const allowed = {
      darkMode: true, provider: { type: 'openai', settings: {} }, systemModel: null, scrollUpKeyV2: null,
      regenerateCurrKey: { key: 'KeyR', withCtrl: true }, mdAutoFoldThreshold: 20, themeHue: 10, commonModelOptions: ['m1'],
    }
    // Each value differs in kind from its default: texts for objects, a number for a text, texts
    // for a boolean and a number, and an object for a boolean.
    const wrong = { model: 'gpt-4o', userAvatar: 'U', sendKey: 5, messageCatalog: 'yes', userInputDebounce: '30', mdNoMermaid: {} }
    await db.reactives.put({ key: '#user-perfs', value: { ...allowed, ...wrong } })
    const store = useUserPerfsStore()
    await until(() => store.ready)
    expect(store.perfs).toEqual({ ...userPerfsDefaults, ...allowed })
    expect(() => modelAvatar(store.perfs.model!.name)).not.toThrow()
  })

  // These values have the right outer kind, an object or a list, so the kind check lets them
  // through and the store's readers have to sort them out.
  it.each([
    ['a model without a name', { model: {}, systemModel: { inputTypes: {} } }],
    ['a model whose name is not text', { model: { name: 5 }, systemModel: { name: ['x'] } }],
    ['common models that are not text', { commonModelOptions: ['mine', 5, null, { name: 'x' }] }],
  ])('takes no model setting the dialog page cannot draw from a synced row: %s', async (_, value) => {
    await db.reactives.put({ key: '#user-perfs', value })
    const store = useUserPerfsStore()
    await until(() => store.ready)
    const { model, systemModel, commonModelOptions } = store.perfs
    for (const name of [model!.name, systemModel!.name, ...commonModelOptions]) expect(() => modelAvatar(name)).not.toThrow()
    // The list is filtered entry by entry and keeps "mine", while a bad model is dropped whole and
    // its default stays.
    if ('commonModelOptions' in value) expect(commonModelOptions).toEqual(['mine'])
    else expect({ model, systemModel }).toEqual({ model: userPerfsDefaults.model, systemModel: userPerfsDefaults.systemModel })
  })

  it('restores fresh copies that later changes cannot alter', async () => {
    const store = useUserPerfsStore()
    await until(() => store.ready)
    store.perfs.userAvatar = { type: 'text', text: 'Z', hue: 1 }
    store.perfs.commonModelOptions.push('extra')
    store.restore()
    expect(store.perfs.userAvatar).toEqual({ type: 'text', text: 'U', hue: 300 })
    expect(store.perfs.commonModelOptions).not.toContain('extra')
    // The second round alters what `restore` itself handed out. Had it assigned nested objects
    // shared with the defaults, this push would show up in them, as Object.freeze does not reach
    // nested values.
    store.perfs.commonModelOptions.push('again')
    ;(store.perfs.userAvatar as { text: string }).text = 'Q'
    store.restore()
    expect(store.perfs.commonModelOptions).toEqual(userPerfsDefaults.commonModelOptions)
    expect(store.perfs.userAvatar).toEqual({ type: 'text', text: 'U', hue: 300 })
    await until(async () => ((await db.reactives.get('#user-perfs'))?.value as { userAvatar: { text: string } }).userAvatar.text === 'U')
  })
})

describe('assistants', () => {
  it('adds with defaults, updates, replaces and deletes', async () => {
    const store = useAssistantsStore()
    const id = await store.add({ workspaceId: 'w1', name: 'Mine' })
    // `add` resolves once the row is stored, and the list catches up afterwards.
    await until(() => store.assistants.length === 1)
    expect(store.assistants[0]).toMatchObject({
      id, name: 'Mine', workspaceId: 'w1', promptRole: 'system', stream: true, plugins: {}, provider: null, model: null,
      avatar: { type: 'text', text: 'AI' },
    })
    const other = await store.add()
    await until(() => store.assistants.length === 2)
    expect(store.assistants.map(a => a.id)).toEqual([id, other])
    expect(store.assistants[1]).toMatchObject({ name: 'New Assistant', workspaceId: '$root' })
    await store.update(id, { workspaceId: '$root' })
    // `put` replaces the whole record, so the other fields are spread in; `update` above changes
    // just the fields given.
    await store.put({ ...store.assistants[1], name: 'Renamed' })
    await store.delete(id)
    await until(() => store.assistants.length === 1)
    expect(store.assistants[0].name).toBe('Renamed')
  })
})

describe('ui-state', () => {
  it('toggles the main drawer', () => {
    const ui = useUiStateStore()
    expect(ui.mainDrawerOpen).toBe(false)
    ui.toggleMainDrawer()
    expect(ui.mainDrawerOpen).toBe(true)
  })
})
