/*
 * Installs missing dependencies, builds the app and serves the build on the loopback address.
 */
import { ensureDependencies, run } from './ensure.mjs'

ensureDependencies()
if (run('npx vite build') !== 0) process.exit(1)
const port = process.env.PORT ?? '4173'
console.log(`Serving Velk on http://127.0.0.1:${port}/`)
process.exit(run(`npx vite preview --host 127.0.0.1 --port ${port} --strictPort`))
