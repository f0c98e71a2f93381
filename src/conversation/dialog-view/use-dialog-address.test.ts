/*
 * Mounts a small component that calls useDialogAddress under an in-memory router and watches what
 * it does with the address. The actions are spies, so the tests see which were called and what is
 * left in the address afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { mountWithApp } from 'src/core/components/test-mount'
import { useDialogAddress, type AddressActions } from './use-dialog-address'

async function open(address: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
  })
  // The address is set before mounting, so the first, immediate run of the watcher already sees
  // the query.
  await router.push(address)
  const actions = {
    // The dialog counts as held from the start, so the handler does not have to wait for it.
    holdsDialog: () => true,
    storedRoute: () => [0, 0, 0, 0],
    arrived: vi.fn(),
    generateTitle: vi.fn(),
    copyMarkdown: vi.fn(),
    showRoute: vi.fn(async () => {}),
    reveal: vi.fn(async () => true),
  } satisfies AddressActions
  const Host = defineComponent(() => {
    useDialogAddress(() => 'd1', actions)
    return () => h('div')
  })
  mountWithApp(Host, { global: { plugins: [router] } })
  // Lets the handler's chain of awaits run to its end before anything is checked.
  await flushPromises()
  return { router, actions }
}

describe('useDialogAddress', () => {
  it('goes to the route of "goto", marks the text there and then drops the query', async () => {
    const goto = encodeURIComponent(JSON.stringify({ route: [0, 1], highlight: 'a&b' }))
    const { router, actions } = await open(`/workspaces/w1/dialogs/d1?goto=${goto}`)
    expect(actions.showRoute).toHaveBeenCalledWith([0, 1])
    // The index is the last step of the route: two entries give 2 - 1 = 1.
    expect(actions.reveal).toHaveBeenCalledWith(1, 'a&b', expect.any(Function))
    expect(router.currentRoute.value.fullPath).toBe('/workspaces/w1/dialogs/d1')
  })

  it.each([
    ['text that is not JSON', encodeURIComponent('{route:[0]}')],
    ['JSON of the wrong shape', encodeURIComponent(JSON.stringify({ route: 'x' }))],
  ])('keeps a "goto" of %s in the address and marks nothing', async (_name, value) => {
    const address = `/workspaces/w1/dialogs/d1?goto=${value}`
    const { router, actions } = await open(address)
    // The arrival is recorded before "goto" is parsed, so an unreadable value does not prevent it.
    expect(actions.arrived).toHaveBeenCalledWith('d1')
    expect(actions.showRoute).not.toHaveBeenCalled()
    expect(actions.reveal).not.toHaveBeenCalled()
    expect(router.currentRoute.value.query.goto).toBe(decodeURIComponent(value))
  })
})
