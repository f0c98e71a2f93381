/*
 * Drives the start-up sequence with a mocked app, an in-memory router and a made-up page location,
 * and checks how it ends: mounted, redirected or failed. A step is a function that loads a module,
 * whose default export is then run with a shared context. Steps note their names as they run, so
 * the tests can compare the order, and mocks show whether the app was mounted or the page sent
 * elsewhere. The last group checks on its own how a redirect target becomes an address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { BootRedirect, redirectAddress, runBoot, type BootModule, type PageLocation } from './runner'

const Page = { render: () => null }

/**
 * Gives each test its own router, mocks and list of steps run, so nothing carries over between
 * them.
 */
function setup() {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: Page }, { name: 'settings', path: '/settings', component: Page }],
  })
  // The mocked app has just the two methods the tests watch, hence the cast where it is handed
  // over.
  const app = { use: vi.fn(), mount: vi.fn() }
  const location = {
    href: 'http://app.test/start?x=1#h', origin: 'http://app.test', assign: vi.fn<(url: string) => void>(),
  } satisfies PageLocation
  const ran: string[] = []
  const boot = (steps: BootModule[]) =>
    runBoot({ app: app as unknown as App, router, store: createPinia(), steps, location })
  return { router, app, location, ran, boot }
}

let errors: ReturnType<typeof vi.spyOn>
// Keeps expected errors out of the output and counts them. It is set up before each test because
// restoring the mocks brings the real console back.
beforeEach(() => { errors = vi.spyOn(console, 'error').mockImplementation(() => {}) })
afterEach(() => { vi.restoreAllMocks() })

describe('runBoot', () => {
  it('skips modules that fail to load or export no operation, runs the rest in order, then mounts', async () => {
    const { app, ran, boot, router } = setup()
    // This module arrives 20 ms after the run begins, yet its step must come first: the order
    // follows the list, not the loading times.
    const slow: BootModule = () => new Promise(r => setTimeout(() => r({ default: () => { ran.push('slow') } }), 20))
    const outcome = await boot([
      slow,
      () => Promise.reject(new Error('missing chunk')),
      async () => ({ default: 'not a function' }),
      async () => ({ default: async () => { await new Promise(r => setTimeout(r, 5)); ran.push('async') } }),
      async () => ({ default: () => { ran.push('last') } }),
    ])
    expect(outcome).toBe('mounted')
    expect(ran).toEqual(['slow', 'async', 'last'])
    // Two modules are skipped but one error is logged: the failed load is reported, the default
    // export that is not a function is not.
    expect(errors).toHaveBeenCalledTimes(1)
    expect(app.use).toHaveBeenCalledWith(router)
    expect(app.mount).toHaveBeenCalledWith('#q-app')
    // Vitest numbers the calls of all mocks in one sequence, so this shows that the router was
    // installed before mounting.
    expect(app.use.mock.invocationCallOrder[0]).toBeLessThan(app.mount.mock.invocationCallOrder[0])
  })

  it('hands every step the boot context', async () => {
    const { boot, router } = setup()
    let seen: Record<string, unknown> | undefined
    await boot([async () => ({ default: (ctx: Record<string, unknown>) => { seen = ctx } })])
    expect(seen).toMatchObject({ router, ssrContext: null, urlPath: '/start?x=1#h', publicPath: '/' })
  })

  it('stops at a step that redirects: later steps do not run and nothing mounts', async () => {
    const { app, ran, boot, location } = setup()
    const outcome = await boot([
      async () => ({ default: ({ redirect }: { redirect: (t: unknown) => void }) => { ran.push('first'); redirect({ name: 'settings', query: { a: '1' } }) } }),
      async () => ({ default: () => { ran.push('second') } }),
    ])
    expect(outcome).toBe('redirected')
    expect(ran).toEqual(['first'])
    // The named route is handed over as a full address with its query, even though the app never
    // installed the router.
    expect(location.assign).toHaveBeenCalledWith('http://app.test/settings?a=1')
    expect(app.use).not.toHaveBeenCalled()
    expect(app.mount).not.toHaveBeenCalled()
  })

  // The last column is the address the page must go to, or undefined for none. A url property on
  // an ordinary error does not make it a redirect.
  it.each([
    ['a plain error', new Error('boom'), undefined],
    ['an error that merely carries a url', Object.assign(new Error('fetch failed'), { url: 'https://elsewhere.test/' }), undefined],
    ['a redirect error to this origin', new BootRedirect('/settings'), 'http://app.test/settings'],
    ['a redirect error to another origin', new BootRedirect('https://elsewhere.test/login'), undefined],
  ])('stops at a step that throws %s and mounts nothing', async (_name, error, assigned) => {
    const { app, ran, boot, location } = setup()
    const outcome = await boot([
      async () => ({ default: () => { throw error } }),
      async () => ({ default: () => { ran.push('after') } }),
    ])
    // The outcome follows the class of the error, so a redirect to another origin still ends as
    // 'redirected', although the page is sent nowhere.
    expect(outcome).toBe(error instanceof BootRedirect ? 'redirected' : 'failed')
    expect(ran).toEqual([])
    expect(app.mount).not.toHaveBeenCalled()
    if (assigned) expect(location.assign).toHaveBeenCalledWith(assigned)
    else expect(location.assign).not.toHaveBeenCalled()
  })
})

describe('redirectAddress', () => {
  it.each([
    ['an absolute address of this origin', 'http://app.test/a?b=1', 'http://app.test/a?b=1'],
    ['an absolute address of another origin', 'https://evil.test/', undefined],
    ['a protocol-relative address', '//evil.test/x', undefined],
    ['a path', '/settings', 'http://app.test/settings'],
    ['a named route with a query', { name: 'settings', query: { q: 'x y' } }, 'http://app.test/settings?q=x+y'],
    ['an unknown named route', { name: 'nowhere' }, undefined],
    ['a script address', 'javascript:alert(1)', 'http://app.test/javascript:alert(1)'],
  ])('%s', (_name, target, expected) => {
    const { router, location } = setup()
    // Vue Router can warn about locations that match no route, which some of these cases are meant
    // to be.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(redirectAddress(target, router, location)).toBe(expected)
  })
})
