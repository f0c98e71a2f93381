import type { App } from 'vue'
// from its own file: the components folder's index would bring every shared input into start-up
import AInput from '../components/AInput.vue'

/** Registers the components every screen may use without importing them (`a-input`). */
export default function registerGlobalComponents({ app }: { app: App }) {
  app.component('AInput', AInput)
}
