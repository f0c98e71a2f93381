/** A fetch call flattened into what the shell transports carry. */
export interface ShellRequest {
  method: string
  url: string
  headers: Record<string, string>
  body: Uint8Array | null
  signal: AbortSignal | undefined
}

export const defaultShellHeaders = (userAgent: string): Record<string, string> => ({
  'Accept': 'application/json, text/plain, */*',
  'Accept-Language': 'en-US,en;q=0.9,zh-CN;q=0.8,zh;q=0.7',
  'User-Agent': userAgent,
})

function headerPairs(headers: HeadersInit | undefined): [string, string][] {
  if (!headers) return []
  if (headers instanceof Headers) {
    const pairs: [string, string][] = []
    headers.forEach((value, name) => pairs.push([name, value]))
    return pairs
  }
  if (Array.isArray(headers)) return headers.map(([n, v]) => [String(n), String(v)])
  return Object.entries(headers).map(([n, v]) => [n, String(v)])
}

/**
 * The value a fetch would send. The shell writes what it is given into its own request, so a line break
 * there would start another header; the error names the header only, as its value may be a key.
 */
function fetchHeaderValue(name: string, value: string): string {
  const probe = new Headers()
  try {
    probe.append(name, value)
  } catch {
    throw new TypeError(`Invalid request header "${/^[!#$%&'*+.^_`|~\w-]+$/.test(name) ? name : '(invalid name)'}"`)
  }
  return probe.get(name) ?? ''
}

/** The defaults, then the request's own headers; a name given again (in any case) replaces the earlier one. */
export function mergeShellHeaders(userAgent: string, own: HeadersInit | undefined): Record<string, string> {
  const merged: Record<string, string> = {}
  const set = (name: string, value: string) => {
    const lower = name.toLowerCase()
    for (const key of Object.keys(merged)) if (key.toLowerCase() === lower) delete merged[key]
    merged[name] = value
  }
  for (const [n, v] of Object.entries(defaultShellHeaders(userAgent))) set(n, v)
  for (const [n, v] of headerPairs(own)) set(n, fetchHeaderValue(n, v))
  return merged
}

const encoder = new TextEncoder()

async function bodyBytes(body: BodyInit): Promise<{ bytes: Uint8Array; type: string | null }> {
  if (typeof body === 'string') return { bytes: encoder.encode(body), type: null }
  // lets the platform serialise blobs, form data and search params, with their content type
  const wrapped = new Response(body)
  return { bytes: new Uint8Array(await wrapped.arrayBuffer()), type: wrapped.headers.get('content-type') }
}

export async function readShellRequest(input: RequestInfo | URL, init: RequestInit = {},
  userAgent = ''): Promise<ShellRequest> {
  const request = input instanceof Request ? input : undefined
  const url = request ? request.url : String(input)
  const method = (init.method ?? request?.method ?? 'GET').toUpperCase()
  const headers = mergeShellHeaders(userAgent, init.headers ?? request?.headers)
  let body: Uint8Array | null = null
  if (init.body != null) {
    const read = await bodyBytes(init.body)
    body = read.bytes
    const hasType = Object.keys(headers).some(k => k.toLowerCase() === 'content-type')
    if (read.type && !hasType) headers['Content-Type'] = read.type
  } else if (request?.body) {
    body = new Uint8Array(await request.clone().arrayBuffer())
  }
  return { method, url, headers, body, signal: init.signal ?? request?.signal ?? undefined }
}
