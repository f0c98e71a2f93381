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

  /**
   * Whether the delivery is one of our own writes coming back: "latest" for the
   * last one sent, "older" for an earlier one (it and older ones are dropped),
   * false for a change made elsewhere.
   */
  echo(value: unknown): 'latest' | 'older' | false {
    if (!this.outstanding.length) return false
    const i = this.outstanding.indexOf(JSON.stringify(value))
    if (i < 0) return false
    const latest = i === this.outstanding.length - 1
    this.outstanding.splice(0, i + 1)
    return latest ? 'latest' : 'older'
  }

  /** Forgets every write not heard back yet: none of them can come back as an echo any more. */
  clear(): void {
    this.outstanding = []
  }

  isEcho(value: unknown): boolean {
    return this.echo(value) !== false
  }

  get pending(): boolean {
    return this.outstanding.length > 0
  }
}

