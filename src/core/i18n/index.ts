import { watch, type App } from 'vue'
import { createI18n } from 'vue-i18n'
import { localeMessages } from '../locales'
import { localData } from '../state/local-data'

/** The interface language of this page load: stored choice, else an exact browser match. */
export function resolveStartupLocale(stored = localData.language, browser = navigator.language): string {
  if (stored) return stored
  if (browser === 'en-US' || browser === 'zh-CN' || browser === 'zh-TW') return browser
  if (browser === 'zh-HK') return 'zh-TW'
  return 'en-US'
}

export const currentLanguage = resolveStartupLocale()

export const i18n = createI18n({
  legacy: false,
  locale: currentLanguage,
  fallbackLocale: 'en-US',
  // the tables are nested plain texts; vue-i18n's own message type cannot name them
  messages: localeMessages as never,
  missingWarn: false,
  fallbackWarn: false,
})

if (typeof document !== 'undefined') document.documentElement.lang = currentLanguage

/** Installs the localisation and reloads the page whenever the stored language changes. */
export default function languageBoot({ app }: { app: App }) {
  watch(() => localData.language, () => {
    setTimeout(() => location.reload())
  })
  app.use(i18n)
}
