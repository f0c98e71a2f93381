import { Dark, Notify, setCssVar, useQuasar } from 'quasar'
import { watch } from 'vue'
import { setSystemBars } from '../platform'
import { useUiStateStore } from '../stores/ui-state'
import { useUserPerfsStore } from '../stores/user-perfs'
import { computeThemeTokens, themeTokenNames, type ThemeTokens } from './tokens'

/** The kit's colour roles, drawn from the tokens so that its own components follow the theme. */
const kitRoles = {
  'primary': 'pri', 'secondary': 'sec', 'accent': 'ter', 'negative': 'err', 'positive': 'suc', 'warning': 'warn',
  'dark': 'sur-c', 'dark-page': 'sur',
} as const

export function publishThemeTokens(tokens: ThemeTokens, root: HTMLElement = document.documentElement) {
  for (const name of themeTokenNames) root.style.setProperty(`--a-${name}`, tokens[name])
  for (const [role, token] of Object.entries(kitRoles)) setCssVar(role, tokens[token], root)
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.append(meta)
  }
  meta.content = tokens['sur-c']
}

/**
 * The kit writes its negative notices in white, unreadable on the light error colour of the dark mode; they take
 * the token for text on that colour, which is white in the light mode.
 */
function colourNegativeNotices(icon: string | undefined) {
  Notify.registerType('negative', { icon, color: 'negative', textColor: 'on-err' })
}

/** Keeps the published colours equal to the chosen hue and the active dark mode; call once at start. */
export function useThemeColors() {
  colourNegativeNotices(useQuasar().iconSet.type.negative)
  const perfs = useUserPerfsStore().perfs
  const uiState = useUiStateStore()
  watch([() => perfs.themeHue, () => Dark.isActive], ([hue, dark]) => {
    const tokens = computeThemeTokens(Number.isFinite(hue) ? hue : 300, dark)
    publishThemeTokens(tokens)
    setSystemBars({ dark, color: tokens['sur-c'] }).catch(e => console.error('Failed to colour the system bars:', e))
    uiState.colors = tokens
  }, { immediate: true })
}
