import type { GenerationSettings } from 'src/conversation/models/ai-adapter'

/** A setting counts as set unless it is false, null, absent, empty text or NaN; 0 and an empty list count. */
export function isSetValue(value: unknown): boolean {
  if (value === false || value == null || value === '') return false
  return !(typeof value === 'number' && Number.isNaN(value))
}

/** The assistant's model settings that take part in a request. */
export function requestSettings(modelSettings: object | null | undefined): GenerationSettings {
  const entries = Object.entries(modelSettings ?? {}).filter(([, v]) => isSetValue(v))
  return Object.fromEntries(entries) as GenerationSettings
}
