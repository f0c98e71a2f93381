import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from '../vite.config.ts'

// Benchmarks drive the built app in Chromium like the browser tests, one file at a time
// so that figures are not disturbed by each other.

// Vitest sets NODE_ENV to "test", which makes Vite build the development flavour (the whole kit, the
// framework's warnings); figures are taken of the app as `npm run build` ships it.
process.env.NODE_ENV = 'production'
export default mergeConfig(viteConfig, defineConfig({
  test: {
    name: 'bench',
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 300_000,
    hookTimeout: 300_000,
    fileParallelism: false,
  },
}))
