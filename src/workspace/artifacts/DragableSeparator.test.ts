/*
 * Mounts the separator in a small host and drives it with plain mouse events, reading the outcome
 * from the size the host holds. A drag starts with a press on the handle at x 500, while moves and
 * the release go to the window or the body, so they need not touch the handle. Each test checks
 * the size after one tick, and the mounted host is taken down after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mountWithApp } from 'src/core/components/test-mount'
import DragableSeparator from './DragableSeparator.vue'

let wrapper: VueWrapper | undefined
afterEach(() => { wrapper?.unmount(); wrapper = undefined })

function mountSeparator(props: { min?: number; max?: number; reverse?: boolean }, start = 800) {
  const size = ref(start)
  // The host feeds each emitted value back as modelValue, as v-model would, so later moves meet a
  // separator whose size has already changed.
  const Host = defineComponent(() => () => h(DragableSeparator, {
    ...props, modelValue: size.value, 'onUpdate:modelValue': (v: number) => { size.value = v },
  }))
  wrapper = mountWithApp(Host)
  return { size, handle: wrapper.find('[data-test=dragable-separator]').element }
}

const mouse = (target: EventTarget, type: string, clientX: number) =>
  target.dispatchEvent(new MouseEvent(type, { clientX, bubbles: true, cancelable: true }))

describe('DragableSeparator', () => {
  it.each([
    ['follows the pointer', {}, [100, 250], 1050],
    ['runs the other way in reverse', { reverse: true }, [100], 700],
    ['measures from where the drag began, not from the last move', { reverse: true }, [50, -50], 850],
    ['stops at the minimum', { reverse: true, min: 600 }, [300], 600],
    ['stops at the maximum', { max: 900 }, [500], 900],
    ['has no bounds unless given', { reverse: true }, [1000], -200],
  ])('%s', async (_, props, moves, expected) => {
    const { size, handle } = mountSeparator(props)
    mouse(handle, 'mousedown', 500)
    // Moves are offsets from the press point. In reverse, 50 then -50 ends at 800 + 50 = 850;
    // adding the offset to the already changed size would give 800.
    for (const dx of moves) mouse(window, 'mousemove', 500 + dx)
    await nextTick()
    expect(size.value).toBe(expected)
  })

  it('ends the drag on a release anywhere', async () => {
    const { size, handle } = mountSeparator({ reverse: true, min: 600 })
    mouse(handle, 'mousedown', 500)
    mouse(window, 'mousemove', 400)
    mouse(document.body, 'mouseup', 400)
    // Were the drag still on, this move would give 800 + 400 = 1200 instead of 900.
    mouse(window, 'mousemove', 100)
    await nextTick()
    expect(size.value).toBe(900)
  })

  it('ignores moves before any press', async () => {
    const { size } = mountSeparator({})
    mouse(window, 'mousemove', 100)
    await nextTick()
    expect(size.value).toBe(800)
  })
})
