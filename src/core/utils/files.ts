const plainTextLimit = 4 * 1024 * 1024

/** Bytes as a stored item holds them; a synced or imported row may hold a text or anything there. */
export function isBytes(value: unknown): value is ArrayBuffer | ArrayBufferView {
  return ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === '[object ArrayBuffer]'
}

/** The type patterns of a list a model accepts: a synced or imported model may hold a text or anything there. */
export function mimePatterns(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
}

export function mimeMatches(mime: string, patterns: readonly string[]): boolean {
  return patterns.some(p => p === '*' || p === mime || (p.endsWith('/*') && mime.startsWith(p.slice(0, -1))))
}

/** At most 4 MiB and no control byte other than tab, line feed, vertical tab, form feed and carriage return. */
export async function isPlainTextFile(file: Blob): Promise<boolean> {
  if (file.size > plainTextLimit) return false
  const bytes = new Uint8Array(await file.arrayBuffer())
  for (const b of bytes) {
    if (b < 32 && (b < 9 || b > 13)) return false
  }
  return true
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(reader.result as string)
    reader.onerror = () => reject(reader.error ?? new Error('Cannot read the content'))
    reader.readAsDataURL(blob)
  })
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  // in slices: a character per byte as arguments of one call would overrun the stack for large files
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

export function base64ToArrayBuffer(text: string): ArrayBuffer {
  const comma = text.lastIndexOf(',')
  const b64 = comma >= 0 && comma < text.length - 1 ? text.slice(comma + 1) : text
  const binary = atob(b64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes.buffer
}
