import { mkdirSync, writeFileSync, readFileSync, existsSync } from 'node:fs'
import type { Page } from 'playwright-core'
export { seedRows } from '../tests/e2e/support/idb'

export const outDir = 'bench/.out'

export interface Figure {
  /** Short name of the figure in the table. */
  name: string
  value: number
  unit: string
  /** What the figure is measured against, in words. */
  against?: string
  /** The goal, as a predicate text for the table ("<= 1.25"). */
  goal?: string
  met?: boolean
}

/** Adds figures of one benchmark to the run's results (bench/.out/<group>.json). */
export function record(group: string, figures: Figure[]): void {
  mkdirSync(outDir, { recursive: true })
  const file = `${outDir}/${group}.json`
  const prior: Figure[] = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : []
  writeFileSync(file, JSON.stringify([...prior.filter(p => !figures.some(f => f.name === p.name)), ...figures], null, 2))
}

export function goal(value: number, op: '<=' | '>=', limit: number): Pick<Figure, 'goal' | 'met'> {
  return { goal: `${op} ${limit}`, met: op === '<=' ? value <= limit : value >= limit }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

/** Collects main-thread long tasks (over 50 ms) from now until `take` is called. */
export async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __longTaskWatch?: PerformanceObserver }
    // the watch of an earlier figure on this page would count every task again into this one's list
    w.__longTaskWatch?.disconnect()
    const tasks: number[] = []
    w.__longTasks = tasks
    w.__longTaskWatch = new PerformanceObserver(list => {
      for (const e of list.getEntries()) tasks.push(e.duration)
    })
    w.__longTaskWatch.observe({ type: 'longtask', buffered: false })
  })
  return () => page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)
}
