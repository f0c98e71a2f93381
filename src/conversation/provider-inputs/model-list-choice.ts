import { uniqueArray } from 'src/core/utils'

/** The fetched ids as the choice dialog lists them: once each, in code-unit order. */
export function choiceIds(fetched: readonly string[]): string[] {
  return uniqueArray(fetched).sort()
}

/** Which names start ticked: those of the current list that the provider returned, in list order. */
export function initialTicks(current: readonly string[], fetched: readonly string[]): string[] {
  const returned = new Set(fetched)
  return uniqueArray(current.filter(name => returned.has(name)))
}

/**
 * The list after OK: ticked names already in the list keep their relative order, newly ticked ones
 * follow in the order they were ticked; every other name of the list is dropped.
 */
export function mergeTicked(current: readonly string[], ticked: readonly string[]): string[] {
  const chosen = new Set(ticked)
  const kept = uniqueArray(current.filter(name => chosen.has(name)))
  const had = new Set(current)
  return [...kept, ...uniqueArray(ticked.filter(name => !had.has(name)))]
}

/** Ticks a name (appended, so the tick order is kept) or unticks it. */
export function toggleTick(ticked: readonly string[], name: string): string[] {
  return ticked.includes(name) ? ticked.filter(n => n !== name) : [...ticked, name]
}
