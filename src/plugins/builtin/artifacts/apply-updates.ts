export interface ArtifactUpdate {
  pattern: string
  flags?: string
  replacement: string
}

/**
 * Applies the replacements in order, as the language's own replace does
 * ($&, $1 to $99, $<name>, $`, $' and $$ in the replacement; every match with
 * "g", else the first). Raises on a pattern or flags that do not compile.
 * Self-contained: it also runs inside a worker and a bounded Node context.
 */
export function applyArtifactUpdates(text: string, updates: readonly ArtifactUpdate[]): string {
  let result = text
  for (const update of updates) {
    const regex = new RegExp(update.pattern, update.flags ?? '')
    result = result.replace(regex, update.replacement)
  }
  return result
}
