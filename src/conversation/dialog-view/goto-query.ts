// The "goto" query comes from links, so anything may stand in it: only a
// short route of small indices and a bounded text are acted on.

export interface GotoTarget {
  /** Child indices from "$root" down to the found message. */
  route: number[]
  /** Text to mark in that message; empty marks nothing. */
  highlight: string
}

export type GotoQuery =
  | { kind: 'none' }
  | { kind: 'invalid' }
  | { kind: 'goto'; target: GotoTarget }

export const maxGotoDepth = 10_000
export const maxGotoIndex = 100_000
export const maxHighlightLength = 1_000

const isIndex = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= maxGotoIndex

/** Reads the query value: absent gives "none", anything that is not a valid {route, highlight} gives "invalid". */
export function parseGotoQuery(value: unknown): GotoQuery {
  if (value == null) return { kind: 'none' }
  if (typeof value !== 'string') return { kind: 'invalid' }
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return { kind: 'invalid' }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { kind: 'invalid' }
  const { route, highlight } = parsed as Record<string, unknown>
  if (!Array.isArray(route) || route.length > maxGotoDepth || !route.every(isIndex)) return { kind: 'invalid' }
  if (highlight != null && typeof highlight !== 'string') return { kind: 'invalid' }
  // a search of any length leads to its hit; only a bounded text is marked
  return { kind: 'goto', target: { route: [...route], highlight: highlight && highlight.length <= maxHighlightLength ? highlight : '' } }
}

/** Whether the route differs from as many leading entries of the stored route, compared as JSON texts. */
export function routeDiffers(route: readonly number[], msgRoute: readonly unknown[] | undefined): boolean {
  const stored = Array.isArray(msgRoute) ? msgRoute.slice(0, route.length) : []
  return JSON.stringify(route) !== JSON.stringify(stored)
}
