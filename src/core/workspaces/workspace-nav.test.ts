/*
 * Mounts the navigation component over a real database and an in-memory router, lets its workspace
 * selector emit a choice, and checks the address the router ends at. The cases differ only in the
 * last dialog stored on the chosen workspace: a string id leads to that dialog, while a missing or
 * non-string value leads to the workspace itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n } from '../i18n'
import type { Workspace } from '../db/records'
import { db } from '../db/database'
import { clearDatabaseAndStores } from 'tests/unit/db'
import { until } from 'tests/unit/until'
import WorkspaceListSelect from './WorkspaceListSelect.vue'
import WorkspaceNav from './WorkspaceNav.vue'
import { useWorkspacesStore } from './store'

let wrapper: VueWrapper | undefined
beforeEach(clearDatabaseAndStores)
// The wrapper is attached to the document body, so without unmounting it would stay there for the
// next case.
afterEach(() => { wrapper?.unmount(); wrapper = undefined })

/**
 * The cast through unknown lets a row carry a last dialog that the type forbids, such as 5 or an
 * object.
 */
const workspace = (id: string, lastDialogId: unknown) => ({
  id, type: 'workspace', name: id, parentId: '$root', avatar: { type: 'text', text: 'W' }, prompt: '', defaultAssistantId: 'a1',
  indexContent: '', vars: {}, listOpen: { assistants: true, artifacts: false, dialogs: true }, lastDialogId,
}) as unknown as Workspace

describe('WorkspaceNav', () => {
  it.each([
    ['its last dialog', 'd7', '/workspaces/w2/dialogs/d7'],
    ['itself without a last dialog', undefined, '/workspaces/w2'],
    ['itself when a synced last dialog is a number', 5, '/workspaces/w2'],
    ['itself when a synced last dialog is an object', { id: 'd7' }, '/workspaces/w2'],
  ])('choosing a workspace opens %s', async (_name, lastDialogId, path) => {
    await db.workspaces.bulkAdd([workspace('w1', undefined), workspace('w2', lastDialogId)])
    // One catch-all route with an empty component accepts every path, so the final address depends
    // on the navigation alone.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] })
    await router.push('/workspaces/w1')
    wrapper = mount(WorkspaceNav, { attachTo: document.body, global: { plugins: [Quasar, i18n, getActivePinia()!, router] } })
    const store = useWorkspacesStore()
    // The rows being written does not mean the store lists them yet, so the choice waits for both.
    await until(() => store.workspaces.length === 2)
    wrapper.findComponent(WorkspaceListSelect).vm.$emit('update:modelValue', 'w2')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(path)
  })
})
