/*
 * Drives sendMessage and regenerateReply against a model server started for the run and checks the
 * result from three sides: the records in the database, the requests the server received and the
 * hooks that were called. A typical test queues the server's answer, types into the draft, sends,
 * then reads back the reply and the new draft. The server lives for the whole run, while the stage
 * `s` is rebuilt before each test, and some tests stage again with other assistant settings before
 * they type. Queued answers go out in the order the requests arrive, so a chat reply has to be
 * queued before the title that follows it. Tests that act on a running reply keep the send promise
 * aside and poll the database until the reply has got far enough.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { budgetExceeded, startModelServer, type ModelServer } from 'tests/stand-ins/model-server'
import { db } from 'src/core/db/database'
import type { AssistantMessageContent } from 'src/core/db/records'
import { TabSession } from 'src/core/session'
import { useWorkspacesStore } from 'src/core/workspaces/store'
import { createDialog, deleteBranch, forkMessage } from 'src/conversation/dialog'
import { deleteDialog, moveDialog } from 'src/conversation/dialog-list'
import { send as sendDirectly } from 'src/conversation/dialog/test-fixtures'
import { regenerateReply, sendMessage } from './send-message'
import { message, recordWrites, replyAndDraft, stage, typeDraft, until, workspace, type Stage } from './test-kit'

let server: ModelServer
beforeAll(async () => { server = await startModelServer() })
afterAll(() => server.close())

let s: Stage
// A test may replace `s` with another stage, so helpers read it when they run and don't capture
// its ids beforehand.
beforeEach(async () => { s = await stage(server) })
afterEach(() => vi.restoreAllMocks())

/**
 * Takes the index among the generation requests in order of arrival: 0 is the first reply asked
 * for. An index past the end throws here, which fails the test.
 */
const requestBody = (i: number) => server.generations()[i]!.json as { model: string; messages: { role: string; content: unknown }[] }

/**
 * `rec` is passed as a function and called after typing, so the recording starts with the send
 * itself and the write of the typed text is not part of `writes`. The non-null assertion on the id
 * means this helper suits sends that are expected to go through.
 */
async function sendFirst(text = 'Hi', rec?: () => ReturnType<typeof recordWrites>) {
  await typeDraft(s.draftId, text)
  const recording = rec?.()
  const replyId = await sendMessage(s.dialogId, s.hooks)
  recording?.stop()
  return { replyId: replyId!, writes: recording?.writes ?? [], ...(await replyAndDraft(s.dialogId, s.draftId)) }
}

describe('a streamed reply', () => {
  it('stores text and reasoning as they arrive, then usage, in the order of the writes', async () => {
    // The server reports no total: the stored 5 is 3 prompt tokens plus 2 completion tokens. The
    // delay between pieces spreads the stream out, so that it is stored in several steps.
    server.queue({ reasoning: ['Think ', 'hard'], text: ['Hel', 'lo', '!'], usage: { promptTokens: 3, completionTokens: 2 }, delayMs: 5 })
    const { reply, draft, writes } = await sendFirst('Hi', recordWrites)

    expect(reply).toMatchObject({
      type: 'assistant', assistantId: 'a1', status: 'default', generatingSession: null, modelName: 'chat-model',
      contents: [{ type: 'assistant-message', text: 'Hello!', reasoning: 'Think hard' }],
      usage: { promptTokens: 3, completionTokens: 2, totalTokens: 5 }, warnings: [],
    })
    expect(reply.error).toBeUndefined()
    expect(draft).toMatchObject({ type: 'user', status: 'inputing', contents: [{ type: 'user-message', text: '', items: [] }] })
    expect(await message(s.draftId)).toMatchObject({ status: 'default', contents: [{ text: 'Hi' }] })

    // Turns each write into a short line that can be compared. Records are told apart by the
    // reply's id alone: another created record is labelled the draft, another updated one the sent
    // message. An update lists its field names in the order they were written, so that order is
    // part of what the test fixes.
    const steps = writes.map(w => (w.kind === 'create'
      ? `create ${w.id === reply.id ? 'reply' : 'draft'} ${w.fields.status as string}`
      : `${w.id === reply.id ? 'reply' : 'sent'} ${Object.keys(w.fields).join(',')}`))
    // The sent message changes status first, then the reply and the next draft are created, and
    // the reply turns to streaming in a write of its own before any contents are stored.
    expect(steps.slice(0, 4)).toEqual(['sent status', 'create reply pending', 'create draft inputing', 'reply status'])
    expect(writes.find(w => w.kind === 'create' && w.id === reply.id)!.fields.generatingSession).toBe(TabSession.id)
    expect(writes[3]!.fields.status).toBe('streaming')
    // each contents write says again that the reply is streaming in this window
    expect(new Set(steps.slice(4, -1))).toEqual(new Set(['reply contents,status,generatingSession,error']))
    // Slicing from 4 to -1 leaves out the four starting writes and the closing one, so what
    // remains is the growth of the reply. Collapsing it into a set asserts that these writes are
    // alike without fixing how many there are, which depends on timing.
    expect(new Set(writes.slice(4, -1).map(w => `${w.fields.status} ${w.fields.generatingSession}`))).toEqual(new Set([`streaming ${TabSession.id}`]))
    // Status, session and the full contents end in one write, so a reader can't find a finished
    // status next to text that is still incomplete.
    expect(writes.at(-1)).toMatchObject({ id: reply.id, fields: { status: 'default', generatingSession: null, contents: reply.contents } })
    // the stored text only ever grew, reasoning first
    const texts = writes.filter(w => w.id === reply.id && w.fields.contents)
      .map(w => (w.fields.contents as AssistantMessageContent[])[0]!)
    // Compares each stored text with the one before it. Without a starting value, reduce throws on
    // an empty list, so the test also fails when no contents were written at all.
    texts.reduce((prev, c) => {
      expect(c.text.startsWith(prev.text)).toBe(true)
      return c
    })
    // The lock is set once when streaming begins and released once at the end. The one-shot reply
    // further down gets the release alone.
    expect(s.hooks.setLockBottom.mock.calls).toEqual([[true], [false]])
    expect(s.hooks.hidePromptVars).toHaveBeenCalledOnce()
    expect(s.hooks.scrollToBottom).toHaveBeenCalledOnce()
  })

  it('rewrites the contents at most once per 50 ms while it grows, and the last write has the whole text', async () => {
    const pieces = Array.from({ length: 30 }, (_, i) => `p${i} `)
    // Thirty pieces at 6 ms take roughly 180 ms, long enough for several 50 ms intervals, while
    // one write per piece would go far over the limit checked below.
    server.queue({ text: pieces, delayMs: 6 })
    const { reply, writes } = await sendFirst('Hi', recordWrites)
    const growing = writes.filter(w => w.id === reply.id && w.kind === 'update' && 'contents' in w.fields && w.fields.status === 'streaming')
    expect(growing.length).toBeGreaterThan(1)
    // however slow the machine, no more writes than 50 ms intervals in the time the reply took
    expect(growing.length).toBeLessThanOrEqual(Math.floor((growing.at(-1)!.at - growing[0]!.at) / 50) + 2)
    // a write the queue holds up behind the one before it may bring the next one nearer, by as long as
    // a write takes, never two intervals into one
    const longest = Math.max(...writes.map(w => (w.done ?? w.at) - w.at))
    // Looks at every second write, because a single gap may shrink when the earlier write was
    // delayed. Two intervals make 100 ms; 5 ms are given away for timer inaccuracy, plus the
    // longest write seen. With a longest write of 10 ms, writes i - 2 and i must be at least 85 ms
    // apart.
    for (let i = 2; i < growing.length; i++) expect(growing[i]!.at - growing[i - 2]!.at).toBeGreaterThanOrEqual(95 - longest)
    expect((reply.contents[0] as AssistantMessageContent).text).toBe(pieces.join(''))
  })
})

describe('a one-shot reply', () => {
  it('stays pending until it is stored whole, never streaming', async () => {
    // Staging again replaces the stage built by beforeEach, so this has to come before typing,
    // which uses the new draft id.
    s = await stage(server, { stream: false })
    server.queue({ text: '<think>why</think>Because.', usage: { promptTokens: 1, completionTokens: 1 } })
    const { reply, writes } = await sendFirst('Hi', recordWrites)
    // The answer arrives as one text with the reasoning inside think tags; it is stored split,
    // with the tags gone from both parts.
    expect(reply).toMatchObject({ status: 'default', contents: [{ text: 'Because.', reasoning: 'why' }] })
    expect(writes.some(w => w.fields.status === 'streaming')).toBe(false)
    expect(s.hooks.setLockBottom.mock.calls).toEqual([[false]])
    expect(requestBody(0).messages.at(-1)).toEqual({ role: 'user', content: 'Hi' })
  })
})

describe('failures end as a failed reply with its text and the error', () => {
  // A failed reply is logged through console.error. The spy keeps the test output quiet and lets
  // tests assert whether something was logged; the outer afterEach restores it.
  beforeEach(() => { vi.spyOn(console, 'error').mockImplementation(() => {}) })

  // Each row gives the server's answer, the text that must survive and a pattern for the error.
  // The pattern for the cut stream matches any non-empty message, since its wording is not what
  // matters here.
  it.each([
    ['a server error', { status: 500, message: 'upstream exploded' }, '', /upstream exploded/],
    ['a stream cut mid-way', { text: ['Half ', 'an ', 'answer', ' never'], cutAfter: 3 }, 'Half an ', /./],
  ])('%s', async (_name, reply, kept, error) => {
    server.queue(reply)
    const { reply: stored, draft } = await sendFirst()
    expect(stored).toMatchObject({ status: 'failed', generatingSession: null, contents: [{ text: kept }] })
    expect(stored.error).toMatch(error)
    expect(stored.usage).toBeUndefined()
    expect(console.error).toHaveBeenCalledWith(`Reply ${stored.id} failed`, expect.anything())
    expect(draft.status).toBe('inputing')
    expect(await message(s.draftId)).toMatchObject({ status: 'default' })
  })

  it('tells the user when nothing of the reply can be stored any more, as on a full disk', async () => {
    server.queue({ text: ['Shown ', 'but ', 'not ', 'kept'], delayMs: 5 })
    // Creating the reply does not go through bulkUpdate, so the record comes into being and just
    // its later updates are refused.
    await typeDraft(s.draftId, 'Hi')
    // every write of the reply after its start is refused
    vi.spyOn(db.messages, 'bulkUpdate').mockRejectedValue(new DOMException('The quota has been exceeded', 'QuotaExceededError'))
    const replyId = await sendMessage(s.dialogId, s.hooks)
    expect(replyId).toBeDefined()
    // The reply still has the status it was created with, because neither the streaming nor the
    // failed status could be written. The notice is therefore the user's sole sign of the problem,
    // and it comes once although several writes may fail.
    expect((await message(replyId!)).status).toBe('pending')
    expect(s.hooks.notify.mock.calls).toEqual([['The quota has been exceeded']])
  })

  it('tells of an exhausted model-service budget in the error colours', async () => {
    server.queue(budgetExceeded())
    const { reply } = await sendFirst()
    expect(reply.status).toBe('failed')
    expect(reply.error).toMatch(/Budget has been exceeded/)
    // The budget case is recognised from the server's error and passes a second argument to
    // notify; the reply itself fails like any other, keeping the server's message as its error.
    expect(s.hooks.notify).toHaveBeenCalledWith('Insufficient model service quota', 'error')
  })

  it('other errors are not taken for the budget', async () => {
    server.queue({ status: 400, message: 'bad request', type: 'invalid_request_error' })
    await sendFirst()
    expect(s.hooks.notify).not.toHaveBeenCalled()
  })

  it('a stop while the server holds the stream fails the reply with the cancellation text, keeping what came', async () => {
    server.queue({ text: ['Partial ', 'reply'], hold: true })
    const controller = new AbortController()
    await typeDraft(s.draftId, 'Hi')
    const rec = recordWrites()
    const sending = sendMessage(s.dialogId, { ...s.hooks, signal: controller.signal })
    // Waits until both pieces are in the database, not merely sent by the server. Aborting earlier
    // could leave a shorter text and make the check on the kept text depend on timing.
    await until(async () => {
      const d = await db.dialogs.get(s.dialogId)
      const replyId = d!.msgTree[s.draftId]?.[0]
      const r = replyId && await db.messages.get(replyId)
      return !!r && (r.contents[0] as AssistantMessageContent).text === 'Partial reply'
    })
    controller.abort()
    await sending
    rec.stop()
    const { reply } = await replyAndDraft(s.dialogId, s.draftId)
    expect(reply).toMatchObject({ status: 'failed', generatingSession: null, contents: [{ text: 'Partial reply' }] })
    expect(reply.error).toMatch(/abort/i)
    // A stop asked for through the signal is stored as a failed reply but not logged, unlike the
    // server errors above.
    expect(console.error).not.toHaveBeenCalled()
    const statuses = rec.writes.filter(w => w.id === reply.id && 'status' in w.fields).map(w => w.fields.status)
    // Drops a status equal to the one before it, as contents writes repeat "streaming": pending,
    // streaming, streaming, failed becomes pending, streaming, failed. The first entry stays
    // because it is compared with undefined.
    expect(statuses.filter((status, i) => status !== statuses[i - 1])).toEqual(['pending', 'streaming', 'failed'])
  })
})

describe('sending', () => {
  it.each([
    ['an empty draft does nothing', async () => {}, undefined, ''],
    ['a dialog without assistant', async () => { await db.dialogs.update(s.dialogId, { assistantId: '' }) }, 'Please set up an assistant', 'Hi'],
    ['an assistant that is gone', async () => { await db.assistants.delete('a1') }, 'Please set up an assistant', 'Hi'],
    ['no model resolving', async () => { s.perfs.provider = null }, 'Please configure a provider, model, or log in', 'Hi'],
  ])('%s: nothing is written or asked', async (_name, arrange, notice, text) => {
    // The arrange functions run inside the test, not when the table is built, because `s` has no
    // value until beforeEach has run. Recording starts after arranging and typing, so an empty
    // list of writes speaks for the send alone.
    await arrange()
    await typeDraft(s.draftId, text)
    const rec = recordWrites()
    expect(await sendMessage(s.dialogId, s.hooks)).toBeUndefined()
    rec.stop()
    expect(rec.writes).toEqual([])
    expect(server.log).toEqual([])
    // The empty draft is refused silently, while the other rows must give exactly one notice, so
    // the user learns what to set up.
    expect(s.hooks.notify.mock.calls).toEqual(notice ? [[notice]] : [])
  })

  it('sends a draft that holds only an attachment', async () => {
    server.queue({ text: 'Seen' })
    const [item] = await db.items.bulkAdd([{ id: 'i1', dialogId: s.dialogId, references: 1, type: 'text', name: 'n.txt', contentText: 'attached' }], { allKeys: true })
    await db.messages.update(s.draftId, { contents: [{ type: 'user-message', text: '', items: [item as string] }] })
    await sendMessage(s.dialogId, s.hooks)
    // With no typed text the message content is the attachment's text itself; an empty text part
    // next to it would change the shape and fail this check.
    expect(requestBody(0).messages.at(-1)).toEqual({ role: 'user', content: 'attached' })
  })

  it('leaves out an attachment of another dialog that a synced draft lists', async () => {
    server.queue({ text: 'Seen' })
    await db.items.bulkAdd([
      { id: 'own', dialogId: s.dialogId, references: 1, type: 'text', name: 'a.txt', contentText: 'mine' },
      { id: 'other', dialogId: 'elsewhere', references: 1, type: 'text', name: 'b.txt', contentText: 'private' },
    ])
    await db.messages.update(s.draftId, { contents: [{ type: 'user-message', text: 'look', items: ['own', 'other'] }] })
    await sendMessage(s.dialogId, s.hooks)
    // The foreign text is looked for in the whole request, the dialog's own attachment in the last
    // message, where it belongs.
    expect(JSON.stringify(requestBody(0).messages)).not.toContain('private')
    expect(JSON.stringify(requestBody(0).messages.at(-1))).toContain('mine')
  })

  // A synced draft can hold contents of any shape, so the rows range from null to a list with
  // foreign entries. The first send must return undefined and leave the queued answer unused,
  // since the second send needs it.
  it.each([
    ['none', null], ['an object', {}], ['a text', 'Hi'], ['an empty list', []], ['other contents', [5, { type: 'assistant-message', text: 'x' }]],
  ])('takes what is typed into a synced draft holding %s for contents, and sends it', async (_name, contents) => {
    server.queue({ text: 'Seen' })
    await db.messages.update(s.draftId, { contents: contents as never })
    // nothing typed yet: an empty draft, sent as none
    expect(await sendMessage(s.dialogId, s.hooks)).toBeUndefined()
    await typeDraft(s.draftId, 'Hi')
    expect(await sendMessage(s.dialogId, s.hooks)).toBeDefined()
    expect(requestBody(0).messages.at(-1)).toEqual({ role: 'user', content: 'Hi' })
    // Filters by type because the last row starts with entries that are not user messages. What
    // counts is that typing made exactly one user message, with an empty list of items.
    expect((await message(s.draftId)).contents.filter(c => c?.type === 'user-message')).toEqual([{ type: 'user-message', text: 'Hi', items: [] }])
  })

  it('sends a draft once when two sends of it begin together, as from two tabs', async () => {
    // A default answer serves any number of requests, so a duplicate send would be answered and
    // show up in the counts below. Of the two calls one gets a reply id and the other undefined.
    server.defaultReply = { text: 'ok' }
    await typeDraft(s.draftId, 'Hi')
    const replies = await Promise.all([sendMessage(s.dialogId, s.hooks), sendMessage(s.dialogId, s.hooks)])
    expect(replies.filter(Boolean)).toHaveLength(1)
    expect(server.generations()).toHaveLength(1)
    expect((await db.dialogs.get(s.dialogId))!.msgTree[s.draftId]).toHaveLength(1)
  })

  it('keeps the draft to send again when its reply cannot be stored, as on a full disk', async () => {
    server.queue({ text: 'Stored at last' })
    await typeDraft(s.draftId, 'Hi')
    const before = await db.dialogs.get(s.dialogId)
    // Refuses the first add alone. Sending first marks the draft as sent and then creates the
    // reply, so this failure falls between the two steps, and the status change has to be undone
    // with it.
    const full = vi.spyOn(db.messages, 'add').mockImplementationOnce(() =>
      Promise.reject(new DOMException('The quota has been exceeded', 'QuotaExceededError')) as never)
    // Here the send rejects instead of storing a failed reply, since there is no reply record that
    // could carry the error.
    await expect(sendMessage(s.dialogId, s.hooks)).rejects.toThrow(/quota/)
    full.mockRestore()
    // the dialog still ends in its draft: a sent message without a reply or a draft below it leaves no input
    expect(await message(s.draftId)).toMatchObject({ status: 'inputing', contents: [{ text: 'Hi' }] })
    // Comparing the whole dialog record shows that no trace of the reply or of a new draft stayed
    // in its message tree.
    expect(await db.dialogs.get(s.dialogId)).toEqual(before)
    expect(server.generations()).toHaveLength(0)
    expect(s.hooks.scrollToBottom).not.toHaveBeenCalled()

    expect(await sendMessage(s.dialogId, s.hooks)).toBeDefined()
    const { reply, draft } = await replyAndDraft(s.dialogId, s.draftId)
    expect(reply).toMatchObject({ status: 'default', contents: [{ text: 'Stored at last' }] })
    expect(draft.status).toBe('inputing')
    expect(await message(s.draftId)).toMatchObject({ status: 'default' })
  })

  describe('the new-user hint', () => {
    /** Five exchanges already: the chain is "$root", ten messages and the draft. */
    async function longDialog() {
      let draft = s.draftId
      // Each direct send returns the draft below its reply, which becomes the next question. Five
      // rounds give ten messages; with the root and the last draft the chain has twelve entries.
      for (let i = 0; i < 5; i++) draft = (await sendDirectly(s.dialogId, draft, `q${i}`)).draftId
      await typeDraft(draft, 'one more')
      return draft
    }

    it.each([
      ['kept: nothing is sent and it will come again', false, false],
      ['dismissed for good: the draft is sent', true, true],
    ])('%s', async (_name, dismissed, sent) => {
      const draft = await longDialog()
      server.defaultReply = { text: 'ok' }
      s.hooks.confirmNoobAlert.mockResolvedValue(dismissed)
      await sendMessage(s.dialogId, s.hooks)
      expect(s.hooks.confirmNoobAlert).toHaveBeenCalledOnce()
      // The answer to the hint is what gets remembered: false leaves the draft unsent and the hint
      // due again, true stores the dismissal and the same call goes on to send.
      expect(s.userData.noobAlertDismissed).toBe(dismissed)
      expect((await message(draft)).status).toBe(sent ? 'default' : 'inputing')
      expect(server.generations()).toHaveLength(sent ? 1 : 0)
    })

    it('is not shown in a workspace with three dialogs', async () => {
      const draft = await longDialog()
      // Two more dialogs next to the staged one make three. The chain is as long as in the tests
      // above, so the number of dialogs is what holds the hint back.
      await createDialog(workspace)
      await createDialog(workspace)
      server.queue({ text: 'ok' })
      await sendMessage(s.dialogId, s.hooks)
      expect(s.hooks.confirmNoobAlert).not.toHaveBeenCalled()
      expect((await message(draft)).status).toBe('default')
    })
  })
})

describe('the automatic title', () => {
  // Runs after the outer beforeEach, so it changes the preferences of the fresh stage.
  beforeEach(() => {
    s.perfs.autoGenTitle = true
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  const named = async () => (await db.dialogs.get(s.dialogId))!.name

  it.each([
    ['a reply', { text: 'Hello' }, 'Hello'],
    ['a failed reply', { status: 500, message: 'down' }, ''],
  ])('names the dialog with the system model after the first send, also after %s', async (_name, reply, replyText) => {
    server.queue(reply, { text: '🐍 Sorting Lists ' })
    await sendFirst('Hi')
    // The title is polled for, because the send may resolve before the name is written. The emoji
    // and the trailing space are expected unchanged: the answer is stored as it came.
    await until(async () => (await named()) === '🐍 Sorting Lists ')
    const ask = server.generations()[1]!
    expect(ask.path).toBe('/system/v1/chat/completions')
    const body = ask.json as Record<string, unknown> & { messages: { role: string; content: string }[] }
    expect(body.model).toBe('system-model')
    expect(body.messages).toHaveLength(1)
    expect(body.messages[0]!.role).toBe('user')
    // After a failed reply the assistant part is an empty line between its tags, so a title is
    // still asked for from the user's text alone.
    expect(body.messages[0]!.content).toContain(`<user_message>\nHi\n</user_message>\n<assistant_message>\n${replyText}\n</assistant_message>\n</chat_history>`)
    expect(body).not.toHaveProperty('tools')
    expect(body).not.toHaveProperty('temperature')
  })

  it('is not asked for by a regeneration, nor by a later send', async () => {
    server.queue({ text: 'First' }, { text: 'Title' })
    const { reply, draft } = await sendFirst('Hi')
    await until(async () => (await named()) === 'Title')
    // Renaming the dialog makes an unwanted second title visible, as it would replace this name.
    await db.dialogs.update(s.dialogId, { name: 'Kept' })

    server.queue({ text: 'Again' })
    await regenerateReply(s.dialogId, reply.id, s.hooks)
    await typeDraft(draft.id, 'Next')
    server.queue({ text: 'Later' })
    await sendMessage(s.dialogId, s.hooks)
    await new Promise(r => setTimeout(r, 50))
    expect(server.generations().map(g => (g.json as { model: string }).model))
      .toEqual(['chat-model', 'system-model', 'chat-model'])
    expect(await named()).toBe('Kept')
  })

  it('keeps the name and tells the user when the system model fails', async () => {
    server.queue({ text: 'Hello' }, { status: 401, message: 'no key' })
    const before = await named()
    await sendFirst('Hi')
    // The chat reply succeeds and the title fails afterwards, so the notice is the event to wait
    // for before checking that the name is still the old one.
    await until(() => s.hooks.notify.mock.calls.length > 0)
    expect(s.hooks.notify).toHaveBeenCalledWith('Failed to summarize conversation, please check system assistant settings')
    expect(await named()).toBe(before)
  })
})

describe('the request', () => {
  beforeEach(() => { vi.spyOn(console, 'error').mockImplementation(() => {}) })

  it.each([
    ['system', 'system'],
    ['user', 'user'],
  ] as const)('puts the rendered system prompt first, in the assistant\'s %s role', async (promptRole, role) => {
    s = await stage(server, { prompt: 'Be brief.', promptRole })
    server.queue({ text: 'ok' })
    await sendFirst('Hi')
    // The comparison is exact, including the line breaks the template leaves around the prompt,
    // and it shows that the role changes with the setting while the position and text do not.
    expect(requestBody(0).messages).toEqual([
      { role, content: '\n<role_prompt>\nBe brief.\n</role_prompt>\n\n\n' },
      { role: 'user', content: 'Hi' },
    ])
  })

  it('fails the reply and tells the user when the prompt template does not render', async () => {
    s = await stage(server, { promptTemplate: '{% if _rolePrompt %}unclosed' })
    const { reply } = await sendFirst('Hi')
    expect(s.hooks.notify).toHaveBeenCalledWith('Prompt parsing failed, please check assistant prompt template')
    // Rendering happens after the reply record exists, so the error has a place to be stored, yet
    // before the request, so the server sees nothing.
    expect(reply).toMatchObject({ status: 'failed', generatingSession: null })
    expect(reply.error).toMatch(/endif|unclosed|not closed/i)
    expect(server.generations()).toHaveLength(0)
  })

  it('sends only the last contextNum messages of the chain', async () => {
    s = await stage(server, { contextNum: 2 })
    const first = await sendDirectly(s.dialogId, s.draftId, 'old question')
    await typeDraft(first.draftId, 'new question')
    server.queue({ text: 'ok' })
    await sendMessage(s.dialogId, s.hooks)
    // The limit counts the message being sent: of "old question", "reply" and "new question" the
    // last two remain, and the context may therefore open with an assistant message.
    expect(requestBody(0).messages).toEqual([
      { role: 'assistant', content: 'reply' },
      { role: 'user', content: 'new question' },
    ])
  })

  it('sends the settings that are set, 0 and empty lists included, and stores warnings by setting name', async () => {
    s = await stage(server, {
      modelSettings: { temperature: 0, topP: 1, presencePenalty: 0, frequencyPenalty: 0, maxSteps: 4, maxRetries: 0, stopSequences: [], seed: null, topK: 5 } as never,
    })
    server.queue({ text: 'ok' })
    const { reply } = await sendFirst('Hi')
    const sent = requestBody(0) as unknown as Record<string, unknown>
    // Zero is a real setting here, so a plain truthiness test on the values would lose three of
    // these four fields. A null seed counts as not set and is left out.
    expect(sent).toMatchObject({ temperature: 0, top_p: 1, presence_penalty: 0, frequency_penalty: 0 })
    expect(sent).not.toHaveProperty('seed')
    // The warning is stored under the setting's own name, topK, not as a sentence. The server sent
    // no usage, and the reply then has no usage field at all.
    expect(reply.warnings).toEqual(['topK'])
    expect(reply).not.toHaveProperty('usage')
  })

  it('clears an error written meanwhile when the reply ends well', async () => {
    server.queue({ text: ['a', 'b', 'c', 'd'], delayMs: 30 })
    await typeDraft(s.draftId, 'Hi')
    const sending = sendMessage(s.dialogId, s.hooks)
    // The reply id can't come from the send yet, as that promise resolves when the reply ends; the
    // message tree has it as soon as the record is created.
    await until(async () => !!(await db.dialogs.get(s.dialogId))!.msgTree[s.draftId]?.length)
    const replyId = (await db.dialogs.get(s.dialogId))!.msgTree[s.draftId]![0]!
    // Imitates another writer marking the reply as aborted while it still streams. The running
    // generation must win: its writes set status and contents again, and the error key has to
    // disappear rather than stay as undefined.
    await db.messages.update(replyId, { status: 'failed', error: 'aborted', generatingSession: null })
    await sending
    const stored = await message(replyId)
    expect(stored).toMatchObject({ status: 'default', contents: [{ text: 'abcd' }] })
    expect(stored).not.toHaveProperty('error')
  })
})

describe('a reply whose record is deleted while it streams', () => {
  beforeEach(() => { vi.spyOn(console, 'error').mockImplementation(() => {}) })

  /** A held reply (a second answer to the first question, or the answer to a second one), once it streams. */
  async function heldReply(regenerate: boolean) {
    server.queue({ text: 'first answer' })
    const first = await sendFirst('Q')
    server.queue({ text: ['Partial ', 'reply'], hold: true })
    // The promise is not awaited, because the held stream would keep it open. It is handed back
    // inside an object for the same reason: an async function that returns a bare promise waits
    // for it.
    const sending = regenerate
      ? regenerateReply(s.dialogId, first.replyId, s.hooks)
      : (await typeDraft(first.draft.id, 'Q2'), sendMessage(s.dialogId, s.hooks))
    const parent = regenerate ? s.draftId : first.draft.id
    let replyId = ''
    await until(async () => {
      replyId = (await db.dialogs.get(s.dialogId))!.msgTree[parent]?.at(-1) ?? ''
      // When regenerating, the last reply under the question is at first still the old one, so its
      // id is ruled out until the new record has been added.
      const r = replyId && replyId !== first.replyId && await db.messages.get(replyId)
      return !!r && r.status === 'streaming' && (r.contents[0] as AssistantMessageContent).text === 'Partial reply'
    })
    return { sending, replyId, first }
  }

  it.each([
    ['its own branch is deleted', true, async (_: string, replyId: string) => { await deleteBranch(s.dialogId, replyId) }],
    ['the branch of its question is deleted', false, async (firstDraft: string) => {
      // the question is the draft the first reply left: give it a sibling so its branch can go
      await forkMessage(s.dialogId, firstDraft)
      await deleteBranch(s.dialogId, firstDraft)
    }],
    ['its dialog is deleted', false, async () => { await deleteDialog(s.dialogId) }],
    ['its workspace is deleted', true, async () => { await useWorkspacesStore().deleteItem(workspace.id) }],
  ])('%s: the request stops, nothing is written back and nothing is reported', async (_name, regenerate, remove) => {
    const { sending, replyId, first } = await heldReply(regenerate)
    await remove(first.draft.id, replyId)
    // Recording begins after the deletion, so what it holds comes from the generation that is
    // still winding down.
    const rec = recordWrites()
    // Request 0 was the first answer, 1 is the held one. The deletion itself has to abort it, as
    // no signal is used here and the server would not end the stream.
    await until(() => server.generations()[1]!.aborted === true)
    await sending
    rec.stop()
    expect(await db.messages.get(replyId)).toBeUndefined()
    // A create would bring a deleted record back, which is why creates are singled out. Unlike a
    // server error, this ending leaves no notice and no log entry.
    expect(rec.writes.filter(w => w.kind === 'create')).toEqual([])
    expect(s.hooks.notify).not.toHaveBeenCalled()
    expect(console.error).not.toHaveBeenCalled()
  })

  it('goes on when only its dialog moves to another workspace', async () => {
    await db.workspaces.add({ ...workspace, id: 'w2', name: 'Other' })
    // Three pieces at 40 ms keep the stream running while the dialog is moved. The move changes
    // the dialog but leaves the reply's record in place, so the generation must carry on to its
    // full text.
    server.queue({ text: ['Partial ', 'reply', ' done'], delayMs: 40 })
    await typeDraft(s.draftId, 'Q')
    const sending = sendMessage(s.dialogId, s.hooks)
    await until(async () => !!(await db.dialogs.get(s.dialogId))!.msgTree[s.draftId]?.length)
    await moveDialog(s.dialogId, 'w2')
    const replyId = await sending
    expect(server.generations()[0]!.aborted).toBeFalsy()
    expect(await message(replyId!)).toMatchObject({ status: 'default', contents: [{ text: 'Partial reply done' }] })
  })
})
