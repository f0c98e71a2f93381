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

/**
 * The icon name of an icon avatar, when it is one: a stored value of another kind would break the chip's drawing,
 * and the kit reads an "img:" name as a picture address, which it would load without the url kind's care for the referrer.
 */
export function fontIconName(icon: unknown): string | undefined {
  return typeof icon === 'string' && icon !== '' && !/^img:/.test(icon) ? icon : undefined
}
