/**
 * Runs `task` when the page is next idle, at the latest after `timeout` milliseconds; where the
 * page has no idle callbacks, after `fallbackMs`. Gives the function that cancels it.
 */
export function whenIdle(task: (deadline?: IdleDeadline) => void, timeout: number, fallbackMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(deadline => task(deadline), { timeout })
    return () => cancelIdleCallback(handle)
  }
  const handle = setTimeout(() => task(), fallbackMs)
  return () => clearTimeout(handle)
}
