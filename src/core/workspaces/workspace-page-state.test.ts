/*
 * Runs useWorkspacePageValues inside a small host component, with a real database and an in-memory
 * router, and checks how it rewrites the query of the address. Each case stores artifacts, opens a
 * start address, waits for reads and navigations to finish, then compares the query and, where
 * opening matters, the stored open flag. The rewriting is asynchronous, so a check made right
 * after a navigation could see a state in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h, ref } from 'vue'
import { db } from 'src/core/db/database'
import type { Artifact } from 'src/core/db/records'
import { mountWithApp } from 'src/core/components/test-mount'
import { clearDatabase } from 'tests/unit/db'
import { useWorkspacePageValues } from './workspace-page-state'

beforeEach(clearDatabase)

/**
 * Open and in the first workspace unless a case overrides it. The fallback is the last open
 * artifact in the list, so the order of the ids decides which one is shown when the address names
 * none.
 */
const artifact = (id: string, fields: Partial<Artifact> = {}): Artifact => ({
  id, workspaceId: 'w1', name: `${id}.md`, versions: [{ date: new Date(1), text: '' }], currIndex: 0, tmp: '',
  open: true, readable: true, writable: true, ...fields,
} as Artifact)

/**
 * Flushing promises alone does not wait for database reads or live queries, which also need timers
 * and tasks. Five rounds of 10 ms give a read, the watcher it triggers and the navigation after
 * that time to follow one another.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise(resolve => setTimeout(resolve, 10))
  }
}

/**
 * The start address is in place before the host is mounted, so the composable already sees its
 * query during setup.
 */
async function setUp(start: string): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
  await router.push(start)
  const Host = defineComponent(() => {
    useWorkspacePageValues(() => 'w1')
    return () => h('div')
  })
  mountWithApp(Host, { global: { plugins: [router] } })
  await settle()
  return router
}

describe('the shown artifact in the address', () => {
  it.each([
    ['a closed one', 'a2', { open: false }, 'a1'],
    ['one of another workspace', 'a2', { workspaceId: 'w2' }, 'a1'],
    ['a missing one', 'nope', undefined, 'a1'],
  ])('replaces %s by the last open one', async (_, wanted, fields, shown) => {
    // Without fields no second row is stored at all, which is the missing case.
    await db.artifacts.bulkAdd([artifact('a1'), ...(fields ? [artifact('a2', fields)] : [])])
    // The extra key "x" shows that only "artifactId" is replaced and the rest of the query stays.
    const router = await setUp(`/workspaces/w1?artifactId=${wanted}&x=1`)
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({ artifactId: shown, x: '1' }))
  })

  it('keeps naming an artifact added just before the address names it, while the live list has not caught up', async () => {
    await db.artifacts.bulkAdd([artifact('a1'), artifact('a2')])
    // the earlier one shown, so that the fallback differs from it
    const router = await setUp('/workspaces/w1?artifactId=a1')
    expect(router.currentRoute.value.query).toEqual({ artifactId: 'a1' })
    // the address changes before the live list hears of the new row, as on a busy page
    const adding = db.artifacts.add(artifact('a3'))
    // The add is still pending here. While the live list lacks a3, the shown artifact falls back
    // from a1 to a2, and that change would put a2 in the address. Reading the stored row finds a3
    // open, so the address is left alone.
    await router.push({ path: '/workspaces/w1', query: { artifactId: 'a3' } })
    await adding
    await settle()
    expect(router.currentRoute.value.query).toEqual({ artifactId: 'a3' })
  })
})

describe('"openArtifact" in the address', () => {
  it.each([
    ['an open one other than the last', {}],
    ['a closed one', { open: false }],
  ])('shows %s while another is shown, and leaves the address', async (_, fields) => {
    // The last one, a3, is the fallback, so ending at a2 can only come from "openArtifact".
    await db.artifacts.bulkAdd([artifact('a1'), artifact('a2', fields), artifact('a3')])
    const router = await setUp('/workspaces/w1?artifactId=a1')
    expect(router.currentRoute.value.query).toEqual({ artifactId: 'a1' })
    // This query has no "artifactId", so a3 counts as shown for a moment and must not be written
    // while a2 is being opened.
    await router.push({ path: '/workspaces/w1', query: { openArtifact: 'a2' } })
    await settle()
    expect(router.currentRoute.value.query).toEqual({ artifactId: 'a2' })
    expect((await db.artifacts.get('a2'))?.open).toBe(true)
  })
})

describe('"openArtifact" in the address the page is created with', () => {
  it('is not acted on but leaves the address, so that a later link naming the same artifact opens it', async () => {
    await db.artifacts.bulkAdd([artifact('a1'), artifact('a2', { open: false })])
    const router = await setUp('/workspaces/w1?openArtifact=a2&goto=x#copyContent')
    expect(router.currentRoute.value.query).toEqual({ artifactId: 'a1', goto: 'x' })
    expect(router.currentRoute.value.hash).toBe('#copyContent')
    expect((await db.artifacts.get('a2'))?.open).toBe(false)

    // The key has left the address, so its value now changes from undefined to a2 and the watcher
    // runs. Had it stayed, the same value would trigger nothing.
    await router.push({ path: '/workspaces/w1', query: { openArtifact: 'a2' } })
    await settle()
    expect(router.currentRoute.value.query).toEqual({ artifactId: 'a2' })
    expect((await db.artifacts.get('a2'))?.open).toBe(true)
  })
})

describe('"openArtifact" in the address of another workspace', () => {
  // the page stays in place while only the workspace of the address changes; its live list is still the old one's
  it.each([
    ['opens one of the workspace it moves to', 'b1', { b1: true, a2: false }, 'b1'],
    ['leaves one of the workspace it leaves closed', 'a2', { b1: false, a2: false }, undefined],
  ])('%s', async (_, wanted, open, shown) => {
    // The second workspace holds only b1, which is closed. When a2 is asked for there, nothing is
    // open to show and the query must end empty.
    await db.artifacts.bulkAdd([artifact('a1'), artifact('a2', { open: false }), artifact('b1', { workspaceId: 'w2', open: false })])
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
    await router.push('/workspaces/w1')
    // A ref behind the getter lets the workspace change without mounting the host again.
    const id = ref('w1')
    const Host = defineComponent(() => {
      useWorkspacePageValues(() => id.value)
      return () => h('div')
    })
    mountWithApp(Host, { global: { plugins: [router] } })
    await settle()
    expect(router.currentRoute.value.query).toEqual({ artifactId: 'a1' })

    // The id changes before the navigation, so the row named by "openArtifact" is compared with
    // w2: b1 matches and is opened, a2 belongs to w1 and is not.
    id.value = 'w2'
    await router.push({ path: '/workspaces/w2', query: { openArtifact: wanted } })
    await settle()
    expect({ b1: (await db.artifacts.get('b1'))?.open, a2: (await db.artifacts.get('a2'))?.open }).toEqual(open)
    expect(router.currentRoute.value.query).toEqual(shown ? { artifactId: shown } : {})
  })
})
