/*
 * Checks avatars from stored value to drawn chip, along with the icon names and galleries from
 * which they are picked. Components are mounted in a real app setup and judged by the markup they
 * produce, including values that don't fit the declared type. Uploaded pictures are read from the
 * database, so that group writes a row first and waits for the image. The remaining groups test
 * plain functions and fixed lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Dark } from 'quasar'
import { clearDatabase } from 'tests/unit/db'
import { db } from '../db/database'
import type { Avatar } from '../db/records'
import { hctColor } from '../utils'
import { mountWithApp } from '../components/test-mount'
import AAvatar from './AAvatar.vue'
import { svgIconName } from './avatar-style'
import { avatarIconNames } from './icon-names'
import { aiCompanyGallery, aiQuestionGallery, chooseEntry, colorGallery, iconGallery, sameAvatar } from './galleries'

/**
 * Each mounted component is recorded here so that the hook below can unmount it even when an
 * assertion has failed.
 */
let wrappers: VueWrapper[] = []
afterEach(() => {
  wrappers.forEach(w => w.unmount())
  wrappers = []
  // Dark mode is global to Quasar, so a dark case would otherwise colour the tests that run after
  // it.
  Dark.set(false)
})

describe('AAvatar', () => {
  // Takes unknown and casts it, since stored rows may hold shapes that the Avatar type rules out.
  const draw = (avatar: unknown) => {
    const w = mountWithApp(AAvatar, { props: { avatar: avatar as Avatar }, attrs: { size: '32px' } })
    wrappers.push(w)
    return w
  }

  it.each<[string, unknown, string | null]>([
    ['a text avatar shows its text', { type: 'text', text: '🙂' }, 'text:🙂'],
    ['an icon avatar shows the glyph', { type: 'icon', icon: 'sym_o_star' }, 'icon'],
    ['a url avatar fills the chip with the picture', { type: 'url', url: 'https://example.test/a.png' }, 'img:https://example.test/a.png'],
    ['an svg avatar uses the served symbol', { type: 'svg', name: 'openai' }, 'svg:/svg/openai.svg#icon'],
    ['an svg name that leaves the folder draws nothing', { type: 'svg', name: '../x' }, null],
    ['an unknown kind draws nothing', { type: 'emoji', text: 'x' }, null],
    // stored values of other devices and imports
    ['an icon stored as a number draws nothing', { type: 'icon', icon: 5 }, null],
    ['an icon naming a picture address draws nothing', { type: 'icon', icon: 'img:https://example.test/t.png' }, null],
  ])('%s', (_, avatar, expected) => {
    const w = draw(avatar)
    const content = w.find('.q-avatar__content')
    // The order of these checks matters: an icon element can itself contain an img or a use
    // element, so the plain icon case must come after both. Text is the last resort, and null
    // means that nothing was drawn.
    const shown = content.find('img').exists() ? `img:${content.find('img').attributes('src')}`
      : content.find('use').exists() ? `svg:${content.find('use').attributes('xlink:href') ?? content.find('use').attributes('href')}`
        : content.find('.q-icon').exists() ? 'icon'
          : content.text() ? `text:${content.text()}` : null
    expect(shown).toBe(expected)
  })

  it('draws icons at 0.6 of the chip and sizes the chip as asked', () => {
    const w = draw({ type: 'icon', icon: 'sym_o_star' })
    // The chip is sized through its font size, so the icon's 0.6em below works out at 19.2px for a
    // 32px chip.
    expect(w.find('.q-avatar').attributes('style')).toContain('font-size: 32px')
    expect(w.find('.q-avatar__content').attributes('style')).toContain('font-size: 0.6em')
  })

  // Hue 0 is a valid colour but a falsy number, so a plain truthiness test in the colour code
  // would lose it. Light mode puts tone 10 on tone 90, and dark mode tone 90 on tone 30.
  it.each([
    ['light', false, 10, 90],
    ['dark', true, 90, 30],
  ])('colours a hue-0 avatar in %s mode from hue 0', (_, dark, textTone, backTone) => {
    Dark.set(dark)
    // Spaces are removed so that the comparison doesn't depend on how the style attribute is
    // formatted.
    const style = (draw({ type: 'text', text: 'A', hue: 0 }).find('.q-avatar').attributes('style') ?? '').replace(/\s/g, '')
    // The leading semicolon ties the match to the color property itself; without it, the end of
    // background-color would match as well.
    expect(style).toContain(`;color:${hctColor(0, 40, textTone)}`)
    expect(style).toContain(`background:${hctColor(0, 40, backTone)}`)
  })

  it('leaves an avatar without hue in the kit\'s colours', () => {
    // A missing style attribute counts as an empty string here, which passes because no colour is
    // set.
    expect(draw({ type: 'text', text: 'A' }).find('.q-avatar').attributes('style') ?? '').not.toMatch(/color|background/)
  })
})

describe('ImageAvatar', () => {
  it.each([
    ['a raster picture from an object address', 'image/webp', /^blob:/],
    // a synced or imported row may hold anything; an object address would open it with the page's origin
    ['an SVG picture from a data address', 'image/svg+xml', /^data:image\/svg\+xml;base64,/],
    ['a page from a data address', 'text/html', /^data:text\/html;base64,/],
  ])('draws %s', async (_, mimeType, src) => {
    // All the rows of this table store their picture under the same id, and adding a second row
    // with that id would be rejected.
    await clearDatabase()
    // The bytes are the same in each case, so the difference in address comes from the stored MIME
    // type alone.
    await db.avatarImages.add({ id: 'pic', contentBuffer: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>').buffer, mimeType })
    const w = mountWithApp(AAvatar, { props: { avatar: { type: 'image', imageId: 'pic' } as Avatar } })
    wrappers.push(w)
    // The image is loaded asynchronously after mounting, so the src is polled until it matches.
    await vi.waitFor(() => expect(w.find('img').attributes('src')).toMatch(src))
  })
})

// Slashes, dots and hashes are refused because the name becomes part of an address: with x.svg#y
// it could choose another file or symbol. The hyphen in deepseek-c is allowed.
describe('svgIconName', () => {
  it.each([
    ['deepseek-c', 'svguse:/svg/deepseek-c.svg#icon'],
    ['a/b', undefined],
    ['x.svg#y', undefined],
    ['', undefined],
  ])('%s', (name, expected) => expect(svgIconName(name)).toBe(expected))
})

describe('avatarIconNames', () => {
  it('holds 547 distinct names from "search" to "chalet"', () => {
    expect(avatarIconNames).toHaveLength(547)
    expect(new Set(avatarIconNames).size).toBe(547)
    // The start of the list is pinned in order, because the icon gallery follows it position by
    // position.
    expect(avatarIconNames.slice(0, 17)).toEqual(['search', 'star', 'bolt', 'deployed_code', 'menu_book', 'key', 'auto_fix',
      'person', 'group', 'share', 'thumb_up', 'groups', 'public', 'person_add', 'handshake', 'support_agent', 'face'])
    expect(avatarIconNames.slice(-4)).toEqual(['travel', 'escalator', 'airline_seat_individual_suite', 'chalet'])
    // The names are bare, in lower case and starting with a letter; the gallery puts the sym_o_
    // prefix in front.
    for (const name of avatarIconNames) expect(name).toMatch(/^[a-z][a-z0-9_]*$/)
  })
})

describe('galleries', () => {
  it('offers the icon names as outlined icons titled by name', () => {
    // Index 3 is the fourth icon name, deployed_code. The prefix goes into the icon value, while
    // the title keeps the bare name.
    expect(iconGallery[3].avatar).toEqual({ type: 'icon', icon: 'sym_o_deployed_code', title: 'deployed_code' })
  })

  it.each([
    ['a single-colour company picture takes the theme hue', aiCompanyGallery[0], { type: 'svg', name: 'openai', hue: 120 }],
    ['a full-colour picture comes without hue', colorGallery[0], { type: 'svg', name: 'claude-c' }],
    ['a gallery picture comes as it is', aiQuestionGallery[0], aiQuestionGallery[0].avatar],
  ])('%s', (_, entry, expected) => {
    // The theme hue of 120 is offered in each case, but only the single-colour entry takes it up.
    const chosen = chooseEntry(entry, 120)
    expect(chosen).toEqual(expected)
    // The choice has to be a new object, or a later edit of the chosen avatar would change the
    // shared gallery entry.
    expect(chosen).not.toBe(entry.avatar)
  })

  it('has fourteen titled entries in the third gallery: WebP pictures, one PNG, one AVIF and one SVG', () => {
    expect(aiQuestionGallery).toHaveLength(14)
    // Pictures with an address count by file extension and other entries by avatar type. The three
    // kinds below add up to 13, which leaves one of the fourteen for the SVG.
    const kinds = aiQuestionGallery.map(e => e.avatar.type === 'url' ? e.avatar.url.split('.').pop() : e.avatar.type)
    expect(kinds.filter(k => k === 'webp')).toHaveLength(11)
    expect(kinds.filter(k => k === 'png')).toHaveLength(1)
    expect(kinds.filter(k => k === 'avif')).toHaveLength(1)
    expect(aiQuestionGallery.every(e => e.avatar.title)).toBe(true)
  })

  // The hue is ignored, so a tinted avatar still matches its gallery entry, while meta and meta-c
  // are different pictures. The kind must agree too: an icon and an svg with the same string are
  // not the same avatar.
  it.each<[Avatar, Avatar, boolean]>([
    [{ type: 'svg', name: 'meta' }, { type: 'svg', name: 'meta', hue: 3 }, true],
    [{ type: 'svg', name: 'meta' }, { type: 'svg', name: 'meta-c' }, false],
    [{ type: 'image', imageId: 'a' }, { type: 'image', imageId: 'a' }, true],
    [{ type: 'icon', icon: 'sym_o_key' }, { type: 'svg', name: 'sym_o_key' }, false],
  ])('sameAvatar %j %j', (a, b, same) => expect(sameAvatar(a, b)).toBe(same))
})
