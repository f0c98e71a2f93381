/*
 * Turns one hue and a dark or light choice into a full set of hex colours. The hue becomes a set
 * of palettes, and each row of the table then picks a palette and a tone for the mode. The token
 * type and the published name list are both derived from that table, so a row added there reaches
 * the result without further changes.
 */
import { CorePalette, Hct, TonalPalette, hexFromArgb } from '@material/material-color-utilities'

type PaletteName = 'P' | 'S' | 'T' | 'E' | 'N' | 'NV' | 'SU' | 'W'
type Tone = [PaletteName, number]

/** Token name → [dark tone, light tone], in the order the variables are published. */
const tokenTable = {
  'pri': [['P', 80], ['P', 40]],
  'sec': [['S', 80], ['S', 40]],
  'ter': [['T', 80], ['T', 40]],
  'err': [['E', 80], ['E', 40]],
  'suc': [['SU', 80], ['SU', 40]],
  'warn': [['W', 80], ['W', 40]],
  'pri-dim': [['P', 60], ['P', 60]],
  'on-pri': [['P', 20], ['P', 100]],
  'on-sec': [['S', 20], ['S', 100]],
  'on-ter': [['T', 20], ['T', 100]],
  'on-err': [['E', 20], ['E', 100]],
  'pri-c': [['P', 30], ['P', 90]],
  'sec-c': [['S', 30], ['S', 90]],
  'ter-c': [['T', 30], ['T', 90]],
  'err-c': [['E', 30], ['E', 90]],
  'on-pri-c': [['P', 90], ['P', 10]],
  'on-sec-c': [['S', 90], ['S', 10]],
  'on-ter-c': [['T', 90], ['T', 10]],
  'on-err-c': [['E', 90], ['E', 10]],
  'sur-dim': [['N', 6], ['N', 87]],
  'sur': [['N', 6], ['N', 98]],
  'sur-bri': [['N', 24], ['N', 98]],
  'sur-c-lowest': [['N', 4], ['N', 100]],
  'sur-c-low': [['N', 10], ['N', 96]],
  'sur-c': [['N', 12], ['N', 94]],
  'sur-c-high': [['N', 17], ['N', 92]],
  'sur-c-highest': [['N', 24], ['N', 90]],
  'on-sur': [['N', 90], ['N', 10]],
  'on-sur-var': [['NV', 80], ['NV', 30]],
  'out': [['NV', 60], ['NV', 50]],
  'out-mid': [['NV', 45], ['NV', 65]],
  'out-var': [['NV', 30], ['NV', 80]],
  'inv-sur': [['N', 90], ['N', 20]],
  'inv-on-sur': [['N', 20], ['N', 95]],
  'inv-pri': [['P', 40], ['P', 80]],
} as const satisfies Record<string, readonly [Tone, Tone]>

export type ThemeToken = keyof typeof tokenTable
/** Every colour of the interface, each as "#rrggbb". */
export type ThemeTokens = Record<ThemeToken, string>

/**
 * Object.keys follows the order of writing for names like these; a token named as a whole number
 * would move to the front.
 */
export const themeTokenNames = Object.keys(tokenTable) as ThemeToken[]

function palettesOf(hue: number): Record<PaletteName, TonalPalette> {
  // Chroma and tone are fixed, so the hue alone decides the source colour.
  const source = Hct.from(hue, 48, 40).toInt()
  const core = CorePalette.of(source)
  return {
    P: core.a1, S: core.a2, T: core.a3, E: core.error, N: core.n1, NV: core.n2,
    SU: TonalPalette.fromHueAndChroma(140, 55),
    W: TonalPalette.fromHueAndChroma(80, 45),
  }
}

export function computeThemeTokens(hue: number, dark: boolean): ThemeTokens {
  const palettes = palettesOf(hue)
  // The cast claims a full record early: it is complete only once the loop has gone through all
  // names.
  const tokens = {} as ThemeTokens
  for (const name of themeTokenNames) {
    // Index 0 is the dark column: 'sur-c' gives N 12 when dark and N 94 when light.
    const [palette, tone] = tokenTable[name][dark ? 0 : 1]
    tokens[name] = hexFromArgb(palettes[palette].tone(tone))
  }
  return tokens
}
