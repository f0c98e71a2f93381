import enUS from '../locales/en-US'
import type { LanguageTag, MessageTable } from '../locales'

export type { LanguageTag, MessageTable }

/** The interface languages, in the order the language menu lists them. */
export const supportedLanguages: LanguageTag[] = ['en-US', 'zh-CN', 'zh-TW']

export type TableLoaders = Partial<Record<string, () => Promise<MessageTable>>>

// en-US is the fallback of every language and travels in the main bundle; the others are chunks of their own
export const tableLoaders: TableLoaders = {
  'zh-CN': () => import('../locales/zh-CN').then(m => m.default),
  'zh-TW': () => import('../locales/zh-TW').then(m => m.default),
}

/**
 * The message tables a localisation in `tag` needs: its own and en-US. A language without a table, or a table
 * that fails to load, leaves en-US alone, so its texts come through the fallback; a failure only logs.
 */
export async function loadLocaleMessages(tag: string, loaders = tableLoaders): Promise<Record<string, MessageTable>> {
  const messages: Record<string, MessageTable> = { 'en-US': enUS }
  const load = Object.hasOwn(loaders, tag) ? loaders[tag] : undefined
  if (!load) return messages
  try {
    messages[tag] = await load()
  } catch (error) {
    console.error(`Failed to load the message table of ${tag}`, error)
  }
  return messages
}
