/**
 * The run under way for `key` in `runs`, or one `start` begins, held there until it settles: an action asked for
 * again while it runs (a double click, a key repeat) joins it instead of doing it twice.
 */
export function joinRun<T>(runs: Map<string, Promise<T>>, key: string, start: () => Promise<T>): Promise<T> {
  const running = runs.get(key)
  if (running) return running
  const run = start()
  runs.set(key, run)
  void run.catch(() => {}).finally(() => runs.delete(key))
  return run
}
