import { localReactive } from './local-reactive'
import type { LanguageTag } from '../locales'

export interface LocalData {
  lastReloadTimestamp: number | null
  visited: boolean
  language: LanguageTag | string | null
  ignoredUpdate: string | null
}

export const localDataDefaults: LocalData = {
  lastReloadTimestamp: null,
  visited: false,
  language: null,
  ignoredUpdate: null,
}

export const localData = localReactive<LocalData>('local-data', localDataDefaults, {
  // the start-up language is looked up by its name before anything is drawn
  language: value => (value === null || typeof value === 'string' ? value : undefined),
})
