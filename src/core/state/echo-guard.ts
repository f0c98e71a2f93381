/**
 * Remembers the values a writer has sent but not yet seen come back, so the
 * echo of an earlier write cannot overwrite newer local edits.
 */
export class EchoGuard {
  private outstanding: string[] = []

  sent(value: unknown): void {
    this.outstanding.push(JSON.stringify(value))
    // a writer that never hears back must not grow without bound
    if (this.outstanding.length > 64) this.outstanding.shift()
  }

  /** True when the delivery is one of our own writes coming back (it and older ones are dropped). */
  isEcho(value: unknown): boolean {
    if (!this.outstanding.length) return false
    const i = this.outstanding.indexOf(JSON.stringify(value))
    if (i < 0) return false
    this.outstanding.splice(0, i + 1)
    return true
  }

  get pending(): boolean {
    return this.outstanding.length > 0
  }
}
