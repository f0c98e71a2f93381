/**
 * Planted by an init script before the app loads: a desktop shell whose `stream_fetch` performs the request
 * with the page's own fetch and relays the body as "stream-response" events, the way the native side does.
 */
export function plantFakeDesktopShell() {
  // Playwright sends this function to the page as source text, so everything it uses must be
  // declared inside it or be a global of the page.
  type Handler = (payload: unknown) => void
  const listeners = new Set<Handler>()
  const log: { command: string; args: Record<string, unknown> }[] = []
  const requests = new Map<number, AbortController>()
  let nextId = 1
  Object.assign(window, {
    __shellLog: log,
    __VELK_DESKTOP__: {
      osName: () => 'windows',
      readClipboardText: async () => 'from the shell',
      async listen(event: string, handler: Handler) {
        if (event === 'stream-response') listeners.add(handler)
        return () => listeners.delete(handler)
      },
      async invoke(command: string, args: Record<string, unknown>) {
        log.push({ command, args })
        if (command === 'stream_fetch_cancel') {
          // Aborting makes the relay loop's pending read reject, which ends the stream with an
          // error event. An unknown id is ignored.
          requests.get(args.request_id as number)?.abort()
          return null
        }
        if (command !== 'stream_fetch') throw `unknown command ${command}`
        const id = nextId++
        const abort = new AbortController()
        requests.set(id, abort)
        const emit = (fields: object) => { for (const l of [...listeners]) l({ request_id: id, ...fields }) }
        // An empty list is turned into undefined below, since fetch refuses a GET request that has
        // a body.
        const body = args.body as number[]
        let res: Response
        try {
          res = await fetch(args.url as string, {
            method: args.method as string, headers: args.headers as Record<string, string>,
            body: body.length ? new Uint8Array(body) : undefined, signal: abort.signal,
          })
        } catch (e) {
          throw String(e)
        }
        // Not awaited, so the caller gets the id and headers while the body is still arriving.
        // Events are not kept for later, so a listener has to be registered before the invoke.
        void (async () => {
          const reader = res.body!.getReader()
          try {
            // Bytes travel as plain numbers: "hi" becomes [104, 105]. Status 0 closes the stream
            // either way, and only the error field marks a failure.
            for (let r = await reader.read(); !r.done; r = await reader.read()) emit({ chunk: Array.from(r.value) })
            emit({ status: 0 })
          } catch (e) {
            emit({ status: 0, error: String(e) })
          }
        })()
        return { request_id: id, status: res.status, status_text: res.statusText, headers: Object.fromEntries(res.headers) }
      },
    },
  })
}
