// Builds the app, drives it in Chromium and prints one table of figures; never part of `npm test`.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { ensureChromium, ensureDependencies, run } from './ensure.mjs'

ensureDependencies()
process.env.CHROMIUM_PATH = ensureChromium()
const out = 'bench/.out'
const only = process.argv.slice(2).join(' ')
// a run of some files only keeps the other figures of the last run, so the table stays whole
if (!only) rmSync(out, { recursive: true, force: true })
run(`npx vitest run --config bench/vitest.config.ts ${only}`)

const figures = existsSync(out)
  ? readdirSync(out).filter(f => f.endsWith('.json')).flatMap(f => JSON.parse(readFileSync(`${out}/${f}`, 'utf8')))
  : []
const fmt = v => (Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2))
const rows = figures.map(f => `| ${f.name} | ${fmt(f.value)} ${f.unit} | ${f.against ?? ''} | ${f.goal ?? ''} | ${f.met === undefined ? '' : f.met ? 'met' : 'MISSED'} |`)
const table = ['| figure | value | against | goal | |', '|---|---|---|---|---|', ...rows].join('\n')
console.log('\n' + table + '\n')
const stamp = new Date().toISOString().slice(0, 16).replace('T', ' ')
writeFileSync('bench/results.md', `# Benchmark results\n\nLast run: ${stamp} UTC, \`npm run bench\` on this project's CI machine kind.\n\n${table}\n`)
