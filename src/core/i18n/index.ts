import { nextTick, watch, type App } from 'vue'
import { createI18n } from 'vue-i18n'
import { localData } from '../state/local-data'
import { reapplyFrameworkLanguage, requestFrameworkLanguage } from './framework-language'
import { loadLocaleMessages, type MessageTable } from './tables'
import enUS from '../locales/en-US'

export { loadLocaleMessages, supportedLanguages, type LanguageTag } from './tables'

/** The interface language of this page load: stored choice, else an exact browser match. */
export function resolveStartupLocale(stored = localData.language, browser = navigator.language): string {
  if (stored) return stored
  if (browser === 'en-US' || browser === 'zh-CN' || browser === 'zh-TW') return browser
  if (browser === 'zh-HK') return 'zh-TW'
  return 'en-US'
}

/** A localisation over the given message tables, falling back to en-US for whatever a table lacks. */
export function createLocalisation(locale: string, messages: Partial<Record<string, MessageTable>>) {
  return createI18n({
    legacy: false,
    locale,
    fallbackLocale: 'en-US',
    // the tables are nested plain texts; vue-i18n's own message type cannot name them
    messages: messages as never,
    missingWarn: false,
    fallbackWarn: false,
    // the first-visit messages and the default home content carry markup on purpose
    warnHtmlMessage: false,
  })
}

// what the start-up language was chosen from, to tell whether another tab changed it before the boot step watched
const startupStoredLanguage = localData.language
export const currentLanguage = resolveStartupLocale()

void requestFrameworkLanguage(currentLanguage)

export const i18n = createLocalisation(currentLanguage, { 'en-US': enUS })

/**
 * Settles once the table of the start-up language is in the localisation (at once for en-US). Start-up waits
 * for it before anything is looked up once for good: route titles, first-run names, the first screen.
 */
export const localeReady: Promise<void> = loadLocaleMessages(currentLanguage).then(messages => {
  const table = messages[currentLanguage]
  if (table && currentLanguage !== 'en-US') i18n.global.setLocaleMessage(currentLanguage, table as never)
})

/** Installs the localisation and reloads the page whenever the stored language changes. */
export default function languageBoot({ app }: { app: App }) {
  // local-data writes itself to storage on the same change, so the reload reads the new value
  const reload = () => { void nextTick(() => location.reload()) }
  watch(() => localData.language, reload)
  // another tab may have written a new language while this one was still loading its table
  if (localData.language !== startupStoredLanguage) reload()
  app.use(i18n)
  reapplyFrameworkLanguage()
  return localeReady
}
