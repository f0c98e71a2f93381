/*
 * Opens the real avatar picker through pickAvatar, works it by clicks, typing and pastes, and
 * checks the avatar its promise resolves with. The dialog is looked up in the whole document, not
 * in the mounted host, which draws only an empty element. Cropping is mocked so that a test
 * decides when each picture finishes, while the picture rows go to the test database. That makes
 * it possible to check both which avatar wins and which rows remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { clearDatabase } from 'tests/unit/db'
import { db } from '../db/database'
import type { Avatar } from '../db/records'
import { mountWithApp } from '../components/test-mount'
import { pickAvatar } from './pick-avatar'
import type { AvatarTab } from './PickAvatarDialog.vue'

// Cutting a picture takes a while in a browser: each pasted picture waits here until the test lets it finish.
const cuts = vi.hoisted(() => new Map<string, () => void>())
// Vitest moves this mock above the imports, so it can use only what vi.hoisted has made by then.
// The blob holds the file's name as its bytes, which later tells which picture a row came from.
vi.mock('./image-ops', () => ({
  cropSquareImage: (file: File) => new Promise<Blob>(resolve => {
    cuts.set(file.name, () => resolve(new Blob([file.name], { type: 'image/webp' })))
  }),
}))

let host: VueWrapper | undefined
beforeEach(clearDatabase)
// The dialog is not part of the host's own element, so the body is emptied too; otherwise the next
// test's selectors could find leftovers.
afterEach(async () => {
  vi.restoreAllMocks()
  host?.unmount()
  host = undefined
  document.body.innerHTML = ''
})

/**
 * The promise comes back inside an object because an async function that returned it directly
 * would wait for it, and the dialog would have to close before the test could click.
 */
async function open(model: Avatar | null, tab: AvatarTab) {
  host = mountWithApp(defineComponent(() => () => h('div')))
  const result = pickAvatar(model, tab)
  await flushPromises()
  return { result }
}
const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel)
const click = async (sel: string) => { $(sel)!.click(); await flushPromises() }
const entries = () => [...document.querySelectorAll<HTMLElement>('[data-test=avatar-grid-entry]')]
const showBackground = () => $('[data-test=pick-avatar-show-background]')!

describe('PickAvatarDialog', () => {
  it('starts on the given tab with a copy of the avatar and returns it unchanged on Confirm', async () => {
    const model: Avatar = { type: 'icon', icon: 'sym_o_key', hue: 12 }
    const { result } = await open(model, 'icon')
    expect($('[data-test=pick-avatar-tab-icon]')!.classList).toContain('q-tab--active')
    expect($('[data-test=pick-avatar-icons]')).not.toBeNull()
    await click('[data-test=pick-avatar-confirm]')
    const chosen = await result
    expect(chosen).toEqual(model)
    expect(chosen).not.toBe(model)
  })

  it('gives a single-colour gallery picture the theme hue and can take the background away', async () => {
    const { result } = await open({ type: 'text', text: 'A' }, 'ai')
    entries()[0].click()
    await flushPromises()
    // Choosing the entry has added a hue, which shows as a background that is on. Switching it off
    // has to remove the hue key, since the expected result has none.
    expect(showBackground().getAttribute('aria-checked')).toBe('true')
    showBackground().click()
    await flushPromises()
    await click('[data-test=pick-avatar-confirm]')
    expect(await result).toEqual({ type: 'svg', name: 'openai' })
  })

  it('makes typed text a text avatar with the theme hue', async () => {
    const { result } = await open({ type: 'icon', icon: 'sym_o_key' }, 'text')
    const input = $<HTMLInputElement>('[data-test=pick-avatar-text]')!
    // Setting the value from code fires no event, so the input event is sent by hand.
    input.value = '🙂'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    await click('[data-test=pick-avatar-confirm]')
    expect(await result).toEqual({ type: 'text', text: '🙂', hue: 300 })
  })

  it('gives nothing on Cancel', async () => {
    const { result } = await open({ type: 'icon', icon: 'sym_o_key' }, 'ai')
    entries()[2].click()
    await click('[data-test=pick-avatar-cancel]')
    expect(await result).toBeUndefined()
  })

  // Each function says what happens while a.png is still being cut. The last column is what must
  // win: an avatar type, or the name of the winning picture.
  it.each<[string, (paste: (name: string) => Promise<void>, cut: (name: string) => Promise<void>) => Promise<void>, string]>([
    ['a gallery entry chosen meanwhile', async (_, cut) => {
      await click('[data-test=pick-avatar-tab-ai]')
      entries()[0].click()
      await flushPromises()
      await cut('a.png')
    }, 'svg'],
    ['a later picture that was cut sooner', async (paste, cut) => {
      await paste('b.png')
      await cut('b.png')
      await cut('a.png')
    }, 'b.png'],
  ])('lets a picture still being cut give way to %s, and keeps no row of it', async (_, then, expected) => {
    cuts.clear()
    const stored: Promise<unknown>[] = []
    // Bound before the spy takes its place, so the mock reaches the real method instead of calling
    // itself.
    const add = db.avatarImages.add.bind(db.avatarImages)
    vi.spyOn(db.avatarImages, 'add').mockImplementation((...args) => {
      const done = add(...args)
      stored.push(done)
      return done
    })
    const paste = async (name: string) => {
      const event = new Event('paste', { bubbles: true })
      Object.defineProperty(event, 'clipboardData', { value: { files: [new File(['x'], name, { type: 'image/png' })] } })
      document.body.dispatchEvent(event)
      await flushPromises()
    }
    // lets one picture finish and waits until the picker has stored it
    const cut = async (name: string) => {
      // A picture that has lost is still expected to be added first and removed afterwards, so the
      // wait is for one more add and then for the write itself.
      const count = stored.length
      cuts.get(name)!()
      await vi.waitFor(() => expect(stored.length).toBe(count + 1))
      await Promise.all(stored)
      await flushPromises()
    }
    const { result } = await open({ type: 'text', text: 'A' }, 'image')
    await paste('a.png')
    await then(paste, cut)
    await click('[data-test=pick-avatar-confirm]')
    const chosen = (await result)!
    const rows = await db.avatarImages.toArray()
    const bytes = chosen.type === 'image' ? rows.find(r => r.id === chosen.imageId)?.contentBuffer : undefined
    // For an image avatar the stored bytes decode back to the file name, here 'b.png'; for a
    // gallery entry the type is compared, here 'svg'.
    expect(bytes ? new TextDecoder().decode(bytes) : chosen.type).toBe(expected)
    expect(rows).toHaveLength(chosen.type === 'image' ? 1 : 0)
  })

  it('keeps pastes from window listeners while it is open, and only then', async () => {
    const onWindowPaste = vi.fn()
    // The window outlives the test, so the listener is taken off in the finally block even when an
    // expectation fails.
    window.addEventListener('paste', onWindowPaste)
    try {
      const { result } = await open(null, 'image')
      document.body.dispatchEvent(new Event('paste', { bubbles: true }))
      expect(onWindowPaste).not.toHaveBeenCalled()
      await click('[data-test=pick-avatar-cancel]')
      await result
      // The result may arrive before the dialog has finished closing, so the test pauses before it
      // expects pastes to reach the window again.
      await new Promise(r => setTimeout(r, 400))
      document.body.dispatchEvent(new Event('paste', { bubbles: true }))
      expect(onWindowPaste).toHaveBeenCalledTimes(1)
    } finally {
      window.removeEventListener('paste', onWindowPaste)
    }
  })
})
