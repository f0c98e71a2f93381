// The program module: the order of these steps matters, later ones rely on the earlier ones.
import { createApp, markRaw } from 'vue'
import { createPinia } from 'pinia'
import { Quasar, Dark, Notify, Dialog, Loading } from 'quasar'
import quasarLangZhCN from 'quasar/lang/zh-CN'
import quasarIconSet from 'quasar/icon-set/material-symbols-outlined'
import '@quasar/extras/material-symbols-outlined/material-symbols-outlined.css'
import 'quasar/dist/quasar.css'
import './core/layout/highlight.css'
// 1. the interface language chosen and the localisation created
import * as languageModule from './core/i18n'
// 2. the database "data" declared, with its sync client and first-run content
import './core/db/database'
// 3. the host detected and platformFetch chosen
import './core/platform'
// 4. the stores are declared by their modules; the in-message link element is defined once the router exists
import { defineRouterLinkElement } from './core/markdown/router-link'
// 5. the tab's session id made; it answers pings on the "sessions" channel from now on
import './core/session'
// 6. the routes and the router
import { createAppRouter, preloadStartScreen } from './core/router'
import { runBoot } from './core/boot/runner'
import AppRoot from './core/app/AppRoot.vue'
import { installTestHooks } from './core/app/test-hooks'

// 7. once the start-up language's table is in, since route titles and first-run names are looked up once:
// the router, the application with the kit, the store container (every store gets the router), then the boot steps
void languageModule.localeReady.then(() => {
  const appRouter = createAppRouter()
  defineRouterLinkElement(appRouter)
  void preloadStartScreen(appRouter)

  const app = createApp(AppRoot)
  app.use(Quasar, { plugins: { Dark, Notify, Dialog, Loading }, lang: quasarLangZhCN, iconSet: quasarIconSet })
  const pinia = createPinia()
  pinia.use(() => ({ router: markRaw(appRouter) }))
  app.use(pinia)
  installTestHooks(pinia, appRouter)

  return runBoot({
    app,
    router: appRouter,
    store: pinia,
    steps: [
      async () => languageModule,
      () => import('./core/boot/global-components'),
    ],
  })
})
