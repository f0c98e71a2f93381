import type { App } from 'vue'
import { registerSharedComponents } from '../components'

/** Registers the components every screen may use without importing them (`a-input`). */
export default function registerGlobalComponents({ app }: { app: App }) {
  registerSharedComponents(app)
}
