import './theme.css'
import { useThemeColors } from './theme-colors'

export { default as DarkSwitchBtn } from './DarkSwitchBtn.vue'
export { computeThemeTokens, themeTokenNames, type ThemeToken, type ThemeTokens } from './tokens'
export { useThemeColors }

/** The theme's part of start-up: call once in the root component's setup. */
export function useThemeSetup() {
  useThemeColors()
}
