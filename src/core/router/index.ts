import { createRouter, createWebHistory, type RouterHistory } from 'vue-router'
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

declare module 'pinia' {
  export interface PiniaCustomProperties {
    /** Every store can navigate. */
    router: import('vue-router').Router
  }
}
