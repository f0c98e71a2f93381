/*
 * Mounts the image input area, sends it made-up drop and paste events, and checks which files it
 * hands on through its input event. Drops go to the area's own element, while pastes go to the
 * document body, because the area has to hear a paste from anywhere while it is shown. The
 * kept-alive case checks that hiding the area is enough to stop that, without unmounting it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue'
import { mountWithApp } from '../components/test-mount'
import ImageInputArea from './ImageInputArea.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const file = (name: string, type: string) => new File(['x'], name, { type })
/**
 * A plain event carries no files, so the property is defined on it afterwards. It must be
 * cancelable, or preventDefault would leave defaultPrevented false, and it must bubble to reach
 * listeners further up.
 */
const filesEvent = (type: string, files: File[], key: 'dataTransfer' | 'clipboardData') => {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, key, { value: { files } })
  return event
}
/**
 * One file name per input event, in order; when nothing was emitted this is an empty list, not
 * undefined.
 */
const given = () => (wrapper!.emitted('input') ?? []).map(([f]) => (f as File).name)

describe('ImageInputArea', () => {
  it.each([
    ['the first picture of a drop', 'drop', [file('a.txt', 'text/plain'), file('b.png', 'image/png'), file('c.jpg', 'image/jpeg')], ['b.png']],
    ['nothing for a drop without pictures', 'drop', [file('a.txt', 'text/plain')], []],
  ])('gives %s, and the drop stays with the area', (_, type, files, expected) => {
    wrapper = mountWithApp(ImageInputArea)
    const onPageDrop = vi.fn()
    // The drop bubbles, so this listener would be called unless the area stopped the event on its
    // way up.
    document.addEventListener('drop', onPageDrop)
    const event = filesEvent(type, files, 'dataTransfer')
    wrapper.find('[data-test=image-input-area]').element.dispatchEvent(event)
    document.removeEventListener('drop', onPageDrop)
    expect(given()).toEqual(expected)
    expect(event.defaultPrevented).toBe(true)
    expect(onPageDrop).not.toHaveBeenCalled()
  })

  it('takes a pasted picture from anywhere while it exists, and nothing after', () => {
    const onInput = vi.fn()
    const area = mountWithApp(ImageInputArea, { attrs: { onInput } })
    // The paste without files comes first, so the single name expected below also shows that it
    // was ignored.
    document.body.dispatchEvent(filesEvent('paste', [], 'clipboardData'))
    document.body.dispatchEvent(filesEvent('paste', [file('p.png', 'image/png')], 'clipboardData'))
    expect(onInput.mock.calls.map(([f]) => f.name)).toEqual(['p.png'])
    area.unmount()
    document.body.dispatchEvent(filesEvent('paste', [file('q.png', 'image/png')], 'clipboardData'))
    expect(onInput).toHaveBeenCalledTimes(1)
  })

  it('takes no pasted picture while a kept-alive area is hidden, as under another tab of the picker', async () => {
    const onInput = vi.fn()
    const shown = ref(true)
    const Other = defineComponent(() => () => h('div'))
    const Host = defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(ImageInputArea, { onInput }) : h(Other)]))
    const host = mountWithApp(Host)
    const paste = (name: string) => document.body.dispatchEvent(filesEvent('paste', [file(name, 'image/png')], 'clipboardData'))
    paste('shown.png')
    shown.value = false
    // The area is swapped out only when the host renders again, so the next paste has to wait for
    // that.
    await nextTick()
    paste('hidden.png')
    shown.value = true
    await nextTick()
    paste('again.png')
    host.unmount()
    expect(onInput.mock.calls.map(([f]) => f.name)).toEqual(['shown.png', 'again.png'])
  })
})
