/*
 * Pins the route table from the outside: which named route an address resolves to, which props its
 * page would receive and how the pages nest in the layout. Addresses are only resolved, not
 * navigated to, so no lazy page is imported and nothing is mounted. The routers use memory history
 * and an explicit test-build flag, so the outcome does not hang on the browser's address or the
 * build's own setting.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, type RouteLocationNormalized } from 'vue-router'
import { createAppRouter } from './index'

function pageInputs(path: string) {
  const router = createAppRouter(createMemoryHistory(), false)
  const route = router.resolve(path) as RouteLocationNormalized
  // Matched records run from the outermost to the innermost, so the last is the page itself and
  // its parents' props are left out. That is why /workspaces/w1/settings expects no inputs: the
  // workspace id goes to the parent record.
  const leaf = route.matched[route.matched.length - 1]
  const props = leaf.props.default
  // Mirrors how vue-router reads `props`: a function is called with the route, true passes the
  // params, an object is passed as it is, and a missing option is stored as false, which gives no
  // inputs here. With `props: true`, /settings/providers/abc yields { id: 'abc' }.
  const inputs = typeof props === 'function' ? props(route) : props === true ? route.params : props || {}
  return { name: route.name, inputs, depth: route.matched.length, meta: route.meta }
}

describe('route table', () => {
  it.each([
    ['/', 'empty', {}],
    ['/workspaces/w1', 'workspace-index', {}],
    ['/workspaces/w1/', 'workspace-index', {}],
    ['/workspaces/w1/settings', 'workspace-settings', {}],
    ['/workspaces/w1/dialogs/d1', 'dialog', { id: 'd1' }],
    ['/workspaces/w1/assistants/a1', 'workspace-assistant', { id: 'a1' }],
    ['/workspaces/w1/assistants/a1/plugins/p1', 'workspace-plugin-adjust', { id: 'p1', assistantId: 'a1' }],
    ['/settings', 'settings', {}],
    ['/settings/shortcut-keys/', 'shortcut-keys', {}],
    ['/settings/providers/abc', 'custom-provider', { id: 'abc' }],
    ['/plugins', 'plugins-market', {}],
    ['/plugins/velk-time', 'plugin-settings', { id: 'velk-time' }],
    ['/assistants/', 'assistants-market', {}],
    ['/assistants/a2', 'global-assistant', { id: 'a2' }],
    ['/assistants/a2/plugins/p2', 'global-plugin-adjust', { id: 'p2', assistantId: 'a2' }],
    ['/set-provider', 'set-provider', {}],
    ['/account/', 'account', {}],
    ['/model-pricing', 'model-pricing', {}],
    ['/foo/bar', 'not-found', { drawerToggle: true, timeout: 0 }],
    ['/workspaces', 'not-found', { drawerToggle: true, timeout: 0 }],
    ['/settings/providers', 'not-found', { drawerToggle: true, timeout: 0 }],
  ])('%s shows %s with its inputs', (path, name, inputs) => {
    const resolved = pageInputs(path)
    expect(resolved.name).toBe(name)
    expect(resolved.inputs).toEqual(inputs)
  })

  it('gives the workspace page the workspace id and keeps the other pages inside the main layout', () => {
    const router = createAppRouter(createMemoryHistory(), false)
    const route = router.resolve('/workspaces/w9/dialogs/d1') as RouteLocationNormalized
    // Index 0 is the layout and index 1 the workspace page; the dialog at index 2 has an `id` of
    // its own.
    const workspaceProps = route.matched[1].props.default as (r: RouteLocationNormalized) => unknown
    expect(workspaceProps(route)).toEqual({ id: 'w9' })
    for (const path of ['/', '/foo', '/account', '/settings/providers/x']) {
      expect(router.resolve(path).matched[0].path).toBe('/')
    }
  })

  it.each(['/settings', '/settings/shortcut-keys', '/plugins', '/assistants', '/account', '/model-pricing'])(
    'stores a looked-up title for %s in its metadata', path => {
      const title = pageInputs(path).meta.title
      expect(typeof title).toBe('string')
      // A text still starting with "routes." would be the lookup key itself rather than a title.
      expect(title).not.toMatch(/^routes\./)
    },
  )

  it('scrolls to the top after every navigation, a change of query included', async () => {
    const router = createAppRouter(createMemoryHistory(), false)
    const scroll = router.options.scrollBehavior!
    const from = router.resolve('/settings') as RouteLocationNormalized
    const to = router.resolve('/settings?x=1') as RouteLocationNormalized
    expect(await scroll(to, from, { left: 10, top: 500 })).toEqual({ left: 0, top: 0 })
  })

  it('routes harness pages only in test builds', () => {
    const release = createAppRouter(createMemoryHistory(), false)
    const test = createAppRouter(createMemoryHistory(), true)
    expect(release.getRoutes().some(r => r.path.startsWith('/test/'))).toBe(false)
    expect(test.getRoutes().some(r => r.path.startsWith('/test/'))).toBe(true)
  })
})
