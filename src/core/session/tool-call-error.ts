/** Raised by a tool function when its plugin call failed, so the model call reports the failure. */
export class ToolCallError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ToolCallError'
  }
}
