/*
 * Calls the creating functions from inside a mounted component, with a real router on an in-memory
 * history and the real database module. Each test starts on a chosen path, creates an artifact,
 * then checks both the stored row and the route the router ends on. The workspace "w1" is stored
 * before each test, because adding an artifact is refused without it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { db } from 'src/core/db/database'
import type { Workspace } from 'src/core/db/records'
import { mountWithApp } from 'src/core/components/test-mount'
import { clearDatabase } from 'tests/unit/db'
import { useCreateArtifact, type CreateArtifact, type CreateArtifactIn } from './create-artifact'

beforeEach(async () => {
  await clearDatabase()
  await db.workspaces.add({ id: 'w1', type: 'workspace', name: 'W', parentId: '$root', avatar: { type: 'icon', icon: 'sym_o_star' } } as Workspace)
})

async function setUp(start: string, provided?: Partial<Workspace>) {
  // The catch-all route accepts any path, so tests can start on workspace pages or on others
  // without declaring them.
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
  })
  await router.push(start)
  let made!: { createArtifact: CreateArtifact; createArtifactIn: CreateArtifactIn }
  const Host = defineComponent(() => {
    // This has to run in the host's setup, where the router and the provided workspace can be
    // injected. Mounting runs setup synchronously, so made is set when setUp returns.
    made = useCreateArtifact()
    return () => h('div')
  })
  mountWithApp(Host, { global: { plugins: [router], provide: provided ? { workspace: provided } : {} } })
  return { router, create: made.createArtifact, createIn: made.createArtifactIn }
}

describe('createArtifact', () => {
  it('adds the artifact to the provided workspace and shows it through "artifactId" alone', async () => {
    // The start address carries two query keys and a hash, so the check on the route shows that
    // all of them are dropped while the path stays.
    const { router, create } = await setUp('/workspaces/w1/dialogs/d1?goto=x&openArtifact=old#genTitle', { id: 'w1' })
    const text = 'fn main() {}'
    const id = await create({ name: 'main.rs', language: 'rs', versions: [{ date: new Date(5), text }], tmp: text })
    await flushPromises()
    expect(await db.artifacts.get(id)).toMatchObject({
      workspaceId: 'w1', name: 'main.rs', language: 'rs', tmp: text, currIndex: 0, open: true, readable: true, writable: true,
    })
    const route = router.currentRoute.value
    expect([route.path, route.query, route.hash]).toEqual(['/workspaces/w1/dialogs/d1', { artifactId: id }, ''])
  })

  it('gives each creation its own entry in the history', async () => {
    const { router, create } = await setUp('/workspaces/w1', { id: 'w1' })
    const first = await create()
    const second = await create()
    expect(router.currentRoute.value.query).toEqual({ artifactId: second })
    router.back()
    await flushPromises()
    // Going back in the history finishes asynchronously, so a further turn of the event loop is
    // allowed before the route is read.
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(router.currentRoute.value.query).toEqual({ artifactId: first })
  })

  it('creates in a workspace the caller names, from any page', async () => {
    // No workspace is provided and the path names "w2", yet the artifact goes to "w1"; the page
    // stays where it was and gains just the query.
    const { router, createIn } = await setUp('/workspaces/w2/dialogs/d9?x=1')
    const id = await createIn('w1', { name: 'x.md' })
    expect(await db.artifacts.get(id)).toMatchObject({ workspaceId: 'w1', name: 'x.md' })
    expect(router.currentRoute.value.fullPath).toBe(`/workspaces/w2/dialogs/d9?artifactId=${id}`)
  })

  it('refuses to create outside a workspace, writing nothing', async () => {
    const { create } = await setUp('/settings')
    // With no workspace given or provided, the promise rejects before addArtifact is reached, so
    // the table stays empty.
    await expect(create({ name: 'x' })).rejects.toThrow()
    expect(await db.artifacts.count()).toBe(0)
  })
})
