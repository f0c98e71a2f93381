import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mountWithApp } from 'src/core/components/test-mount'
import DialogInput from './DialogInput.vue'

const written: string[] = []
// a write is stored once the test lets it go, as on a page busy with other work
let hold: Promise<void> | undefined
vi.mock('src/conversation/dialog', () => ({
  writeDraftText: async (_id: string, text: string) => { written.push(text); await hold; return true },
}))

let wrapper: VueWrapper | undefined
afterEach(() => { wrapper?.unmount(); wrapper = undefined; written.length = 0; hold = undefined; vi.useRealTimers() })

describe('DialogInput', () => {
  it('shows the stored draft again when its own write lands after a change typed in another tab', async () => {
    const stored = ref('')
    wrapper = mountWithApp(defineComponent(() => () => h(DialogInput, {
      draftId: 'd1', storedText: stored.value, sendKey: 'ctrl+enter', debounce: 0, codePaste: false,
    })))
    const area = wrapper.find('textarea')
    await area.setValue('A0')
    await vi.waitFor(() => expect(written).toEqual(['A0']))
    // the other tab's write was committed first, so it is delivered before ours
    stored.value = 'B'
    await nextTick()
    expect(area.element.value).toBe('B')
    stored.value = 'A0'
    await nextTick()
    expect(area.element.value).toBe('A0')
  })

  it.each([
    ['stored late', true],
    ['read back late', false],
  ])('keeps the typing when its first write comes back long after a later one was sent (%s)', async (_, slowWrite) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let release = () => {}
    if (slowWrite) hold = new Promise(r => { release = r })
    const stored = ref('')
    wrapper = mountWithApp(defineComponent(() => () => h(DialogInput, {
      draftId: 'd1', storedText: stored.value, sendKey: 'ctrl+enter', debounce: 0, codePaste: false,
    })))
    const area = wrapper.find('textarea')
    await area.setValue('fo')
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(1000)
    await area.setValue('follow')
    await vi.advanceTimersByTimeAsync(0)
    expect(written).toEqual(['fo', 'follow'])
    release()
    await vi.advanceTimersByTimeAsync(500)
    // the first write's reading arrives only now, then the second's
    stored.value = 'fo'
    await nextTick()
    expect(area.element.value).toBe('follow')
    stored.value = 'follow'
    await nextTick()
    expect(area.element.value).toBe('follow')
  })

  it('keeps the line break that a send press leaves to the input out of the draft being sent, and writes the next change whole', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const sent = vi.fn()
    wrapper = mountWithApp(defineComponent(() => () => h(DialogInput, {
      draftId: 'd1', storedText: '', sendKey: 'shift+enter', debounce: 0, codePaste: false, onSend: sent,
    })))
    const area = wrapper.find('textarea')
    await area.setValue('hello')
    await vi.advanceTimersByTimeAsync(0)
    expect(written).toEqual(['hello'])
    // the browser types the press's line break in the same task as the press
    area.element.value = 'hel\nlo'
    await area.trigger('keydown', { key: 'Enter', shiftKey: true })
    await area.trigger('input')
    await vi.advanceTimersByTimeAsync(100)
    expect(sent).toHaveBeenCalledTimes(1)
    expect(written).toEqual(['hello'])
    expect(area.element.value).toBe('hel\nlo')
    await area.setValue('hel\nlo!')
    await vi.advanceTimersByTimeAsync(0)
    expect(written).toEqual(['hello', 'hel\nlo!'])
  })
})
