/*
 * Mounts the message component and checks what it shows, which events it emits and what it writes
 * to the database. Each test starts from an emptied database and draws records built by two
 * factories, overriding only the fields it is about. Tests of direct edit and stale generation
 * store the record before mounting, because the component's changes are read back from the
 * database; the others work from props alone. The last group mounts a small list instead, to count
 * which items redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, shallowRef, type PropType } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import type { Message, StoredItem } from 'src/core/db/records'
import { useUserPerfsStore } from 'src/core/stores/user-perfs'
import { TabSession } from 'src/core/session'
import { startLiveReply } from 'src/conversation/chat/live-replies'
import MessageItem from './MessageItem.vue'
import { clearPage, inBody, mountMessages, settle } from './test-mount'

beforeEach(clearDatabase)
let wrappers: VueWrapper[] = []
// Components are unmounted before the page is cleared, with a wait in between, so that work still
// pending from one test does not run into the next.
afterEach(async () => {
  wrappers.forEach(w => w.unmount())
  wrappers = []
  await settle()
  clearPage()
})

/**
 * The given fields are spread last and replace whole properties: passing contents replaces the
 * complete array and merges nothing into it.
 */
const userMessage = (fields: Partial<Message> = {}): Message => ({
  id: '01ab2cd3e000000u01', dialogId: 'd1', type: 'user', status: 'default',
  contents: [{ type: 'user-message', text: 'Please explain the main loop of the program', items: [] }], ...fields,
})
/**
 * Carries reasoning as well as text, which the folding test relies on when it draws a finished
 * reply without overrides.
 */
const reply = (fields: Partial<Message> = {}): Message => ({
  id: '01ab2cd3e000000a01', dialogId: 'd1', type: 'assistant', status: 'default', modelName: 'gpt-5',
  contents: [{ type: 'assistant-message', text: 'It waits for events.', reasoning: 'Think first' }], ...fields,
})

/**
 * By default the message is the only child at position 1. The wrapper is registered for unmounting
 * after the test, so anything mounted without this helper has to be added to the list by hand.
 */
function draw(message: Message, props: Record<string, unknown> = {}, provide: Record<string, unknown> = {}) {
  const w = mountMessages(MessageItem, { props: { message, childNum: 1, modelValue: 1, ...props }, global: { provide } })
  wrappers.push(w)
  return w
}
const has = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).exists()

describe('actions row', () => {
  // The number is the count of siblings including the message itself. The pager shows from two
  // upward, also during streaming, while the other buttons wait until generation is over. A draft
  // offers neither copy nor edit.
  it.each<[string, Message, number, string[]]>([
    ['a sent message with siblings', userMessage(), 2, ['branch-pager', 'message-delete', 'copy-btn', 'message-edit', 'message-more']],
    ['a reply that is its parent\'s only child', reply(), 1, ['copy-btn', 'message-regenerate', 'message-more']],
    ['a failed reply', reply({ status: 'failed', error: 'boom' }), 3, ['branch-pager', 'message-delete', 'copy-btn', 'message-regenerate', 'message-more']],
    ['a reply being streamed', reply({ status: 'streaming' }), 2, ['branch-pager']],
    ['a pending reply', reply({ status: 'pending' }), 1, []],
    ['a draft with a sibling', userMessage({ status: 'inputing' }), 2, ['branch-pager', 'message-delete']],
  ])('%s', (_, message, childNum, shown) => {
    const w = draw(message, { childNum })
    const all = ['branch-pager', 'message-delete', 'copy-btn', 'message-edit', 'message-regenerate', 'message-more']
    // The result follows the order of `all`, not that of the page, so this proves which buttons
    // exist but not how they are arranged. The cast is enough because `has` only calls find.
    expect(all.filter(test => has(w.find('[data-test="message-actions"]') as unknown as VueWrapper, test))).toEqual(shown)
  })

  it.each([
    ['a draft', userMessage({ status: 'inputing' })],
    ['a failed reply', reply({ status: 'failed' })],
  ])('deletes %s without asking', async (_, message) => {
    // Two children are needed here: as the table above shows, an only child has no delete button
    // to click.
    const w = draw(message, { childNum: 2 })
    await w.find('[data-test="message-delete"]').trigger('click')
    await settle()
    expect(w.emitted('delete')).toHaveLength(1)
    expect(inBody('.q-dialog')).toBeNull()
  })

  it.each([[true, 1], [false, 0]])('asks before deleting a sent message (confirmed: %s)', async (confirmed, deletes) => {
    const w = draw(userMessage(), { childNum: 2 })
    await w.find('[data-test="message-delete"]').trigger('click')
    await settle()
    expect(inBody('.q-dialog')!.textContent).toContain('This message and all subsequent messages will be deleted.')
    // The dialog is drawn outside the mounted component, so its buttons are looked up in the whole
    // document and told apart by their label.
    const buttons = [...document.querySelectorAll<HTMLElement>('.q-dialog .q-btn')]
    buttons.find(b => b.textContent!.includes(confirmed ? 'Delete' : 'Cancel'))!.click()
    // Waiting for the dialog to close first gives the count below its meaning: in the cancelled
    // case, zero events would also be true before any answer was given.
    await vi.waitFor(() => expect(inBody('.q-dialog')).toBeNull())
    // An event that was never emitted has no entry at all, hence the empty array as fallback.
    expect(w.emitted('delete') ?? []).toHaveLength(deletes)
  })

  it('passes a picked branch position on', async () => {
    const w = draw(reply(), { childNum: 3, modelValue: 2 })
    expect(w.find('[data-test="branch-pager"] input').attributes('placeholder')).toBe('2 / 3')
    await w.find('[data-test="branch-pager"] .q-btn:last-child').trigger('click')
    // Positions count from 1. One step forward from 2 of 3 emits a single event whose only
    // argument is 3.
    expect(w.emitted('update:modelValue')).toEqual([[3]])
  })
})

describe('menu entries', () => {
  // Opens the message's menu and clicks one entry. The entry is searched in the document body
  // after a wait, since the menu is drawn outside the component; a missing entry fails at the
  // click.
  async function pick(w: VueWrapper, entry: string) {
    await w.find('[data-test="message-more"]').trigger('click')
    await settle()
    inBody(`[data-test="${entry}"]`)!.click()
    await settle()
  }

  // "Please exp" fills the ten units allowed for the name, while contentText carries the full
  // sentence.
  it('quotes the whole main text under the message kind\'s prefix', async () => {
    const w = draw(userMessage())
    await pick(w, 'message-quote')
    expect(w.emitted('quote')).toEqual([[{
      type: 'quote', name: 'User Message Quote：Please exp…', contentText: 'Please explain the main loop of the program',
    }]])
  })

  it('shows the source of every text in a fence longer than its backtick runs, and back', async () => {
    // The longest run has five backticks, so the source view has to fence it with six. Picking the
    // same entry a second time returns to the normal view.
    const text = 'run `x`, then\n`````\nodd\n`````'
    const w = draw(reply({ contents: [{ type: 'assistant-message', text }] }))
    await pick(w, 'message-source')
    expect(w.find('[data-test="message-text"]').text()).toBe(`\`\`\`\`\`\`markdown\n${text}\n\`\`\`\`\`\``)
    await pick(w, 'message-source')
    expect(w.find('[data-test="message-text"]').text()).toBe(text)
  })

  it('direct edit writes only the text of the main content', async () => {
    // The tool call comes first so that the main content sits at index 1; an edit that simply
    // wrote to the first content would be caught.
    const message = reply({ contents: [
      { type: 'assistant-tool', pluginId: 'p', name: 'n', args: {}, status: 'completed' },
      { type: 'assistant-message', text: 'before' },
    ] })
    await db.messages.put(message)
    const w = draw(message)
    // a change made elsewhere meanwhile must survive the edit
    await db.messages.update(message.id, { warnings: ['from another tab'] })
    await pick(w, 'message-direct-edit')
    const area = inBody('[data-test="textarea-dialog"] textarea') as HTMLTextAreaElement
    expect(area.value).toBe('before')
    area.value = 'after'
    // Setting the value from code fires no event, so the input event is sent by hand for the
    // dialog to notice the new text.
    area.dispatchEvent(new Event('input'))
    await settle()
    inBody('[data-test="textarea-dialog-confirm"]')!.click()
    await vi.waitFor(async () => expect((await db.messages.get(message.id))!.contents[1]).toEqual({ type: 'assistant-message', text: 'after' }))
    // The component was drawn from a record without the warning. Writing that copy back whole
    // would lose it, so this passes only if the edit leaves the other stored fields alone. The
    // tool call must also come through unchanged.
    expect(await db.messages.get(message.id)).toMatchObject({ warnings: ['from another tab'], contents: [message.contents[0], { text: 'after' }] })
  })
})

describe('contents', () => {
  it('opens the reasoning while generating and folds it afterwards', () => {
    // The single backtick in the reasoning does not lengthen the fence: three backticks already
    // exceed it.
    const shown = draw(reply({ status: 'streaming', generatingSession: 'tab', contents: [{ type: 'assistant-message', text: '', reasoning: 'step `1`' }] }))
    const open = shown.find('[data-test="message-reasoning"] [data-test="markdown-preview"]')
    expect(open.text()).toBe('```Reasoning Content\nstep `1`\n```')
    // A threshold of Infinity keeps the block open however long the reasoning grows, and 0 folds
    // it once the reply is finished.
    expect(open.attributes('auto-fold-threshold')).toBe('Infinity')
    const done = draw(reply())
    expect(done.find('[data-test="message-reasoning"] [data-test="markdown-preview"]').attributes('auto-fold-threshold')).toBe('0')
  })

  it('lists images first and then files, in their order, leaving out missing items', () => {
    // The message names f1, gone, i1 and q1. The id gone has no entry here and is skipped, i1
    // moves to the front because of its image type, and the notes file and the quote keep their
    // relative order.
    const items: Record<string, StoredItem> = {
      f1: { id: 'f1', dialogId: 'd1', references: 1, type: 'text', name: 'notes.txt', contentText: 'n' },
      i1: { id: 'i1', dialogId: 'd1', references: 1, type: 'file', mimeType: 'image/png', contentBuffer: new Uint8Array(4).buffer },
      q1: { id: 'q1', dialogId: 'd1', references: 1, type: 'quote', name: 'Quote：x', contentText: 'x' },
    }
    const w = draw(userMessage({ contents: [{ type: 'user-message', text: 'see', items: ['f1', 'gone', 'i1', 'q1'] }] }), {}, { itemMap: items })
    const attachments = w.find('[data-test="message-attachments"]')
    expect(attachments.findAll('[data-test="message-image"]')).toHaveLength(1)
    expect(attachments.findAll('[data-test="message-file"] .ellipsis').map(f => f.text())).toEqual(['notes.txt', 'Quote：x'])
    // Compares where each marker first appears in the markup, which proves that the image is drawn
    // before the files.
    expect(attachments.html().indexOf('message-image')).toBeLessThan(attachments.html().indexOf('message-file'))
  })

  it.each([[true, 2], [false, 0]])('shows warnings only while the setting says so (%s)', (on, count) => {
    const w = draw(reply({ warnings: ['seed not supported', 'tools ignored'], error: 'cut off' }))
    // The setting changes after mounting, so the drawn message has to react to it. The error text
    // does not depend on it and shows in both cases.
    useUserPerfsStore().perfs.showWarnings = on
    return settle().then(() => {
      expect(w.findAll('[data-test="message-warning"]')).toHaveLength(count)
      expect(w.find('[data-test="message-error"]').text()).toBe('cut off')
    })
  })

  it('tells the text it grows no more as soon as the generating tab stored its end', async () => {
    // an id of its own: the tab's memory of the reply outlasts the test
    const growing = reply({ id: '01ab2cd3e000000a09', status: 'streaming', generatingSession: TabSession.id, contents: [{ type: 'assistant-message', text: 'Partial' }] })
    // Registers the reply as being generated by this very tab, matching the session id in the
    // record, before the component is mounted.
    const live = startLiveReply(growing.id, growing.contents)
    const w = draw(growing)
    const text = () => w.find('[data-test="message-text"] [data-test="markdown-preview"]')
    expect(text().attributes('ended')).toBe('false')
    // the tab keeps what it drew from memory a little after the end; the text is final all the same
    live.end()
    // The new record has the default status and no generating session. Both the longer text and
    // the ended mark must follow from it directly, without waiting for the live copy to be
    // dropped.
    await w.setProps({ message: reply({ id: growing.id, contents: [{ type: 'assistant-message', text: 'Partial text' }] }) })
    expect(text().text()).toBe('Partial text')
    expect(text().attributes('ended')).toBe('true')
  })

  // The three flags are pencil, footer and progress bar. Streaming is the one status here without
  // a footer, and a pending reply shows both footer and progress bar.
  it.each<[string, Partial<Message>, boolean, boolean, boolean]>([
    ['a draft', { type: 'user', status: 'inputing' }, true, true, false],
    ['a streamed reply', { status: 'streaming' }, false, false, true],
    ['a pending reply', { status: 'pending' }, false, true, true],
    ['a finished reply', {}, false, true, false],
  ])('%s: drafting pencil, footer and progress bar as its status asks', (_, fields, pencil, footer, progress) => {
    const w = draw(reply(fields))
    expect([has(w, 'message-drafting'), has(w, 'message-footer'), has(w, 'message-progress')]).toEqual([pencil, footer, progress])
  })
})

describe('stale generation', () => {
  // Mounting alone triggers the repair. The text received so far is kept, the call still marked as
  // calling becomes failed, and the session is cleared along with the new status.
  it('fails a reply that a closed tab left streaming, once shown', async () => {
    const message = reply({ status: 'streaming', generatingSession: 'closed-tab', contents: [
      { type: 'assistant-message', text: 'half' },
      { type: 'assistant-tool', pluginId: 'p', name: 'n', args: {}, status: 'calling' },
    ] })
    await db.messages.put(message)
    draw(message)
    await vi.waitFor(async () => expect(await db.messages.get(message.id)).toMatchObject({
      status: 'failed', error: 'aborted', generatingSession: null,
      contents: [{ text: 'half' }, { status: 'failed', error: 'Tool call aborted' }],
    }))
  })

  it('checks again when the record changes', async () => {
    // The record starts out finished, so mounting finds nothing to fail and the later result can
    // only come from the changed prop.
    const message = reply()
    await db.messages.put(message)
    const w = draw(message)
    const later = { ...message, status: 'pending' as const, generatingSession: 'closed-tab' }
    // The changed record is stored before the prop changes, so that the check meets the same
    // pending state in the database.
    await db.messages.put(later)
    await w.setProps({ message: later })
    await vi.waitFor(async () => expect((await db.messages.get(message.id))!.error).toBe('aborted'))
  })
})

describe('long dialogs', () => {
  // Guards the cost of long dialogs: replacing the item map or one record must not redraw every
  // message in the list.
  it('redraws only the item whose record changed, not for the draft\'s attachments', async () => {
    const updates: string[] = []
    const messages = shallowRef([userMessage(), reply()])
    const itemMap = shallowRef<Record<string, StoredItem>>({})
    const List = defineComponent({
      props: { list: { type: Array as PropType<Message[]>, required: true } },
      // The key ties each component to its message id, so a changed record updates the existing
      // item instead of mounting a new one, which the updated hook would not report.
      setup: p => () => h('div', p.list.map(m => h(MessageItem, { key: m.id, message: m, childNum: 1, modelValue: 1 }))),
    })
    const w = mountMessages(List, {
      props: { list: messages.value },
      global: {
        provide: { itemMap },
        mixins: [{ updated(this: { $options: { __name?: string }; $props: { message?: Message } }) {
          // The mixin applies to every component in the tree, so the hook keeps only updates of
          // the message component itself.
          if (this.$options.__name === 'MessageItem') updates.push(this.$props.message!.id)
        } }],
      },
    })
    wrappers.push(w)
    await settle()
    // Replaces the whole map with one whose only item neither message refers to. An item that
    // redraws on any change of the map would show up in `updates`.
    itemMap.value = { x: { id: 'x', dialogId: 'd1', references: 1, type: 'text', contentText: 'attached to the draft' } }
    await settle()
    expect(updates).toEqual([])
    const changed = reactive({ ...reply(), contents: [{ type: 'assistant-message', text: 'edited' }] }) as Message
    // The first message stays the same object and only the second is new, so exactly one redraw,
    // that of the reply, is expected.
    await w.setProps({ list: [messages.value[0], changed] })
    await settle()
    expect(updates).toEqual([reply().id])
  })
})
