/*
 * Saves data under a cleaned file name, either as a browser download or through the phone's export
 * plugin. `fileSaver` picks the way once, from whether a phone bridge is given, and cleans the
 * name before either way sees it; `downloadFile` and `exportThroughPhone` use the name as they get
 * it. Both ways turn the data into a Blob first, so text is stored as UTF-8.
 */
import { phoneExportPlugin, type PhoneBridge } from './bridge'
import { bytesToBase64 } from '../utils/files'

export type FileData = string | Blob | ArrayBuffer | ArrayBufferView

export const fallbackFileName = 'download'
export const downloadUrlLifetime = 10_000
const maxNameBytes = 200

const encoder = new TextEncoder()
const unsafeChars = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu

function fitName(name: string): string {
  if (encoder.encode(name).length <= maxNameBytes) return name
  const dot = name.lastIndexOf('.')
  // An extension counts only up to 16 units with its dot, and not when the dot comes first;
  // otherwise a long tail could use up the room for the stem.
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : ''
  // counted once, one character at a time: a name may be a whole reply that a model gave as one
  let room = maxNameBytes - encoder.encode(ext).length
  let stem = ''
  for (const char of name.slice(0, name.length - ext.length)) {
    room -= encoder.encode(char).length
    if (room < 0) break
    stem += char
  }
  return stem + ext
}

/** A name that stays a plain file name in any directory: no separators, no "..", no control characters. */
export function safeFileName(name: string): string {
  // The order matters: with control characters removed first, two dots that had one between them
  // become neighbours and are still collapsed.
  const cleaned = String(name ?? '')
    .replace(unsafeChars, '')
    .replace(/[/\\]/g, '_')
    .replace(/\.{2,}/g, '.')
    .trim()
  if (!cleaned || /^\.+$/.test(cleaned)) return fallbackFileName
  return fitName(cleaned)
}

function toBlob(data: FileData): Blob {
  return new Blob([data as BlobPart], { type: 'application/octet-stream' })
}

export async function toBase64(data: FileData): Promise<string> {
  return bytesToBase64(new Uint8Array(await toBlob(data).arrayBuffer()))
}

export async function downloadFile(name: string, data: FileData): Promise<void> {
  const url = URL.createObjectURL(toBlob(data))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    // The address outlives the click because the browser may start reading the blob only later;
    // without the release the blob would stay in memory as long as the page.
    setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetime)
  }
}

export async function exportThroughPhone(phone: PhoneBridge, name: string, data: FileData): Promise<void> {
  const { uri } = await phone.writeCacheFile(name, await toBase64(data))
  let exportError: unknown
  try {
    await phone.callPlugin(phoneExportPlugin, 'exportFile', { uri, filename: name })
  } catch (e) {
    exportError = e
  }
  // the cache file goes whether or not the export went through
  try {
    await phone.deleteCacheFile(name)
  } catch (e) {
    // After a failed export this error is only logged, so that the caller gets the export's error,
    // the first cause.
    if (exportError === undefined) throw e
    console.error('Failed to delete the exported file from the cache:', e)
  }
  if (exportError !== undefined) throw exportError
}

export function fileSaver(phone?: PhoneBridge): (name: string, data: FileData) => Promise<void> {
  return (name, data) => {
    const clean = safeFileName(name)
    return phone ? exportThroughPhone(phone, clean, data) : downloadFile(clean, data)
  }
}
