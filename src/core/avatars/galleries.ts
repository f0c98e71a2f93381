/*
 * Builds the fixed lists of ready-made avatars and turns a chosen entry into an avatar of its own.
 * Small builders wrap names and file names into entries, and each list is made once, when the
 * module loads. The flag on an entry decides whether choosing it adds the theme hue. The
 * comparison at the end looks only at the field that identifies the picture, so an added hue does
 * not stop an avatar from matching its entry.
 */
import type { Avatar } from '../db/records'
import { avatarIconNames } from './icon-names'

export interface GalleryEntry {
  avatar: Avatar
  /** Entries drawn in one colour take the theme hue when chosen. */
  withHue: boolean
}

/**
 * Without a title the key is left out altogether, so 'openai' gives exactly { type: 'svg', name:
 * 'openai' }.
 */
const svg = (name: string, withHue: boolean, title?: string): GalleryEntry =>
  ({ avatar: { type: 'svg', name, ...(title ? { title } : {}) }, withHue })

export const aiCompanyGallery: readonly GalleryEntry[] = [
  'openai', 'claude', 'gemini', 'qwen', 'grok', 'gemma', 'meta', 'mistral', 'deepseek', 'anthropic', 'google',
  'alibaba', 'huggingface', 'velk',
].map(name => svg(name, true))

export const colorGallery: readonly GalleryEntry[] = [
  'claude-c', 'gemini-c', 'qwen-c', 'gemma-c', 'meta-c', 'mistral-c', 'deepseek-c', 'google-c', 'alibaba-c',
  'huggingface-c', 'microsoft-c', 'togetherai-c', 'cohere-c',
].map(name => svg(name, false))

const picture = (file: string, title: string): GalleryEntry =>
  ({ avatar: { type: 'url', url: `/ai-avatars/${file}`, title }, withHue: false })

export const aiQuestionGallery: readonly GalleryEntry[] = [
  picture('beep.webp', 'Beep'),
  picture('owlbert.webp', 'Owlbert'),
  picture('cubey.webp', 'Cubey'),
  picture('blob.webp', 'Blob'),
  picture('sunny.webp', 'Sunny'),
  picture('moony.webp', 'Moony'),
  picture('sprout.webp', 'Sprout'),
  picture('gizmo.webp', 'Gizmo'),
  picture('pixel.webp', 'Pixel'),
  picture('nova.webp', 'Nova'),
  picture('pebble.webp', 'Pebble'),
  picture('orbit.png', 'Orbit'),
  picture('sparky.avif', 'Sparky'),
  svg('thinker', true, 'Thinker'),
]

export const iconGallery: readonly GalleryEntry[] = avatarIconNames
  .map(name => ({ avatar: { type: 'icon', icon: 'sym_o_' + name, title: name }, withHue: true }))

/** What choosing an entry makes of the working avatar. */
export function chooseEntry(entry: GalleryEntry, themeHue: number): Avatar {
  // The galleries are shared by the whole page, so the hue goes on a copy; written to the entry
  // itself, it would stay there for later choices.
  const avatar = { ...entry.avatar }
  if (entry.withHue) avatar.hue = themeHue
  return avatar
}

/** Whether two avatars show the same picture, whatever their hues and titles. */
export function sameAvatar(a: Avatar | null | undefined, b: Avatar | null | undefined): boolean {
  // Two missing avatars do not count as the same. Past this line both have one type, which is what
  // makes the casts below hold.
  if (!a || !b || a.type !== b.type) return false
  switch (a.type) {
    case 'text': return a.text === (b as typeof a).text
    case 'image': return a.imageId === (b as typeof a).imageId
    case 'icon': return a.icon === (b as typeof a).icon
    case 'url': return a.url === (b as typeof a).url
    case 'svg': return a.name === (b as typeof a).name
    default: return false
  }
}
