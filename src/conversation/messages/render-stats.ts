import { buildSettings } from 'src/core/build-settings'

// How often message Markdown was parsed; read by browser tests and benchmarks of long dialogs.
let parses = 0

export function countParse() {
  parses++
}

export function parseCount(): number {
  return parses
}

// Redraws of message items by message id, counted in test builds only, for the benchmarks.
const renders = new Map<string, number>()

export const countRender: (id: string) => void = buildSettings.isTestBuild
  ? id => { renders.set(id, (renders.get(id) ?? 0) + 1) }
  : () => {}

export function renderCounts(): Record<string, number> {
  return Object.fromEntries(renders)
}

export function resetRenderCounts() {
  renders.clear()
}
