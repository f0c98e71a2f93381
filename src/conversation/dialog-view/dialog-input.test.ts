import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mountWithApp } from 'src/core/components/test-mount'
import DialogInput from './DialogInput.vue'

const written: string[] = []
vi.mock('src/conversation/dialog', () => ({
  writeDraftText: async (_id: string, text: string) => { written.push(text); return true },
}))

let wrapper: VueWrapper | undefined
afterEach(() => { wrapper?.unmount(); wrapper = undefined; written.length = 0 })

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
})
