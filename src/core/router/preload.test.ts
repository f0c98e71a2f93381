/*
 * Checks that preloading resolves the start address and runs the lazy loaders of its matched
 * records, using a small router whose loaders are counting mocks. The tests preload first and
 * navigate second, because what matters is how much the navigation still has to load.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { preloadStartScreen } from './index'

const screen = defineComponent({ render: () => null })

function routerWith(failing = false) {
  const loaders = {
    layout: vi.fn(async () => screen),
    page: vi.fn(async () => (failing ? Promise.reject(new Error('chunk failed')) : screen)),
    other: vi.fn(async () => screen),
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{
      path: '/', component: loaders.layout,
      children: [{ path: 'page', component: loaders.page }, { path: 'other', component: loaders.other }],
    }],
  })
  return { router, loaders }
}

describe('preloading the start screen', () => {
  it('fetches the screens of the start address and no others', async () => {
    const { router, loaders } = routerWith()
    await preloadStartScreen(router, '/page?x=1#h')
    expect(loaders.layout).toHaveBeenCalledTimes(1)
    expect(loaders.page).toHaveBeenCalledTimes(1)
    expect(loaders.other).not.toHaveBeenCalled()
    // the first navigation takes what was fetched
    await router.push('/page')
    // Still 1: vue-router keeps the loaded component in the matched record, so the push finds no
    // loader left to call.
    expect(loaders.page).toHaveBeenCalledTimes(1)
  })

  it('leaves a screen that fails to load to the navigation, which reports it', async () => {
    const { router, loaders } = routerWith(true)
    await expect(preloadStartScreen(router, '/page')).resolves.toBeUndefined()
    await expect(router.push('/page')).rejects.toThrow('chunk failed')
    // One call from the preload and one from the push: a rejected load leaves the loader in place,
    // so it runs again.
    expect(loaders.page).toHaveBeenCalledTimes(2)
  })
})
