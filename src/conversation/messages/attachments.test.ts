import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { StoredItem } from 'src/core/db/records'
import { allInBody, clearPage, inBody, mountMessages, openDialog, settle } from './test-mount'

const saved = vi.hoisted(() => [] as { name: string; data: unknown }[])
vi.mock('src/core/platform', async original => ({
  ...(await original<typeof import('src/core/platform')>()),
  saveFile: async (name: string, data: unknown) => { saved.push({ name, data }) },
}))

const { default: CopyBtn } = await import('./CopyBtn.vue')
const { default: MessageFile } = await import('./MessageFile.vue')
const { default: MessageImage } = await import('./MessageImage.vue')
const { default: ViewFileDialog } = await import('./ViewFileDialog.vue')
const { default: ViewImageDialog } = await import('./ViewImageDialog.vue')

let wrappers: VueWrapper[] = []
const mounted = <W extends VueWrapper>(w: W) => { wrappers.push(w); return w }
beforeEach(() => { saved.length = 0 })
afterEach(async () => {
  vi.useRealTimers()
  wrappers.forEach(w => w.unmount())
  wrappers = []
  await settle()
  clearPage()
  vi.restoreAllMocks()
})

const item = (fields: Partial<StoredItem>): StoredItem => ({ id: 'i1', dialogId: 'd1', references: 1, type: 'file', ...fields })
const bytes = (n: number) => new Uint8Array(n).buffer

describe('CopyBtn', () => {
  it('writes its value and shows a check for two seconds', async () => {
    vi.useFakeTimers()
    const write = vi.fn(async () => {})
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true })
    const w = mounted(mountMessages(CopyBtn, { props: { value: 'some text' } }))
    const icon = () => w.find('.q-icon').text()
    expect(icon()).toBe('content_copy')
    await w.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(write).toHaveBeenCalledWith('some text')
    expect(icon()).toBe('check')
    await vi.advanceTimersByTimeAsync(1990)
    expect(icon()).toBe('check')
    await vi.advanceTimersByTimeAsync(20)
    expect(icon()).toBe('content_copy')
  })

  it('tells of a failed write and keeps its icon', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async () => { throw new Error('denied') } }, configurable: true })
    const w = mounted(mountMessages(CopyBtn, { props: { value: 'x' } }))
    await w.trigger('click')
    await settle()
    expect(w.find('.q-icon').text()).toBe('content_copy')
    expect(inBody('.q-notification__message')?.textContent).toBe('Copy failed')
  })
})

describe('MessageFile', () => {
  it.each([
    ['main.py', 'code'],
    ['c', 'code'],
    ['readme.md', 'description'],
    [undefined, 'description'],
  ])('%s shows %s', (name, icon) => {
    const w = mounted(mountMessages(MessageFile, { props: { file: item({ name, contentText: '' }) } }))
    expect(w.find('.q-chip .q-icon').text()).toBe(icon)
    expect(w.find('.q-chip').text()).toContain(name ?? '')
  })

  it('raises remove from its close icon without opening the viewer', async () => {
    const w = mounted(mountMessages(MessageFile, { props: { file: item({ name: 'a.txt', contentText: 'a' }), removable: true } }))
    await w.find('.q-chip__icon--remove').trigger('click')
    await settle()
    expect(w.emitted('remove')).toHaveLength(1)
    expect(inBody('[data-test="view-file-dialog"]')).toBeNull()
  })
})

describe('ViewFileDialog', () => {
  const open = async (file: StoredItem) => {
    mounted((await openDialog(ViewFileDialog, { file })).host)
    return inBody('[data-test="view-file-dialog"]')!
  }

  it.each([
    [1023, '1023 B'], [1536, '1.5 KB'], [1048576, '1.0 MB'],
  ])('shows %i bytes as %s, with the type and a download', async (size, text) => {
    const file = item({ name: 'photo.webp', mimeType: 'image/webp', contentBuffer: bytes(size) })
    const dialog = await open(file)
    expect(dialog.querySelector('[data-test="file-size"]')!.textContent).toBe(text)
    expect(dialog.querySelector('[data-test="file-type"]')!.textContent).toBe('image/webp')
    expect(dialog.querySelector('[data-test="copy-btn"]')).toBeNull()
    dialog.querySelector<HTMLElement>('[data-test="view-file-download"]')!.click()
    await settle()
    expect(saved).toEqual([{ name: 'photo.webp', data: file.contentBuffer }])
  })

  it.each([
    ['a text', 'abc'], ['a number', 12], ['an object', { byteLength: 3 }],
  ])('gives bytes that are %s no size and no download', async (_, contentBuffer) => {
    const dialog = await open(item({ name: 'odd.bin', mimeType: 'application/octet-stream', contentBuffer: contentBuffer as unknown as ArrayBuffer }))
    expect(dialog.querySelector('[data-test="file-size"]')).toBeNull()
    expect(dialog.querySelector('[data-test="view-file-download"]')).toBeNull()
  })

  it.each([
    ['main.py', '```py\nprint(1)\n```'],
    ['readme.md', 'print(1)'],
    ['c', 'print(1)'],
  ])('shows the text of %s as %j, with copy and without size rows', async (name, markdown) => {
    const dialog = await open(item({ type: 'text', name, contentText: 'print(1)' }))
    expect(dialog.querySelector('[data-test="markdown-preview"]')!.textContent).toBe(markdown)
    expect(dialog.querySelector('[data-test="copy-btn"]')).not.toBeNull()
    expect(dialog.querySelector('[data-test="file-size"]')).toBeNull()
    expect(dialog.querySelector('[data-test="view-file-download"]')).toBeNull()
  })
})

describe('MessageImage and its viewer', () => {
  it('opens the viewer, which saves the picture as image. and its subtype', async () => {
    const image = item({ mimeType: 'image/png', contentBuffer: bytes(8) })
    const w = mounted(mountMessages(MessageImage, { props: { image } }))
    await settle()
    expect(w.find('img').attributes('src')).toMatch(/^blob:/)
    await w.trigger('click')
    await settle()
    inBody('[data-test="view-image-download"]')!.click()
    await settle()
    expect(saved).toEqual([{ name: 'image.png', data: image.contentBuffer }])
  })

  it('draws an SVG from a data address, never from one of the page\'s own origin', async () => {
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>').buffer
    const w = mounted(mountMessages(MessageImage, { props: { image: item({ mimeType: 'image/svg+xml', contentBuffer: svg }) } }))
    await vi.waitFor(() => expect(w.find('img').exists()).toBe(true))
    expect(w.find('img').attributes('src')).toMatch(/^data:image\/svg\+xml;base64,/)
  })

  it('offers a removable strip whose button does not open the viewer', async () => {
    const w = mounted(mountMessages(MessageImage, { props: { image: item({ mimeType: 'image/png', contentBuffer: bytes(8) }), removable: true } }))
    await w.find('[data-test="message-image-remove"]').trigger('click')
    await settle()
    expect(w.emitted('remove')).toHaveLength(1)
    expect(allInBody('[data-test="view-image-dialog"]')).toHaveLength(0)
  })

  it.each([
    ['image/svg+xml', 'image.svg+xml'],
    [undefined, 'image.jpg'],
  ])('a %s picture downloads as %s; without bytes there is no download', async (mimeType, name) => {
    mounted((await openDialog(ViewImageDialog, { url: 'data:,', bytes: bytes(3), mimeType })).host)
    mounted((await openDialog(ViewImageDialog, { url: 'data:,' })).host)
    const buttons = allInBody('[data-test="view-image-download"]')
    expect(buttons).toHaveLength(1)
    buttons[0].click()
    await settle()
    expect(saved.map(s => s.name)).toEqual([name])
  })
})
