/*
 * Presses keys on the window and checks which page actions the dialog shortcuts reach. A helper
 * readies the settings, binds the shortcuts inside an effect scope over a fixed list of visible
 * entries, and hands back the mocked actions with a stop function. Each test stops its scope at
 * the end, so what was bound there ends before the next one presses the same keys.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { clearDatabaseAndStores } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import type { Message } from 'src/core/db/records'
import { useUserPerfsStore, userPerfsDefaults } from 'src/core/stores/user-perfs'
import { until } from 'tests/unit/until'
import type { ChainEntry } from './use-dialog-data'
import { useDialogShortcuts } from './use-dialog-shortcuts'

const press = (code: string, init: KeyboardEventInit = {}) => window.dispatchEvent(new KeyboardEvent('keydown', { code, ...init }))
/**
 * Holds just the fields the shortcuts read, hence the cast; with `childNum` 1 the entry has no
 * siblings to switch to.
 */
const entry = (id: string, type: Message['type'], status: Message['status']) =>
  ({ id, position: 1, childNum: 1, branch: 1, message: { id, type, status } }) as ChainEntry

beforeEach(async () => {
  await clearDatabaseAndStores()
})

describe('useDialogShortcuts', () => {
  async function bound(visible: ChainEntry[]) {
    const store = useUserPerfsStore()
    await until(() => store.ready)
    Object.assign(store.perfs, { enableShortcutKey: 'always', regenerateCurrKey: { key: 'KeyR', withAlt: true }, editCurrKey: { key: 'KeyE', withAlt: true } })
    const targets = {
      // Every call of `list` makes a new `scrollNavigate` mock, so a test about scrolling needs
      // targets of its own.
      list: () => ({ scrollNavigate: vi.fn(), visibleEntries: () => visible }),
      chooseBranch: vi.fn(async () => {}), regenerate: vi.fn(), edit: vi.fn(), focus: vi.fn(),
    }
    const scope = effectScope()
    scope.run(() => useDialogShortcuts(targets))
    return { targets, stop: () => scope.stop() }
  }

  // a held key repeats its press: each repeat made one more reply or one more branch
  it('regenerates and edits once for a held key, again for a new press', async () => {
    const { targets, stop } = await bound([entry('u1', 'user', 'default'), entry('a1', 'assistant', 'default')])
    // Four events per key, of which the two in the middle are repeats and are dropped: two calls
    // remain.
    for (const code of ['KeyR', 'KeyE']) {
      press(code, { altKey: true })
      press(code, { altKey: true, repeat: true })
      press(code, { altKey: true, repeat: true })
      press(code, { altKey: true })
    }
    expect(targets.regenerate.mock.calls.map(([e]) => e.id)).toEqual(['a1', 'a1'])
    expect(targets.edit.mock.calls.map(([e]) => e.id)).toEqual(['u1', 'u1'])
    stop()
  })

  it.each([
    ['a reply still asked for', 'pending', 'assistant'],
    ['a streaming reply', 'streaming', 'assistant'],
    ['the draft', 'inputing', 'user'],
  ] as const)('leaves %s alone, as its hidden buttons do', async (_name, status, type) => {
    // The entry is picked by type before its status is looked at, so one key is stopped by the
    // status and the other finds no entry of its type.
    const { targets, stop } = await bound([entry('m1', type, status)])
    press('KeyR', { altKey: true })
    press('KeyE', { altKey: true })
    expect(targets.regenerate).not.toHaveBeenCalled()
    expect(targets.edit).not.toHaveBeenCalled()
    stop()
  })

  // the default setting enables shortcuts on desktops: a page opened before the stored setting has loaded waits for it
  it.each([
    ['never', []],
    ['always', [['up']]],
  ])('with the stored setting %s, set up before it has loaded, scrolls by the key as often as %j', async (setting, calls) => {
    // Written before this test first uses the store, which therefore starts unready and has this
    // row still to load.
    await db.reactives.put({ key: '#user-perfs', value: { ...userPerfsDefaults, enableShortcutKey: setting } })
    const store = useUserPerfsStore()
    const scrollNavigate = vi.fn()
    const scope = effectScope()
    scope.run(() => useDialogShortcuts({
      list: () => ({ scrollNavigate, visibleEntries: () => [] }),
      chooseBranch: vi.fn(async () => {}), regenerate: vi.fn(), edit: vi.fn(), focus: vi.fn(),
    }))
    // Guards the premise: the shortcuts were set up while the setting was still loading.
    expect(store.ready).toBe(false)
    await until(() => store.ready)
    press('ArrowUp', { ctrlKey: true })
    expect(scrollNavigate.mock.calls).toEqual(calls)
    scope.stop()
  })
})
