/*
 * Mounts the dialog list under a small host component and checks what it draws and how much it
 * redraws. `mountList` builds the router, the provided workspace and dialogs, a new store and a
 * counter of component updates, then hands back the parts a test needs to drive. A test navigates
 * or replaces the dialogs array, waits for `flushPromises`, and reads rows and links from the DOM
 * through the shared `wrapper`. That variable must hold the mounted list before `names` or
 * `active` is called, and it is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Dialog as QuasarDialog, Quasar } from 'quasar'
import { defineComponent, h, provide, shallowRef } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { Dialog, Workspace } from 'src/core/db/records'
import { i18n } from 'src/core/i18n'
import { clearDatabase } from 'tests/unit/db'
import DialogList from './DialogList.vue'

let wrapper: VueWrapper | undefined
beforeEach(clearDatabase)
afterEach(() => { wrapper?.unmount(); wrapper = undefined })

const workspace = { id: 'w1', type: 'workspace', name: 'W', parentId: '$root', defaultAssistantId: 'a1' } as Workspace
/**
 * The number is padded to four digits so that ids sort as text in number order: 2 gives `d0002`
 * and 10 gives `d0010`, where unpadded `d10` would come before `d2`.
 */
const dialog = (i: number, name = `Dialog ${i}`) =>
  ({ id: `d${String(i).padStart(4, '0')}`, workspaceId: 'w1', name, msgTree: {}, msgRoute: [], assistantId: 'a1', inputVars: {} }) as Dialog

/** The list of `count` dialogs on a dialog page, with a count of component updates from now on. */
async function mountList(count: number) {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/workspaces/:workspaceId', component: { render: () => null } },
      { path: '/workspaces/:workspaceId/dialogs/:dialogId', component: { render: () => null } },
    ],
  })
  // The route is settled before mounting, so the list first renders with the newest dialog open: a
  // count of 4 opens `d0003`.
  await router.push(`/workspaces/w1/dialogs/${dialog(count - 1).id}?keep=1`)
  // A shallow ref reacts only to a new array, so tests assign `dialogs.value` as a whole; changing
  // a row in place would trigger nothing.
  const dialogs = shallowRef(Array.from({ length: count }, (_, i) => dialog(i)))
  const Host = defineComponent({
    setup() {
      provide('workspace', shallowRef(workspace))
      provide('dialogs', dialogs)
      return () => h(DialogList)
    },
  })
  const counter = { updates: 0 }
  setActivePinia(createPinia())
  wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [[Quasar, { plugins: { Dialog: QuasarDialog } }], i18n, router],
      mixins: [{ updated() { counter.updates++ } }],
    },
  })
  await flushPromises()
  // Mounting and its follow-up updates are done by now; the reset leaves only what the test's own
  // change causes.
  counter.updates = 0
  return { router, dialogs, counter }
}

const names = () => wrapper!.findAll('[data-test=dialog-item-name]').map(n => n.text())
const active = () => wrapper!.findAll('[data-active]').map(n => n.attributes('data-test'))

describe('the dialog list with many dialogs', () => {
  // a change that concerns one or two rows must not redraw every row: with thousands of dialogs that froze the page
  it.each([
    // the rows concerned are the newest ones, which are drawn whatever the length of the list
    ['opening another dialog', async ({ router, dialogs }: Awaited<ReturnType<typeof mountList>>) => {
      // The second newest row, as the newest is already open: index 38 of 40, or 2 of 4.
      await router.push(`/workspaces/w1/dialogs/${dialogs.value.at(-2)!.id}?keep=1`)
    }],
    ['the live list delivering fresh rows with one renamed', async ({ dialogs }: Awaited<ReturnType<typeof mountList>>) => {
      const renamed = dialogs.value.length - 2
      dialogs.value = dialogs.value.map((d, i) => (i === renamed ? { ...d, name: 'Renamed' } : { ...d }))
    }],
  ])('%s updates as many components with 40 dialogs as with 4', async (_, change) => {
    const updates: number[] = []
    for (const count of [4, 40]) {
      const list = await mountList(count)
      await change(list)
      await flushPromises()
      updates.push(list.counter.updates)
      // Each list leaves the document before the next is mounted, and the cleared variable keeps
      // `afterEach` from unmounting it again.
      wrapper!.unmount()
      wrapper = undefined
    }
    // Comparing the two counts, not a fixed number, lets the row's markup change without breaking
    // the test.
    expect(updates[1]).toBe(updates[0])
  })

  it('draws only the rows near the view, newest first', async () => {
    await mountList(3000)
    const drawn = names()
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.length).toBeLessThan(200)
    expect(drawn.slice(0, 2)).toEqual(['Dialog 2999', 'Dialog 2998'])
  })

  it('still shows the new name, moves the highlight and keeps the query in the links', async () => {
    const { router, dialogs } = await mountList(3)
    await router.push('/workspaces/w1/dialogs/d0000?keep=1')
    await flushPromises()
    expect(active()).toEqual(['dialog-item-d0000'])
    // `goto` belongs to the opened address alone: the link expected below for `d0002` keeps
    // `keep=1` and drops it.
    await router.push('/workspaces/w1/dialogs/d0001?keep=1&goto=%7B%7D')
    dialogs.value = dialogs.value.map((d, i) => (i === 2 ? { ...d, name: 'Renamed' } : { ...d }))
    await flushPromises()
    expect(names()).toEqual(['Renamed', 'Dialog 1', 'Dialog 0'])
    expect(active()).toEqual(['dialog-item-d0001'])
    expect(wrapper!.find('[data-test=dialog-item-d0002]').attributes('href')).toBe('/workspaces/w1/dialogs/d0002?keep=1')
    expect(wrapper!.find('[data-test=dialog-item-d0001]').classes()).toContain('a-highlight')
    await router.push('/workspaces/w1/dialogs/d0000?other=a%26b')
    await flushPromises()
    expect(wrapper!.find('[data-test=dialog-item-d0002]').attributes('href')).toBe('/workspaces/w1/dialogs/d0002?other=a%26b')
  })

  it('draws every row when a synced dialog\'s id holds half of a surrogate pair, older rows included', async () => {
    const { dialogs } = await mountList(3)
    // A lone surrogate has no UTF-8 form, so `encodeURIComponent` throws on it; one such id must
    // not stop the rows drawn after it.
    dialogs.value = dialogs.value.map((d, i) => (i === 1 ? { ...d, id: 'd\ud800', name: 'Odd id' } : d))
    await flushPromises()
    expect(names()).toEqual(['Dialog 2', 'Odd id', 'Dialog 0'])
    expect(wrapper!.find('[data-test=dialog-item-d0000]').attributes('href')).toBe('/workspaces/w1/dialogs/d0000?keep=1')
  })
})
