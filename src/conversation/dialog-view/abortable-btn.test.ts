import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mountWithApp } from 'src/core/components/test-mount'
import AbortableBtn from './AbortableBtn.vue'

let wrapper: VueWrapper | undefined
afterEach(() => { wrapper?.unmount(); wrapper = undefined })

/** What the button emits for each press, the page flipping `loading` between the presses. */
async function press(presses: { loading: boolean; detail: number }[]) {
  const loading = ref(presses[0].loading)
  const emitted: string[] = []
  wrapper = mountWithApp(defineComponent(() => () => h(AbortableBtn, {
    label: 'Send', loading: loading.value, onClick: () => emitted.push('click'), onAbort: () => emitted.push('abort'),
  })))
  for (const p of presses) {
    loading.value = p.loading
    await nextTick()
    await wrapper.find('button').trigger('click', { detail: p.detail })
  }
  return emitted
}

describe('AbortableBtn', () => {
  it.each([
    // the stopped reply has ended before the second click of a double click on Stop
    ['a double click on Stop', [{ loading: true, detail: 1 }, { loading: false, detail: 2 }], ['abort']],
    ['a triple click on Stop', [{ loading: true, detail: 1 }, { loading: false, detail: 2 }, { loading: false, detail: 3 }], ['abort']],
    ['a new click after a stop', [{ loading: true, detail: 1 }, { loading: false, detail: 1 }], ['abort', 'click']],
    ['a double click on Send', [{ loading: false, detail: 1 }, { loading: false, detail: 2 }], ['click', 'click']],
    // the reply has started before the second click of a double click on Send: that click must not stop it
    ['a double click on Send as its reply starts', [{ loading: false, detail: 1 }, { loading: true, detail: 2 }], ['click']],
    ['a triple click on Send as its reply starts', [{ loading: false, detail: 1 }, { loading: true, detail: 2 }, { loading: true, detail: 3 }], ['click']],
    ['a click on Stop after a send', [{ loading: false, detail: 1 }, { loading: true, detail: 1 }], ['click', 'abort']],
    ['a key press on Stop after a send', [{ loading: false, detail: 0 }, { loading: true, detail: 0 }], ['click', 'abort']],
    ['a key press on Send after a stop', [{ loading: true, detail: 0 }, { loading: false, detail: 0 }], ['abort', 'click']],
  ])('%s', async (_name, presses, expected) => {
    expect(await press(presses)).toEqual(expected)
  })
})
