/**
 * The texts the input has written into the draft and not yet seen come back
 * through the live query. A stored text found here is the page's own write
 * returning; anything else changed elsewhere and goes into the input.
 */
export class DraftEcho {
  private texts: string[] = []
  private inFlight = 0
  private timer: ReturnType<typeof setTimeout> | undefined

  /** `forgetAfterMs` counts from the moment the last write has been stored. */
  constructor(private readonly forgetAfterMs = 2000) {}

  /** A write of `text` is on its way; call `settled` once it has been stored or has failed. */
  sent(text: string): void {
    // the same text written twice comes back once
    if (this.texts.at(-1) !== text) this.texts.push(text)
    this.inFlight++
    clearTimeout(this.timer)
  }

  // A busy page can take long over a write and longer still over the query that brings it back, so
  // nothing is forgotten while a write is on its way. Once all are stored, one that changed nothing
  // never comes back, nor one passed over by a later reading: those go after a while.
  settled(): void {
    this.inFlight = Math.max(0, this.inFlight - 1)
    if (this.inFlight) return
    clearTimeout(this.timer)
    this.timer = setTimeout(() => { this.texts = [] }, this.forgetAfterMs)
  }

  /** True when the stored text is one of our writes; it and every earlier one are dropped. */
  isEcho(text: string): boolean {
    const at = this.texts.indexOf(text)
    if (at < 0) return false
    this.texts.splice(0, at + 1)
    return true
  }

  /** Some of our writes have not come back yet. */
  get waiting(): boolean {
    return this.texts.length > 0
  }

  reset(): void {
    clearTimeout(this.timer)
    this.texts = []
  }
}
