import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Quasar, Dark, Notify, Dialog, Loading } from 'quasar'
import '@quasar/extras/material-symbols-outlined/material-symbols-outlined.css'
import 'quasar/dist/quasar.css'
import languageBoot from './core/i18n'
import AppRoot from './core/app/AppRoot.vue'
import { installTestHooks } from './core/app/test-hooks'

const app = createApp(AppRoot)
const pinia = createPinia()
app.use(Quasar, { plugins: { Dark, Notify, Dialog, Loading } })
app.use(pinia)
languageBoot({ app })
installTestHooks(pinia)
app.mount('#q-app')
