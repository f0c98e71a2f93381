/*
 * Exercises the chat operations of useChat against a local model server and the real dialog
 * tables, with a ref standing for the dialog on screen. Each test queues model replies, types into
 * a draft, sends, and then reads the stored messages instead of return values. Changing the ref
 * while a reply is streaming shows which dialog a running generation, its title and a stop belong
 * to.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { startModelServer, type ModelServer } from 'tests/stand-ins/model-server'
import { db } from 'src/core/db/database'
import type { AssistantMessageContent, Message } from 'src/core/db/records'
import { createDialog, setRoute } from 'src/conversation/dialog'
import { useChat } from './use-chat'
import { replyAndDraft, stage, typeDraft, until, workspace, type Stage } from './test-kit'

let server: ModelServer
beforeAll(async () => { server = await startModelServer() })
afterAll(() => server.close())

let s: Stage
let other: { dialogId: string; draftId: string }
beforeEach(async () => {
  s = await stage(server)
  const dialogId = await createDialog(workspace, { assistantId: 'a1', name: 'Other' })
  // The second entry of the new dialog's path is taken as its draft.
  other = { dialogId, draftId: (await setRoute(dialogId, [])).path[1]! }
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * Passing a getter lets a later change of the ref reach the next call. Supplying createArtifact
 * also keeps useChat from building its default creator, which calls inject.
 */
const chatFor = (shown: { value: string }) => useChat(() => shown.value, {
  createArtifact: s.hooks.createArtifact, notify: s.hooks.notify, confirmNoobAlert: s.hooks.confirmNoobAlert,
  setLockBottom: vi.fn(),
})

/** The reply under a message once it has the text, and the draft below it. */
async function replyWith(dialogId: string, parentId: string, text: string, index = 0): Promise<{ reply: Message; draft: Message }> {
  let found: { reply: Message; draft: Message } | undefined
  await until(async () => {
    const d = await db.dialogs.get(dialogId)
    // Index counts the replies under one parent, so index 1 needs two children before
    // replyAndDraft may read it.
    if ((d!.msgTree[parentId]?.length ?? 0) <= index) return false
    found = await replyAndDraft(dialogId, parentId, index)
    return (found.reply.contents[0] as AssistantMessageContent).text === text
  })
  return found!
}

describe('useChat', () => {
  it('stops only the most recent generation that the page started for the shown dialog', async () => {
    const shown = ref(s.dialogId)
    const chat = chatFor(shown)
    server.queue({ text: 'First ', hold: true }, { text: 'Second ', hold: true })
    await typeDraft(s.draftId, 'one')
    // Not awaited: send settles only when its generation ends, and this reply is held open.
    const first = chat.send()
    const { draft } = await replyWith(s.dialogId, s.draftId, 'First ')
    await typeDraft(draft.id, 'two')
    const second = chat.send()
    await replyWith(s.dialogId, draft.id, 'Second ')
    expect(chat.isRunning.value).toBe(true)

    // Running generations are kept per dialog id, so the other dialog has no list and this stop
    // aborts nothing.
    shown.value = other.dialogId
    expect(chat.isRunning.value).toBe(false)
    chat.stop()
    shown.value = s.dialogId
    chat.stop()
    // Waiting lets run remove the second controller: the list goes from [first, second] to
    // [first], and the next stop reaches the first.
    await second
    expect((await replyAndDraft(s.dialogId, draft.id)).reply.status).toBe('failed')
    expect((await replyAndDraft(s.dialogId, s.draftId)).reply.status).toBe('streaming')
    chat.stop()
    await first
    expect((await replyAndDraft(s.dialogId, s.draftId)).reply.status).toBe('failed')
    expect(chat.isRunning.value).toBe(false)
  })

  it('keeps a generation, its title and its writes with the dialog it was started in', async () => {
    s.perfs.autoGenTitle = true
    const shown = ref(s.dialogId)
    const chat = chatFor(shown)
    server.queue({ text: ['a', 'b', 'c'], delayMs: 40 }, { text: 'Title of the first' })
    await typeDraft(s.draftId, 'question')
    const sending = chat.send()
    await until(async () => !!(await db.dialogs.get(s.dialogId))!.msgTree[s.draftId]?.length)
    shown.value = other.dialogId
    await sending
    // Polled, so the test does not depend on send waiting for the title.
    await until(async () => (await db.dialogs.get(s.dialogId))!.name === 'Title of the first')
    expect((await replyAndDraft(s.dialogId, s.draftId)).reply).toMatchObject({ status: 'default', contents: [{ text: 'abc' }] })
    expect((await db.dialogs.get(other.dialogId))!.name).toBe('Other')
    // A reply or draft written to the wrong dialog would raise this count above one.
    expect(await db.messages.where('dialogId').equals(other.dialogId).count()).toBe(1)
  })

  it('names the shown dialog when asked, and regenerates in it', async () => {
    const shown = ref(s.dialogId)
    const chat = chatFor(shown)
    server.queue({ text: 'Hello' })
    await typeDraft(s.draftId, 'Hi')
    await chat.send()
    const { reply } = await replyAndDraft(s.dialogId, s.draftId)
    server.queue({ text: 'Hello again' }, { text: 'Asked title' })
    await chat.regenerate(reply.id)
    // The old reply stays at index 0; the new one is its sibling at index 1.
    expect((await replyAndDraft(s.dialogId, s.draftId, 1)).reply.contents[0]).toMatchObject({ text: 'Hello again' })
    await chat.generateTitle()
    expect((await db.dialogs.get(s.dialogId))!.name).toBe('Asked title')
  })
})
