import type { TestProject } from 'vitest/node'
import { build, preview, type PreviewServer } from 'vite'
import { fileURLToPath } from 'node:url'
import { rmSync } from 'node:fs'

const root = fileURLToPath(new URL('../..', import.meta.url))
// one folder per run, so several runs on one machine never share a build
const outDir = `dist-test/${process.pid}`

let server: PreviewServer | undefined

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    /** The folder of the build being served. */
    distDir: string
  }
}

/** Builds the test flavour of the app once and serves it for every browser test. */
export default async function setup(project: TestProject) {
  process.env.VITE_TEST_BUILD = '1'
  if (!process.env.E2E_SKIP_BUILD) {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  }
  server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false } })
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('The preview server has no address')
  project.provide('appUrl', url.replace(/\/$/, ''))
  project.provide('distDir', `${root}/${outDir}`)
  return async () => {
    await new Promise<void>(resolve => server?.httpServer.close(() => resolve()))
    if (!process.env.E2E_SKIP_BUILD) rmSync(`${root}/${outDir}`, { recursive: true, force: true })
  }
}
