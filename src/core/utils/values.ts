import { Hct, hexFromArgb } from '@material/material-color-utilities'
import { Platform } from 'quasar'
import { toRaw } from 'vue'
import type { Avatar } from '../db/records'

export type PlatformEnabled = 'always' | 'desktop-only' | 'mobile-only' | 'never'

export function jsonEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

export function uniqueArray<T>(list: readonly T[]): T[] {
  return [...new Set(list)]
}

/** Deletes properties whose value is undefined, in place and at every depth; null stays. */
export function removeMissingFields<T>(value: T): T {
  if (Array.isArray(value)) {
    value.forEach(v => removeMissingFields(v))
  } else if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const obj = value as Record<string, unknown>
    for (const key of Object.keys(obj)) {
      if (obj[key] === undefined) delete obj[key]
      else removeMissingFields(obj[key])
    }
  }
  return value
}

export function textAvatar(text: string): Avatar {
  return { type: 'text', text, hue: Math.floor(Math.random() * 360) }
}

export function hctColor(hue: number, chroma: number, tone: number): string {
  return hexFromArgb(Hct.from(hue, chroma, tone).toInt())
}

export function isPlatformEnabled(setting: PlatformEnabled | string | null | undefined): boolean {
  switch (setting) {
    case 'always': return true
    case 'desktop-only': return !!Platform.is.desktop
    case 'mobile-only': return !!Platform.is.mobile
    default: return false
  }
}

export function pageStyle(offset: number, height: number): Record<string, string> {
  return { height: `${height - offset}px`, overflowY: 'auto' }
}

let unnamedSchemas = 0
/**
 * The schema with an id of its own when it has none: a validator that keeps no schemas finds a schema's
 * reference to itself ("#") only by its id.
 */
export function selfNamedSchema(schema: object): object {
  return '$id' in schema ? schema : { ...schema, $id: `urn:velk:schema:${++unnamedSchemas}` }
}

/** A deep copy free of reactive proxies, keeping dates and byte buffers. */
export function plainClone<T>(value: T): T {
  return cloneValue(value) as T
}

function cloneValue(value: unknown): unknown {
  const v = toRaw(value)
  if (v === null || typeof v !== 'object') return v
  if (v instanceof Date) return new Date(v.getTime())
  if (v instanceof ArrayBuffer) return v.slice(0)
  if (ArrayBuffer.isView(v)) return structuredClone(v)
  if (v instanceof Blob) return v
  if (Array.isArray(v)) return v.map(cloneValue)
  const out: Record<string, unknown> = {}
  for (const [k, item] of Object.entries(v)) {
    // a parsed row may carry an own "__proto__" key: assigning it would re-parent the copy and lose it
    if (k === '__proto__') Object.defineProperty(out, k, { value: cloneValue(item), enumerable: true, writable: true, configurable: true })
    else out[k] = cloneValue(item)
  }
  return out
}

/** A cache of recent entries that forgets them all once it holds `limit` and a new key comes: kept in bounds at no cost. */
export class ForgetfulMap<K, V> extends Map<K, V> {
  constructor(private readonly limit: number) {
    super()
  }

  override set(key: K, value: V): this {
    if (this.size >= this.limit && !this.has(key)) this.clear()
    return super.set(key, value)
  }
}
