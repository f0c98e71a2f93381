/*
 * Opens the dialogs of the message list on a mounted host and checks what they draw in the page
 * body and what they hand back through onOk and onCancel. The shared `open` helper records the
 * host and the dialog chain of each opening, and the cleanup after a test closes and unmounts from
 * those two lists. Input is simulated with native DOM events followed by a settle, because the
 * dialogs react to events and redraw later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Message } from 'src/core/db/records'
import { useUserPerfsStore } from 'src/core/stores/user-perfs'
import ConvertArtifactDialog from './ConvertArtifactDialog.vue'
import MessageInfoDialog from './MessageInfoDialog.vue'
import TextareaDialog from './TextareaDialog.vue'
import { allInBody, clearPage, inBody, openDialog, settle } from './test-mount'

let hosts: VueWrapper[] = []
let chains: { hide(): unknown }[] = []
// Dialogs are hidden while their hosts are still mounted, and the waits let closing and unmounting
// finish before the page is cleared; otherwise a leftover dialog could be found by the next test's
// body queries.
afterEach(async () => {
  for (const c of chains) try { c.hide() } catch { /* closed by the test */ }
  chains = []
  await settle()
  hosts.forEach(h => h.unmount())
  hosts = []
  await settle()
  clearPage()
})

/**
 * Gives two spies, one for the dialog's result and one for its dismissal, so a test can also show
 * that neither came. `before` is passed on for setup such as store values.
 */
async function open(component: Parameters<typeof openDialog>[0], props: Record<string, unknown>, before?: () => void) {
  const opened = await openDialog(component, props, before)
  hosts.push(opened.host)
  chains.push(opened.chain)
  const result = vi.fn()
  const cancelled = vi.fn()
  opened.chain.onOk(result).onCancel(cancelled)
  return { result, cancelled }
}

/**
 * The dialog's own test id, `message-info-dialog`, starts with the same prefix, so only elements
 * that are list items count as rows. Each row becomes a pair of the id's last part and the text of
 * its side section, in page order.
 */
const rowText = () => allInBody('[data-test^="message-info-"]').filter(e => e.classList.contains('q-item'))
  .map(e => [e.dataset.test!.slice('message-info-'.length), e.querySelector('.q-item__section--side')!.textContent!.trim()])

describe('MessageInfoDialog', () => {
  // The first nine characters are the creation time in milliseconds, written in base 32:
  // `01ab2cd3e` is 45468759150, a moment in June 1971.
  const id = '01ab2cd3e000000abc'
  it('lists a reply with its model and the token usage as one compact line', async () => {
    const message: Message = {
      id, dialogId: 'd', type: 'assistant', status: 'default', modelName: 'gpt-5',
      usage: { promptTokens: 120, completionTokens: 45, totalTokens: 165 },
      contents: [{ type: 'assistant-message', text: 'héllo😀', reasoning: 'ignored' }],
    }
    await open(MessageInfoDialog, { message })
    expect(inBody('[data-test="message-info-dialog"] .text-h6')!.textContent!.trim()).toBe('Assistant Message Info')
    // The length counts UTF-16 units: five letters and two units for the emoji make 7. The
    // reasoning is left out, as it would add another 7.
    expect(rowText()).toEqual([
      ['id', id], ['createdAt', new Date(parseInt(id.slice(0, 9), 32)).toLocaleString()], ['textLength', '7'],
      ['model', 'gpt-5'], ['tokenUsage', 'Prompt:120 ，Completion:45'],
    ])
  })

  it('leaves out model and usage that a user message does not have', async () => {
    await open(MessageInfoDialog, { message: { id, dialogId: 'd', type: 'user', status: 'default', contents: [{ type: 'user-message', text: '', items: [] }] } })
    expect(inBody('[data-test="message-info-dialog"] .text-h6')!.textContent!.trim()).toBe('User Message Info')
    expect(rowText().map(r => r[0])).toEqual(['id', 'createdAt', 'textLength'])
  })

  // An expected `undefined` means that there is no usage row at all: a usage that is no object is
  // not drawn, while one with odd or missing counts keeps its line.
  it.each<[string, unknown, string | undefined]>([
    ['counts written as texts, or below zero', { promptTokens: '12', completionTokens: -3 }, 'Prompt:12 ，Completion:-3'],
    ['missing counts', { totalTokens: 5, completionTokens: null }, 'Prompt: ，Completion:'],
    ['a usage that is a text', 'lots', undefined],
    ['a usage that is a number', 7, undefined],
  ])('shows a synced usage of %s as text, never "undefined"', async (_, usage, line) => {
    // The cast goes through `unknown` because these shapes break the Message type, yet synced data
    // can carry them.
    const message = { id, dialogId: 'd', type: 'assistant', status: 'default', usage, contents: [] } as unknown as Message
    await open(MessageInfoDialog, { message })
    expect(Object.fromEntries(rowText()).tokenUsage).toBe(line)
  })
})

describe('TextareaDialog', () => {
  const input = () => inBody('[data-test="textarea-dialog"] textarea') as HTMLTextAreaElement
  // Setting `value` from a script fires no event, so the input event has to be sent by hand for
  // the model to follow.
  const type = async (text: string) => {
    input().value = text
    input().dispatchEvent(new Event('input'))
    await settle()
  }
  const escape = async () => {
    // Quasar acts on Escape at keyup, and only if the keydown before it was Escape too, which it
    // tells by keyCode; one event alone would close nothing.
    for (const kind of ['keydown', 'keyup']) window.dispatchEvent(new KeyboardEvent(kind, { key: 'Escape', keyCode: 27 }))
    await settle()
  }

  it('returns the edited text on Confirm', async () => {
    const { result } = await open(TextareaDialog, { title: 'Edit Message', model: 'before' })
    expect(input().value).toBe('before')
    await type('after')
    inBody('[data-test="textarea-dialog-confirm"]')!.click()
    await settle()
    expect(result).toHaveBeenCalledWith('after')
  })

  it('cannot be dismissed by the escape key while the text differs from the start', async () => {
    const { cancelled } = await open(TextareaDialog, { title: 'Edit', model: 'same' })
    await type('changed')
    await escape()
    expect(cancelled).not.toHaveBeenCalled()
    // Going back to the starting text makes the dialog dismissible again, so what counts is the
    // difference from the start, not whether anything was typed.
    await type('same')
    await escape()
    // Cancelling is reported once the dialog has closed, which may take longer than one settle, so
    // this polls.
    await vi.waitFor(() => expect(cancelled).toHaveBeenCalled())
  })
})

describe('ConvertArtifactDialog', () => {
  const field = (name: string) => inBody(`input[data-test="convert-artifact-${name}"]`) as HTMLInputElement
  const setField = async (name: string, value: string) => {
    field(name).value = value
    field(name).dispatchEvent(new Event('input'))
    await settle()
  }

  // Each row acts after the same two edits, so Auto Name must give null even though `app.ts`
  // stands in the name field, while the edited language is kept in every case.
  it.each<[string, () => Promise<void>, unknown]>([
    ['OK gives the typed name', async () => inBody('[data-test="convert-artifact-ok"]')!.click(), { name: 'app.ts', lang: 'tsx', reserveOriginal: true }],
    ['Auto Name gives no name', async () => inBody('[data-test="convert-artifact-auto"]')!.click(), { name: null, lang: 'tsx', reserveOriginal: true }],
    ['Enter in the language field confirms', async () => {
      field('lang').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }))
    }, { name: 'app.ts', lang: 'tsx', reserveOriginal: true }],
  ])('%s', async (_, act, expected) => {
    // The preference is set so that `reserveOriginal: true` in the expected results can be traced
    // to the store.
    const { result } = await open(ConvertArtifactDialog, { lang: 'ts' }, () => { useUserPerfsStore().perfs.artifactsReserveOriginal = true })
    await settle()
    expect(field('lang').value).toBe('ts')
    await setField('name', 'app.ts')
    await setField('lang', 'tsx')
    await act()
    await settle()
    expect(result).toHaveBeenCalledWith(expected)
  })

  it.each(['name', 'lang'])('keeps open on the Enter that picks a word of an input method in the %s field', async name => {
    const { result } = await open(ConvertArtifactDialog, { lang: 'ts' })
    await setField(name, 'ni')
    // Some browsers send the Enter that ends a composition with `isComposing` already false;
    // keyCode 229 is then the only sign that it belongs to the input method, so both forms are
    // pressed.
    const composing = [{ isComposing: true, keyCode: 229 }, { isComposing: false, keyCode: 229 }]
    for (const press of composing) field(name).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...press }))
    await settle()
    expect(result).not.toHaveBeenCalled()
    expect(inBody('[data-test="convert-artifact-dialog"]')).not.toBeNull()
  })
})
