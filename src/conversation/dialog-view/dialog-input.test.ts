/*
 * Drives the message input through typing, stored text coming back, and sending, and checks what
 * the field shows against what it writes to which draft. The draft module is mocked: writes are
 * recorded instead of stored, and the tests themselves play the database by changing the
 * `storedText` prop. Two risks are covered. A late reading of the input's own earlier write must
 * not replace newer typing, and text typed after a send press must reach the next draft, or the
 * same one if the send leaves it in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mountWithApp } from 'src/core/components/test-mount'
import DialogInput from './DialogInput.vue'

/**
 * Filled when a write is sent, before `hold` is awaited, so a text listed here may still be
 * waiting to be stored.
 */
const written: string[] = []
const writtenTo: [string, string][] = []
// a write is stored once the test lets it go, as on a page busy with other work
let hold: Promise<void> | undefined
// the drafts sent meanwhile
const sent = new Set<string>()
// Vitest lifts this call above the imports. That works because the functions read the arrays,
// `hold` and `sent` only when called, after these have been set up.
vi.mock('src/conversation/dialog', () => ({
  writeDraftText: async (id: string, text: string) => { written.push(text); writtenTo.push([id, text]); await hold; return true },
  isDraft: async (id: string) => !sent.has(id),
}))

let wrapper: VueWrapper | undefined
// The arrays and the set are emptied in place because the mock keeps using the same objects. A
// leftover `hold` could keep the next test's writes waiting.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  written.length = 0
  writtenTo.length = 0
  sent.clear()
  hold = undefined
  vi.useRealTimers()
})

type Sending = { written: Promise<void>; done: () => void }

/** The input on a draft whose props the test changes as the page would. */
function mountOnDraft(draftId: string, text: string) {
  // The render function reads both refs, so changing one passes new props to the same mounted
  // input, which keeps its typed text and its state.
  const draft = ref<string | undefined>(draftId)
  const stored = ref(text)
  wrapper = mountWithApp(defineComponent(() => () => h(DialogInput, {
    draftId: draft.value, storedText: stored.value, sendKey: 'ctrl+enter', debounce: 0, codePaste: false,
  })))
  // `beginSend` belongs to the inner component, so the wrapper's own instance would not offer it.
  const vm = wrapper.findComponent(DialogInput).vm as unknown as { beginSend: () => Sending }
  const area = wrapper.find('textarea')
  // Id and text change before a single tick, so the input receives them together. Advancing the
  // clock requires that the test has already turned on fake timers.
  const show = async (id: string | undefined, value: string) => {
    draft.value = id
    stored.value = value
    await nextTick()
    await vi.advanceTimersByTimeAsync(100)
  }
  return { beginSend: () => vm.beginSend(), area, show }
}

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
    // Our write was committed last, so "A0" is what the database now holds. Ignoring it as an echo
    // would leave "B" on screen over a different stored text.
    stored.value = 'A0'
    await nextTick()
    expect(area.element.value).toBe('A0')
  })

  it.each([
    ['stored late', true],
    ['read back late', false],
  ])('keeps the typing when its first write comes back long after a later one was sent (%s)', async (_, slowWrite) => {
    // Only the timeout functions are faked, so the pauses take no real time while promises settle
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The empty function lets the case without a held write call `release` too.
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
    // Both texts are listed even in the slow case, where neither write has been stored yet.
    expect(written).toEqual(['fo', 'follow'])
    release()
    await vi.advanceTimersByTimeAsync(500)
    // the first write's reading arrives only now, then the second's
    stored.value = 'fo'
    await nextTick()
    // Taking the late "fo" as a change from elsewhere would wipe the "llow" typed since.
    expect(area.element.value).toBe('follow')
    stored.value = 'follow'
    await nextTick()
    expect(area.element.value).toBe('follow')
  })

  it('keeps the line break that a send press leaves to the input out of the draft being sent, and writes the next change whole', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // This spy hides the outer set of the same name inside this test; the mock still reads the
    // set.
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
    // The value was assigned directly, so this event is the first to report the line break, and it
    // comes after the press has asked for the send.
    await area.trigger('input')
    await vi.advanceTimersByTimeAsync(100)
    expect(sent).toHaveBeenCalledTimes(1)
    expect(written).toEqual(['hello'])
    expect(area.element.value).toBe('hel\nlo')
    await area.setValue('hel\nlo!')
    await vi.advanceTimersByTimeAsync(0)
    // The line break held back from the sent draft is not lost: the next edit writes the text with
    // it.
    expect(written).toEqual(['hello', 'hel\nlo!'])
  })

  // The first flag adds a spell with no draft at all; the second ends the send before the next
  // draft arrives.
  it.each([
    ['after a moment without any draft', true, false],
    ['at once', false, false],
    ['only once the send has ended', true, true],
    // a request failing at once ends the send before the field has seen its draft go
    ['only once the send has ended, the draft still shown till then', false, true],
  ])('writes what is typed after a send press into the next draft, arriving %s, and nothing more into the one sent', async (_, gap, late) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { beginSend, area, show } = mountOnDraft('d1', 'first')
    const sending = beginSend()
    await sending.written
    // From here `isDraft` answers false for d1, so the later typing has no way back into it.
    sent.add('d1')
    await area.setValue('firstfollow')
    await vi.advanceTimersByTimeAsync(100)
    expect(writtenTo).toEqual([])
    if (gap) {
      await show(undefined, '')
      // With the draft gone, the sent "first" is taken off "firstfollow" and the rest stays, ready
      // for a draft that does not exist yet.
      expect(area.element.value).toBe('follow')
      expect(area.element.disabled).toBe(false)
    }
    // Building on the current value fits both cases: "follow-up" after a gap, "firstfollow-up"
    // without one. Either must end as "follow-up".
    await area.setValue(area.element.value + '-up')
    if (late) {
      sending.done()
      await vi.advanceTimersByTimeAsync(100)
      expect(writtenTo).toEqual([])
    }
    await show('d2', '')
    expect(area.element.value).toBe('follow-up')
    expect(writtenTo).toEqual([['d2', 'follow-up']])
    // In the late cases this is the second call of `done`, and it must not write again.
    sending.done()
    await vi.advanceTimersByTimeAsync(100)
    expect(writtenTo).toEqual([['d2', 'follow-up']])
  })

  // What is kept is the text inserted into the sent one: in "fi(more)rst" the outer "fi" and "rst"
  // make up "first", leaving "(more)". "firs and more" cannot be split that way, so it is kept
  // whole.
  it.each([
    ['at the end', 'first, then more', ', then more'],
    ['where the caret stood inside the text sent', 'fi(more)rst', '(more)'],
    // no telling what was meant: nothing is dropped
    ['with a letter of the text sent taken away', 'firs and more', 'firs and more'],
  ])('keeps for the next draft what was typed after a send press %s', async (_, typed, kept) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { beginSend, area, show } = mountOnDraft('d1', 'first')
    const sending = beginSend()
    await sending.written
    await area.setValue(typed)
    await show('d2', '')
    expect(area.element.value).toBe(kept)
    expect(writtenTo).toEqual([['d2', kept]])
  })

  it('writes what is typed after a send press into the draft once the send has left it in place', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { beginSend, area } = mountOnDraft('d1', 'first')
    const sending = beginSend()
    await area.setValue('first, then more')
    await vi.advanceTimersByTimeAsync(100)
    expect(writtenTo).toEqual([])
    // d1 was not marked as sent, so ending the send releases the held typing into it, including
    // the "first" it already had.
    sending.done()
    await vi.advanceTimersByTimeAsync(100)
    expect(writtenTo).toEqual([['d1', 'first, then more']])
    expect(area.element.value).toBe('first, then more')
  })

  it('shows the draft as changed elsewhere once a send with nothing typed after the press has left it in place', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { beginSend, area, show } = mountOnDraft('d1', 'first')
    const sending = beginSend()
    await show('d1', 'from another tab')
    // While the send is under way the field keeps its text, even though the stored one has
    // changed.
    expect(area.element.value).toBe('first')
    sending.done()
    await vi.advanceTimersByTimeAsync(100)
    expect(area.element.value).toBe('from another tab')
    // Nothing was typed, so a write here would put the old "first" over the other tab's text.
    expect(writtenTo).toEqual([])
  })
})
