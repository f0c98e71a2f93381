import enUS from './en-US'
import zhCN from './zh-CN'
import zhTW from './zh-TW'

export type MessageTable = typeof enUS

/** The message tables in the order the language menu lists them. */
export const localeMessages = {
  'en-US': enUS,
  'zh-CN': zhCN,
  'zh-TW': zhTW,
} as const

export type LanguageTag = keyof typeof localeMessages
export const supportedLanguages = Object.keys(localeMessages) as LanguageTag[]
