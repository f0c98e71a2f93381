/*
 * Runs the dialog-creating composable against the app's database and an in-memory router, so a
 * case can compare the stored row with the page left open. The database is emptied before each
 * case, which is what makes the exact row counts meaningful. The cases follow one path: workspace
 * read, row added, page pushed, id returned.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import { useCreateDialog } from './use-create-dialog'

beforeEach(clearDatabase)

/**
 * The catch-all route matches whatever path is pushed, so the cases can assert on the path alone
 * without the app's pages.
 */
function memoryRouter() {
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
}

describe('useCreateDialog', () => {
  it('adds a dialog in the current workspace and opens its page', async () => {
    const router = memoryRouter()
    const workspace = ref({ id: 'w1', defaultAssistantId: 'a1' })
    const { createDialog } = useCreateDialog(workspace, router)
    const id = await createDialog({ assistantId: 'a2' })
    expect(router.currentRoute.value.path).toBe(`/workspaces/w1/dialogs/${id}`)
    expect(await db.dialogs.get(id)).toMatchObject({ workspaceId: 'w1', assistantId: 'a2' })
    // The workspace is read at each call, so the same `createDialog` must follow the ref to w2.
    workspace.value = { id: 'w2', defaultAssistantId: 'a3' }
    const second = await createDialog()
    expect(router.currentRoute.value.path).toBe(`/workspaces/w2/dialogs/${second}`)
  })

  it('opens the new dialog in a synced workspace whose id holds address characters', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/workspaces/:workspaceId/dialogs/:dialogId', component: { render: () => null } }],
    })
    const { createDialog } = useCreateDialog({ id: 'w/1 #?%', defaultAssistantId: 'a1' }, router)
    const id = await createDialog()
    // The slash in the id must stay inside one path segment, or the route would not match; params
    // come back decoded.
    expect(router.currentRoute.value.params).toEqual({ workspaceId: 'w/1 #?%', dialogId: id })
    expect(await db.dialogs.get(id)).toMatchObject({ workspaceId: 'w/1 #?%' })
  })

  it('makes one dialog of a creation asked for twice at once, and a new one once it is done', async () => {
    const router = memoryRouter()
    const { createDialog } = useCreateDialog({ id: 'w1', defaultAssistantId: 'a1' }, router)
    // Both calls share the key `["w1",{}]`, and the first registers its promise before the second
    // looks.
    const [a, b] = await Promise.all([createDialog(), createDialog()])
    expect(a).toBe(b)
    expect(await db.dialogs.count()).toBe(1)
    expect(await createDialog()).not.toBe(a)
    expect(await db.dialogs.count()).toBe(2)
  })

  it('refuses without a workspace and adds nothing', async () => {
    const { createDialog } = useCreateDialog(() => undefined, memoryRouter())
    await expect(createDialog()).rejects.toThrow(/No workspace/)
    expect(await db.dialogs.count()).toBe(0)
  })
})
