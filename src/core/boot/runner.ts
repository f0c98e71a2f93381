/*
 * Loads a list of boot modules side by side, then runs their default exports one at a time on one
 * shared context, and mounts the app only when they have all finished without throwing or
 * redirecting. A step can redirect by calling the context's function or by throwing a
 * BootRedirect; both go through the same check, which lets the page move only within its own
 * origin. The result tells the caller which way start-up ended.
 */
import type { App } from 'vue'
import type { Pinia } from 'pinia'
import type { RouteLocationRaw, Router } from 'vue-router'

export interface BootContext {
  app: App
  router: Router
  store: Pinia
  ssrContext: null
  redirect: (target: RouteLocationRaw) => void
  /** The page address without its origin: path, query and hash. */
  urlPath: string
  publicPath: '/'
}

export type BootStep = (context: BootContext) => unknown
export type BootModule = () => Promise<{ default?: unknown }>

/** The one error a boot step may throw to send the page elsewhere; any other error just stops start-up. */
export class BootRedirect extends Error {
  constructor(readonly url: string) {
    super(`Start-up redirected to ${url}`)
    this.name = 'BootRedirect'
  }
}

export interface PageLocation {
  href: string
  origin: string
  assign(url: string): void
}

export interface BootOptions {
  app: App
  router: Router
  store: Pinia
  steps: BootModule[]
  mountOn?: string
  location?: PageLocation
}

export type BootOutcome = 'mounted' | 'redirected' | 'failed'

/** Turns a redirect target into a whole page address of this origin, or nothing. */
export function redirectAddress(target: RouteLocationRaw, router: Router, location: PageLocation): string | undefined {
  let address: string | undefined
  if (typeof target === 'string' && /^https?:\/\//i.test(target)) address = target
  else {
    try {
      address = router.resolve(target).href
    } catch {
      // A string the router cannot resolve is still tried as a raw address below; a location
      // object has no text to fall back on and gives nothing.
      address = typeof target === 'string' ? target : undefined
    }
  }
  if (address === undefined) return undefined
  try {
    const url = new URL(address, location.href)
    return url.origin === location.origin ? url.href : undefined
  } catch {
    return undefined
  }
}

export async function runBoot(options: BootOptions): Promise<BootOutcome> {
  const { app, router, store } = options
  const location = options.location ?? window.location
  // One rejected load does not stop the rest, and results keep the order of the list, so the
  // second step runs second even if its module arrives first.
  const loaded = await Promise.allSettled(options.steps.map(load => load()))
  const steps: BootStep[] = []
  for (const result of loaded) {
    if (result.status === 'rejected') console.error('[boot] failed to load a boot module', result.reason)
    else if (typeof result.value.default === 'function') steps.push(result.value.default as BootStep)
  }

  let redirected = false
  const redirect = (target: RouteLocationRaw) => {
    redirected = true
    const address = redirectAddress(target, router, location)
    if (address) location.assign(address)
    else console.error('[boot] refused a redirect to', target)
  }
  const url = new URL(location.href)
  const context: BootContext = {
    app, router, store, ssrContext: null, redirect, urlPath: url.pathname + url.search + url.hash, publicPath: '/',
  }

  for (const step of steps) {
    try {
      await step(context)
    } catch (e) {
      if (e instanceof BootRedirect) {
        redirect(e.url)
        return 'redirected'
      }
      console.error('[boot] a boot step failed', e)
      return 'failed'
    }
    // Calling redirect does not interrupt the step that calls it, so the flag is read once the
    // step has settled; later steps and mounting are then skipped.
    if (redirected) return 'redirected'
  }

  // In a browser, installing the router starts its first navigation, so guards that steps add have
  // to be registered before this.
  app.use(router)
  app.mount(options.mountOn ?? '#q-app')
  return 'mounted'
}
