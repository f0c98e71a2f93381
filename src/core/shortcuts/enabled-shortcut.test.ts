/*
 * Checks when a shortcut from the user's settings gets bound and when it fires, using keydown
 * events sent to the window. Whether to bind is decided once, at set-up or when the settings
 * become ready, while the key is looked up again on every press. Each case therefore changes the
 * settings after set-up and presses again, with an effect scope standing in for the page that owns
 * the binding.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { clearDatabaseAndStores } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import { useUserPerfsStore, userPerfsDefaults } from 'src/core/stores/user-perfs'
import { useEnabledShortcut } from './enabled-shortcut'
import { until } from 'tests/unit/until'

const press = (code: string, init: KeyboardEventInit = {}) => window.dispatchEvent(new KeyboardEvent('keydown', { code, ...init }))

beforeEach(async () => {
  await clearDatabaseAndStores()
})

describe('useEnabledShortcut', () => {
  // the default setting enables shortcuts on desktops, so a list set up before loading must wait for the stored one
  it.each([
    ['never', 0],
    ['always', 1],
  ])('with the stored setting %s, set up before it has loaded, fires %i times', async (setting, times) => {
    await db.reactives.put({ key: '#user-perfs', value: { ...userPerfsDefaults, enableShortcutKey: setting, createDialogKey: { key: 'KeyN', withAlt: true } } })
    const store = useUserPerfsStore()
    const callback = vi.fn()
    const scope = effectScope()
    scope.run(() => useEnabledShortcut(perfs => perfs.createDialogKey, callback))
    await until(() => store.ready)
    press('KeyN', { altKey: true })
    expect(callback).toHaveBeenCalledTimes(times)

    // the key is read live; the binding ends with its scope
    store.perfs.createDialogKey = { key: 'KeyM' }
    press('KeyN', { altKey: true })
    press('KeyM')
    // Of the two presses just made only KeyM fits the changed key, so "always" goes from 1 call to
    // 2 and "never" stays at 0.
    expect(callback).toHaveBeenCalledTimes(times * 2)
    scope.stop()
    press('KeyM')
    expect(callback).toHaveBeenCalledTimes(times * 2)
  })

  it('does not bind when switched on after set-up', async () => {
    const store = useUserPerfsStore()
    await until(() => store.ready)
    // The store is ready here, so set-up decides at once; "never" has to be in place before it
    // runs.
    store.perfs.enableShortcutKey = 'never'
    store.perfs.searchDialogKey = { key: 'KeyK' }
    const callback = vi.fn()
    const scope = effectScope()
    scope.run(() => useEnabledShortcut(perfs => perfs.searchDialogKey, callback))
    store.perfs.enableShortcutKey = 'always'
    press('KeyK')
    expect(callback).not.toHaveBeenCalled()
    scope.stop()
  })
})
