/** "HTTP 404 Not Found", or "HTTP 404" where the status text is empty, as it always is over HTTP/2. */
export function httpStatusMessage(response: { status: number; statusText?: string }): string {
  const text = response.statusText?.trim()
  return text ? `HTTP ${response.status} ${text}` : `HTTP ${response.status}`
}
