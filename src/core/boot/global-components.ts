import type { App, Component } from 'vue'

/** Components every screen may use without importing them, by their tag name. */
export const globalComponents: Record<string, Component> = {}

export default function registerGlobalComponents({ app }: { app: App }) {
  for (const [name, component] of Object.entries(globalComponents)) app.component(name, component)
}
