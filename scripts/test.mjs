// Type check, lint, unit and browser tests, closing with one "N passed, N failed" line.
import { readFileSync, rmSync, mkdirSync } from 'node:fs'
import { ensureChromium, ensureDependencies, run } from './ensure.mjs'

ensureDependencies()
process.env.CHROMIUM_PATH = ensureChromium()

let passed = 0
let failed = 0
const step = (name, cmd) => {
  console.log(`\n== ${name}`)
  const ok = run(cmd) === 0
  console.log(`== ${name}: ${ok ? 'ok' : 'FAILED'}`)
  if (ok) passed++
  else failed++
  return ok
}

step('type check', 'npx vue-tsc --noEmit -p tsconfig.json')
step('lint', 'npx eslint . --max-warnings=0')

const results = '.vitest-results'
rmSync(results, { recursive: true, force: true })
mkdirSync(results, { recursive: true })
const vitestOk = run(`npx vitest run --reporter=default --reporter=json --outputFile.json=${results}/all.json`) === 0
let counted = false
try {
  const report = JSON.parse(readFileSync(`${results}/all.json`, 'utf8'))
  passed += report.numPassedTests
  failed += report.numFailedTests
  // a suite that fails to load has no failed test of its own
  failed += report.testResults.filter(r => r.status === 'failed' && r.assertionResults.length === 0).length
  counted = true
} catch {
  failed++
}
if (!vitestOk && counted && failed === 0) failed++

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
