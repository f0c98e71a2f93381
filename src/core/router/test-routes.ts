import type { RouteRecordRaw } from 'vue-router'

/**
 * Harness pages for browser tests, routed only in test builds, drawn inside the main layout.
 * Any file named `<name>.harness.vue` under src/ is found here and served at `/test/<name>`,
 * so a feature adds its harness beside its own code without touching this file. Routes that
 * need more than that (parameters, props) go into `extraTestRoutes` below.
 */
const harnessFiles = import.meta.glob('/src/**/*.harness.vue')

const harnessRoutes: RouteRecordRaw[] = Object.entries(harnessFiles).map(([file, load]) => {
  const name = file.slice(file.lastIndexOf('/') + 1).replace(/\.harness\.vue$/, '')
  return { path: `/test/${name}`, name: `test-${name}`, component: load }
})

const extraTestRoutes: RouteRecordRaw[] = []

export const testRoutes: RouteRecordRaw[] = [...harnessRoutes, ...extraTestRoutes]
