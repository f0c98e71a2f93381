import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { defineComponent, h, provide, shallowRef } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Workspace } from 'src/core/db/records'
import { i18n } from 'src/core/i18n'
import { useUserPerfsStore } from 'src/core/stores/user-perfs'
import { clearDatabaseAndStores } from 'tests/unit/db'
import { until } from 'tests/unit/until'
import DialogList from './DialogList.vue'

const createDialog = vi.hoisted(() => vi.fn(async () => 'new-dialog'))
vi.mock('src/conversation/dialog', async importOriginal => ({
  ...await importOriginal<typeof import('src/conversation/dialog')>(),
  useCreateDialog: () => ({ createDialog }),
}))

let wrapper: VueWrapper | undefined
beforeEach(async () => {
  await clearDatabaseAndStores()
  createDialog.mockClear()
})
afterEach(() => { wrapper?.unmount(); wrapper = undefined })

const press = (init: KeyboardEventInit) => window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyN', altKey: true, ...init }))

describe('the create-dialog key', () => {
  it('creates one dialog per press, not one more for each repeat of a held key', async () => {
    const perfs = useUserPerfsStore()
    await until(() => perfs.ready)
    Object.assign(perfs.perfs, { enableShortcutKey: 'always', createDialogKey: { key: 'KeyN', withAlt: true } })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { render: () => null } }] })
    const workspace = { id: 'w1', type: 'workspace', name: 'W', parentId: '$root', defaultAssistantId: 'a1' } as Workspace
    const Host = defineComponent({
      setup() {
        provide('workspace', shallowRef(workspace))
        provide('dialogs', shallowRef([]))
        return () => h(DialogList)
      },
    })
    wrapper = mount(Host, { attachTo: document.body, global: { plugins: [Quasar, i18n, router] } })
    await flushPromises()

    press({})
    for (let i = 0; i < 5; i++) press({ repeat: true })
    press({})
    expect(createDialog).toHaveBeenCalledTimes(2)
  })
})
