export interface RateLimited<A extends unknown[]> {
  (...args: A): void
  /** Runs a pending call now. */
  flush(): void
  /** Drops a pending call, so it can never land after a later final write. */
  cancel(): void
}

/** Runs fn at most once per interval; a call during the interval runs once when it ends, with the latest arguments. */
export function rateLimit<A extends unknown[]>(fn: (...args: A) => unknown, interval: number): RateLimited<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pending: A | undefined
  let lastRun = 0

  const endInterval = () => {
    timer = undefined
    if (pending) {
      const args = pending
      pending = undefined
      run(args)
    }
  }
  const run = (args: A) => {
    lastRun = Date.now()
    timer = setTimeout(endInterval, interval)
    fn(...args)
  }
  const limited = ((...args: A) => {
    if (timer === undefined) return run(args)
    pending = args
    // A hidden tab's timers run about once a second, after a while once a minute: the interval is
    // over by the clock then, and waiting for the timer would leave the call that long behind.
    if (Date.now() - lastRun >= interval) limited.flush()
  }) as RateLimited<A>
  limited.flush = () => {
    if (!pending) return
    const args = pending
    pending = undefined
    clearTimeout(timer)
    run(args)
  }
  limited.cancel = () => {
    pending = undefined
  }
  return limited
}
