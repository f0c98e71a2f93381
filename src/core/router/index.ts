import { createRouter, createWebHistory, loadRouteLocation, type Router, type RouterHistory } from 'vue-router'
import { buildSettings } from '../build-settings'
import { createAppRoutes } from './routes'
import { testRoutes } from './test-routes'

export { createAppRoutes }

export function createAppRouter(history: RouterHistory = createWebHistory('/'), isTestBuild = buildSettings.isTestBuild) {
  return createRouter({
    history,
    routes: createAppRoutes(isTestBuild ? testRoutes : []),
    // every navigation, a change of query included, starts at the top-left corner
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
}

/**
 * Starts fetching the screens of the address the page opened at, so that the first navigation, which waits for
 * start-up to finish, finds them loaded instead of fetching them only then.
 */
export function preloadStartScreen(router: Router, path = location.pathname + location.search + location.hash): Promise<void> {
  return loadRouteLocation(router.resolve(path)).then(() => undefined, () => {
    // the navigation itself reports a screen that cannot be loaded
  })
}

declare module 'pinia' {
  export interface PiniaCustomProperties {
    /** Every store can navigate. */
    router: import('vue-router').Router
  }
}
