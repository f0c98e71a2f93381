import { Lang, type QuasarLanguage } from 'quasar'
import enUS from 'quasar/lang/en-US'
import zhCN from 'quasar/lang/zh-CN'

export type FrameworkPackLoader = () => Promise<QuasarLanguage>

// en-US and zh-CN travel in the main bundle; zh-TW is a chunk of its own, fetched only when asked for
export const frameworkPacks: Record<string, FrameworkPackLoader> = {
  'en-US': () => Promise.resolve(enUS),
  'zh-CN': () => Promise.resolve(zhCN),
  'zh-TW': () => import('quasar/lang/zh-TW').then(m => m.default),
}

let arrivedPack: QuasarLanguage | undefined

// the framework types a pack's optional formatNumber more strictly in Lang.set than in its own packs
const setFrameworkPack = (pack: QuasarLanguage) => Lang.set(pack as Parameters<typeof Lang.set>[0] & QuasarLanguage)

/**
 * Asks for the screen framework's own texts in a language and makes them the framework's language when they
 * arrive. A language without a pack, or a pack that fails to load, leaves the framework as it is and only logs.
 */
export function requestFrameworkLanguage(tag: string, packs = frameworkPacks): Promise<void> {
  const load: FrameworkPackLoader = Object.hasOwn(packs, tag)
    ? packs[tag]
    : () => Promise.reject(new Error(`There is no framework language pack for "${tag}"`))
  return load().then(
    pack => {
      arrivedPack = pack
      setFrameworkPack(pack)
    },
    error => console.error('Failed to load the framework language pack', error),
  )
}

/** Installing the framework sets the pack it was created with; a pack that arrived earlier goes back on top. */
export function reapplyFrameworkLanguage(): void {
  if (arrivedPack) setFrameworkPack(arrivedPack)
}
