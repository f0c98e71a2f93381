/** The one style of the current place: secondary container colours with the icon filled (see highlight.css). */
export const highlightClass = 'a-highlight'

/** True while `path` is at or below `target`. */
export function isAtOrBelow(path: string, target: string): boolean {
  const base = target.replace(/\/+$/, '')
  return path === base || path.startsWith(base + '/')
}
