/*
 * Binds a Node HTTP server to the loopback address and passes each request other than preflight to
 * a caller's function, which writes the response. The body is gathered whole, parsed as JSON where
 * that works and put in the log before the handler runs, so a logged request may still be
 * unanswered. The returned object exposes that same log array.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface LoggedRequest {
  method: string
  path: string
  headers: Record<string, string | string[] | undefined>
  body: string
  json?: unknown
}

export type Handler = (req: LoggedRequest, res: ServerResponse, raw: IncomingMessage) => void | Promise<void>

export interface StandInServer {
  url: string
  log: LoggedRequest[]
  close(): Promise<void>
}

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': '*',
  'access-control-max-age': '600',
}

/** A loopback HTTP server that answers CORS preflight and logs every other request with its body. */
export async function startStandIn(handler: Handler): Promise<StandInServer> {
  const log: LoggedRequest[] = []
  const server = createServer((raw, res) => {
    const chunks: Buffer[] = []
    raw.on('data', c => chunks.push(c as Buffer))
    raw.on('end', () => {
      for (const [k, v] of Object.entries(corsHeaders)) res.setHeader(k, v)
      if (raw.method === 'OPTIONS') {
        res.writeHead(204).end()
        return
      }
      const body = Buffer.concat(chunks).toString('utf8')
      const entry: LoggedRequest = { method: raw.method ?? 'GET', path: raw.url ?? '/', headers: raw.headers, body }
      try { entry.json = body ? JSON.parse(body) : undefined } catch { /* not JSON */ }
      log.push(entry)
      Promise.resolve(handler(entry, res, raw)).catch(e => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' })
        res.end(String(e))
      })
    })
  })
  // Port 0 lets the system pick a free port; the address can be read once listening has begun.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    close: () => new Promise(resolve => {
      // Open connections are dropped first, since a stream still held open would keep `close` from
      // calling back.
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
