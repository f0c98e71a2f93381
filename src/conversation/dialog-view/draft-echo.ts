/**
 * The texts the input has written into the draft and not yet seen come back
 * through the live query. A stored text found here is the page's own write
 * returning; anything else changed elsewhere and goes into the input.
 */
export class DraftEcho {
  private texts: string[] = []
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly forgetAfterMs = 200) {}

  sent(text: string): void {
    this.texts.push(text)
    clearTimeout(this.timer)
    // a write that changed nothing never comes back; do not keep waiting for it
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
