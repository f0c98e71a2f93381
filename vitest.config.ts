import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    // packages whose ESM uses extension-less imports that Node cannot resolve
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // the sync addon chatters on the console in Node; nothing of it is ours
    onConsoleLog: log => !/\[dexie-cloud\]|BroadcastedAndLocalEvent|^Eager download/.test(log),
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/unit/setup.ts'],
          // the files run side by side on every core: a test that waits for a stand-in may wait long
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          sequence: { groupOrder: 1 },
          include: ['tests/e2e/**/*.spec.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // a page under load may take seconds to draw what a test waits for; a poll still ends once it holds
          expect: { poll: { timeout: 5000 } },
          fileParallelism: true,
          maxWorkers: 6,
        },
      },
    ],
  },
}))
