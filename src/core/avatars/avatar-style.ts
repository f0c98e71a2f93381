import type { Avatar } from '../db/records'
import { hctColor } from '../utils'

/** Chip colours of an avatar with a numeric hue; none keeps the kit's own colours. */
export function avatarColors(avatar: Avatar | null | undefined, dark: boolean): { color: string; background: string } | undefined {
  const hue = avatar?.hue
  if (typeof hue !== 'number' || !Number.isFinite(hue)) return undefined
  return dark
    ? { color: hctColor(hue, 40, 90), background: hctColor(hue, 40, 30) }
    : { color: hctColor(hue, 40, 10), background: hctColor(hue, 40, 90) }
}

/** The icon-font address of a served SVG picture; names that could reach outside the folder give none. */
export function svgIconName(name: string | undefined): string | undefined {
  return name && /^[\w-]+$/.test(name) ? `svguse:/svg/${name}.svg#icon` : undefined
}
