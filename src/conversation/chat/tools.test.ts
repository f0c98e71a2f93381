/*
 * Drives tool calls from end to end: a typed draft goes through sendMessage to a local model
 * server with queued answers, and the checks read the stored reply, the items and artifacts, and
 * the requests the server got. A test calls stage first, which resets the shared server and the
 * database and fills `s`, then installs its plugins, queues one answer for each model step and
 * sends. An answer with the text "never" is queued for a step that must not come, and the count of
 * generations shows that it did not. The three groups cover the built-in artifacts tool, plugin
 * tools with their stops, deletions and failures, and the preparation that runs before the first
 * request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import Dexie from 'dexie'
import { startModelServer, type ModelServer } from 'tests/stand-ins/model-server'
import { db } from 'src/core/db/database'
import type { AssistantToolContent, Message } from 'src/core/db/records'
import { deleteBranch, forkMessage, selectBranch } from 'src/conversation/dialog'
import { usePluginsStore, type Plugin, type PluginToolApi } from 'src/plugins'
import { sendMessage } from './send-message'
import {
  anyInput, artifact, installTestPlugins, message, pluginConfig, recordWrites, replyAndDraft, stage, typeDraft, until, type Stage,
} from './test-kit'

let server: ModelServer
beforeAll(async () => { server = await startModelServer() })
afterAll(() => server.close())

/**
 * Set by stage in each test or its beforeEach; the helpers below read it when called, so they work
 * only after that.
 */
let s: Stage
// Also takes off the spies of recordWrites and the silenced console when a test fails before its
// own clean-up.
afterEach(() => vi.restoreAllMocks())

type Body = { model: string; messages: { role: string; content: unknown; tool_calls?: unknown[] }[]; tools?: { function: { name: string; description: string } }[] }
/**
 * Counts from 0: body(0) is the first model step, body(1) the request that carries the tool's
 * result back.
 */
const body = (i: number) => server.generations()[i]!.json as Body

/**
 * The prompt is a template that becomes the description the model sees. The default one mixes a
 * system variable with one from the assistant's plugin settings: for "slow" it reads "Runs slow
 * for Helper in calm".
 */
const tool = (name: string, execute: PluginToolApi['execute'], prompt = `Runs ${name} for {{ _assistantName }} in {{ mood }}`): PluginToolApi => ({
  type: 'tool', name, description: name, prompt, parameters: { type: 'object', properties: { q: { type: 'string' } } }, execute,
})

const labPlugin = (apis: Plugin['apis'], fields: Partial<Plugin> = {}): Plugin => ({
  id: 'lab', type: 'mcp', title: 'Lab', available: true, settings: { type: 'object' }, apis, fileparsers: [], ...fields,
})

/**
 * Keyed by the id of labPlugin, which is how the assistant's settings find the plugin. The extra
 * fields come last, so a test can add `infos` or replace the variables.
 */
const labConfig = (tools: string[], fields = {}) => ({ lab: pluginConfig({ tools: tools.map(name => ({ name, enabled: true })), vars: { mood: 'calm' }, ...fields }) })

/** Sends "Hi" to a model that calls the hanging tool, and stops the reply while the call runs; gives the call's answer. */
async function stoppedWhileCalling(...replies: Parameters<ModelServer['queue']>) {
  let answer: ((items: { type: 'text'; contentText: string }[]) => void) | undefined
  // The tool's promise stays pending until the test calls `answer`, which is its resolver.
  await installTestPlugins(labPlugin([tool('hang', () => new Promise(r => { answer = r }))]))
  server.queue(...replies)
  const controller = new AbortController()
  await typeDraft(s.draftId, 'Hi')
  const sending = sendMessage(s.dialogId, { ...s.hooks, signal: controller.signal })
  // Once the resolver is set the tool is running, so the abort below hits a call in progress and
  // not the request before it.
  await vi.waitFor(() => expect(answer).toBeDefined())
  controller.abort()
  // Resolves while the tool still hangs: a stopped reply does not wait for its calls.
  await sending
  return answer!
}

/**
 * Gives the reply whether it succeeded or failed, as streamReply stores a failure in the reply
 * instead of throwing it.
 */
async function sendHi() {
  await typeDraft(s.draftId, 'Hi')
  await sendMessage(s.dialogId, s.hooks)
  return (await replyAndDraft(s.dialogId, s.draftId)).reply
}

describe('the artifacts edit tool over two model steps', () => {
  beforeEach(async () => {
    // The no-op tool is never called; an enabled plugin is what allows a second model step,
    // without which the edit's result would not go back to the model.
    s = await stage(server, { plugins: labConfig(['noop']) })
    await installTestPlugins(labPlugin([tool('noop', async () => [])]))
    s.perfs.artifactsEnabled = 'always'
    // The closed artifact is there to be left out: only open ones belong in the prompt.
    await db.artifacts.bulkAdd([artifact({ id: 'art1', name: 'notes.md' }), artifact({ id: 'closed', open: false })])
  })

  it('edits the artifact, stores the result item and hands it back to the model', async () => {
    const args = { id: 'art1', updates: [{ pattern: 'old', replacement: 'new' }] }
    // Tools are offered as plugin id, hyphen, api name. The call id is fixed here so that the tool
    // message of the second request can be matched to it.
    server.queue({ text: 'Editing. ', toolCalls: [{ id: 'call_7', name: 'velk-artifacts-edit', args }] }, { text: 'Done.' })
    const reply = await sendHi()

    const edited = (await db.artifacts.get('art1'))!
    // An edit appends a version and moves currIndex to it; the old text stays as version 0.
    expect(edited.versions.map(v => v.text)).toEqual(['old text', 'new text'])
    expect(edited.currIndex).toBe(1)

    expect(reply.status).toBe('default')
    // One text entry collects the deltas of both steps, "Editing. " and then "Done.", while the
    // tool call has its own entry after it.
    expect(reply.contents[0]).toMatchObject({ type: 'assistant-message', text: 'Editing. Done.' })
    const entry = reply.contents[1] as AssistantToolContent
    expect(entry).toMatchObject({ type: 'assistant-tool', pluginId: 'velk-artifacts', name: 'edit', args, status: 'completed' })
    // The entry lists ids only, and the items themselves are rows of their own table, counted once
    // for the reply that lists them.
    const items = await db.items.bulkGet(entry.result!)
    expect(items).toMatchObject([{ dialogId: s.dialogId, references: 1, type: 'text', contentText: '修改成功' }])

    const first = body(0)
    expect(first.messages[0]!.role).toBe('system')
    expect(first.messages[0]!.content).toContain('<plugin id="velk-artifacts">')
    expect(first.messages[0]!.content).toContain('<artifact id="art1" name="notes.md" writable="true">\nold text\n</artifact>')
    // Neither the id nor the name of the closed artifact may turn up anywhere in the system
    // prompt.
    expect(first.messages[0]!.content).not.toContain('closed')
    expect(first.tools!.find(t => t.function.name === 'velk-artifacts-edit')!.function.description).toBe('修改 Artifact')
    const second = body(1).messages
    expect(second.at(-1)).toEqual({ role: 'tool', tool_call_id: 'call_7', content: '修改成功' })
  })

  it('ends a reply as failed when the arguments of its tool call are nested too deep to store', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Kept as JSON text and spliced into the arguments below, so the test never has to build or
    // serialise the nested value itself.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000)
    server.queue({ text: 'Editing. ', toolCalls: [{ name: 'velk-artifacts-edit', args: `{"id":"art1","updates":[],"deep":${deep}}` }] }, { text: 'Done.' })
    const reply = await sendHi()
    // The contents with the deep arguments cannot be written, yet the end of the reply must be: a
    // reply left pending with a session would look as if it were still running.
    expect(reply).toMatchObject({ status: 'failed', generatingSession: null })
    expect(reply.error).toBeTruthy()
  })

  it('fails the reply with the tool error, and the model is not asked again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A read-only artifact is refused with the same "not found" message as an absent one.
    await db.artifacts.update('art1', { writable: false })
    server.queue({ text: 'Editing. ', toolCalls: [{ name: 'velk-artifacts-edit', args: { id: 'art1', updates: [] } }] }, { text: 'never' })
    const reply = await sendHi()
    expect(reply).toMatchObject({ status: 'failed', generatingSession: null, contents: [{ text: 'Editing. ' }, { status: 'failed', error: 'Artifact art1 not found' }] })
    // The entry holds the bare error of the tool, while the reply's error has the tool's full name
    // put in front of it.
    expect(reply.error).toBe('Error executing tool velk-artifacts-edit: Artifact art1 not found')
    expect(server.generations()).toHaveLength(1)
    expect(await db.items.count()).toBe(0)
  })
})

describe('a plugin tool', () => {
  it('shows the entry "calling" while it runs, then "completed" with its result ids', async () => {
    s = await stage(server, { plugins: labConfig(['slow']) })
    await installTestPlugins(labPlugin([tool('slow', async () => {
      // The delay keeps the call open long enough for the "calling" entry to be written before the
      // result replaces it.
      await new Promise(r => setTimeout(r, 120))
      return [{ type: 'text', contentText: 'slow result' }]
    })]))
    server.queue({ toolCalls: [{ name: 'lab-slow', args: { q: 'x' } }] }, { text: 'ok' })
    await typeDraft(s.draftId, 'Hi')
    // Begun after the draft is typed, so that the records hold only the writes of sending and
    // replying.
    const rec = recordWrites()
    await sendMessage(s.dialogId, s.hooks)
    rec.stop()
    // Index 1 is the tool's entry, as index 0 is the reply's text. Writes without contents, or
    // from before the call, add nothing. Only the first and last states are checked, since the
    // number of writes between them is not fixed.
    const states = rec.writes.flatMap(w => (w.fields.contents as Message['contents'] | undefined)?.[1] ?? [])
      .map(c => (c as AssistantToolContent).status)
    expect(states[0]).toBe('calling')
    expect(states.at(-1)).toBe('completed')
    expect(body(0).tools![0]!.function).toMatchObject({ name: 'lab-slow', description: 'Runs slow for Helper in calm' })
  })

  // a one-shot reply has no text until the call returns, and must end at the stop all the same
  it.each([
    ['streamed', true, 'Looking. '],
    ['one-shot', false, ''],
  ])('a call still running at a stop (%s) is completed on the failed reply when it returns, and the model is not asked again', async (_kind, stream, text) => {
    s = await stage(server, { plugins: labConfig(['hang']), stream })
    const answer = await stoppedWhileCalling({ text: 'Looking. ', toolCalls: [{ name: 'lab-hang', args: { q: 'x' } }] }, { text: 'never' })
    const reply = async () => (await replyAndDraft(s.dialogId, s.draftId)).reply
    // The entry still says "calling" at the stop, because nothing has come back. The one-shot text
    // is empty, as that path sets the text only when the whole request returns or a tool fails.
    expect(await reply()).toMatchObject({ status: 'failed', contents: [{ text }, { name: 'hang', status: 'calling' }] })
    answer([{ type: 'text', contentText: 'late result' }])
    // The late result completes its own entry and leaves the reply's status at "failed".
    await vi.waitFor(async () => expect(await reply()).toMatchObject({
      status: 'failed', generatingSession: null, contents: [{ text }, { name: 'hang', status: 'completed' }],
    }))
    const entry = (await reply()).contents[1] as AssistantToolContent
    // The reply still exists, so the late items are stored and listed like those of a call that
    // returned in time.
    expect((await db.items.bulkGet(entry.result!)).map(i => i?.contentText)).toEqual(['late result'])
    expect(server.generations()).toHaveLength(1)
  })

  // a stopped reply is the user's to edit at once, and the automatic extraction rewrites its text
  it.each([
    ['the user\'s direct edit', false, async (id: string) => {
      // Writes by key path, as only the text changes; the tool's entry beside it stays as stored.
      await db.messages.update(id, { 'contents.0.text': 'Edited by hand.' } as Partial<Message>)
      return 'Edited by hand.'
    }],
    ['the extraction\'s link line', true, async (id: string) => {
      const textOf = async () => ((await message(id)).contents[0] as { text: string }).text
      // The extraction is started at the reply's end without being awaited, so the text is polled
      // until the code block has gone from it.
      await until(async () => !(await textOf()).includes('```'))
      const text = await textOf()
      expect(text).toContain('?openArtifact=')
      return text
    }],
  ])('a call that returns after a stop keeps %s in the reply\'s text', async (_name, extract, change) => {
    s = await stage(server, { plugins: labConfig(['hang']) })
    s.perfs.artifactsAutoExtract = extract
    // With the original not kept, the extraction takes the code out of the text, which is the
    // change the late tool result must not undo.
    s.perfs.artifactsReserveOriginal = false
    // The second answer is for the extraction's question to the system model, not a second step of
    // the reply; with the extraction off it stays in the queue.
    const answer = await stoppedWhileCalling(
      { text: 'Code:\n```js\nconst a = 1\n```\n', toolCalls: [{ name: 'lab-hang', args: { q: 'x' } }] },
      { text: JSON.stringify({ thinking: 'code', found: true, regex: 'const a = 1', name: 'a.js', language: 'js' }) },
    )
    const { reply } = await replyAndDraft(s.dialogId, s.draftId)
    const text = await change(reply.id)
    // Answered only after the text has changed. The contents held in memory still have the old
    // text, so writing them whole would bring it back.
    answer([{ type: 'text', contentText: 'late result' }])
    await vi.waitFor(async () => expect((await message(reply.id)).contents[1]).toMatchObject({ status: 'completed' }))
    expect(await message(reply.id)).toMatchObject({ status: 'failed', contents: [{ text }, { name: 'hang', status: 'completed' }] })
  })

  it('a call that returns after its branch was deleted stores no result items', async () => {
    s = await stage(server, { plugins: labConfig(['hang']) })
    let answer!: (items: { type: 'text'; contentText: string }[]) => void
    await installTestPlugins(labPlugin([tool('hang', () => new Promise(r => { answer = r }))]))
    server.queue({ text: 'Looking. ', toolCalls: [{ name: 'lab-hang', args: { q: 'x' } }] }, { text: 'never' })
    await typeDraft(s.draftId, 'Hi')
    const sending = sendMessage(s.dialogId, s.hooks)
    await vi.waitFor(() => expect(answer).toBeDefined())
    // Gives the sent message a sibling, so that its branch can be deleted.
    await forkMessage(s.dialogId, s.draftId)
    await deleteBranch(s.dialogId, s.draftId)
    // No stop signal is passed here. The send settles because replySignal watches the dialog's
    // tree and aborts once the reply is no longer in it.
    await sending
    // Begun after the reply has ended, so that only what the late answer causes is recorded.
    const rec = recordWrites()
    answer([{ type: 'text', contentText: 'late result' }])
    // the entry is written with the whole contents, or alone by its key path
    const entries = (w: { fields: Record<string, unknown> }) => [
      ...((w.fields.contents as Message['contents'] | undefined) ?? []), w.fields['contents.1'] as AssistantToolContent | undefined,
    ]
    // The row is gone, so the update changes nothing in the database; the recorder still sees it
    // being asked for. By then the attempt to store the items is over, and the count below can be
    // trusted to be final.
    await vi.waitFor(() => expect(rec.writes.some(w => entries(w).some(c => c?.type === 'assistant-tool' && c.status !== 'calling'))).toBe(true))
    rec.stop()
    expect(await db.items.count()).toBe(0)
  })

  it('a branch deleted the moment a call\'s result items are stored takes them along', async () => {
    s = await stage(server, { plugins: labConfig(['make']) })
    await installTestPlugins(labPlugin([tool('make', async () => [{ type: 'text', contentText: 'made' }])]))
    server.queue({ text: 'Making. ', toolCalls: [{ name: 'lab-make', args: {} }] }, { text: 'Made.' })
    await typeDraft(s.draftId, 'Hi')
    // a sibling, so that the question's branch may be deleted; then back to the question
    await forkMessage(s.dialogId, s.draftId)
    await selectBranch(s.dialogId, 0, 0)
    // another tab deletes the branch as soon as the result is in the database
    let deleting: Promise<unknown> | undefined
    function onStored() {
      // The hook runs inside the transaction that stores the items, and "complete" fires at its
      // commit, so the deletion starts before the reply's next contents write. Only the first
      // commit starts one, however many items are created.
      Dexie.currentTransaction!.idbtrans.addEventListener('complete', () => { deleting ??= deleteBranch(s.dialogId, s.draftId) })
    }
    db.items.hook('creating', onStored)
    try {
      await sendMessage(s.dialogId, s.hooks)
    } finally {
      // A Dexie hook is not a vitest spy, so restoreAllMocks would leave it on the table for the
      // tests that follow.
      db.items.hook('creating').unsubscribe(onStored)
    }
    await deleting
    // What remains is the forked sibling: the question, its reply and the new draft went with the
    // branch.
    expect(await db.messages.where('dialogId').equals(s.dialogId).count()).toBe(1)
    // Holds because the reply lists its items in the transaction that stores them. Listed by a
    // later write, they would be unknown to the deletion and stay behind.
    expect(await db.items.toArray()).toEqual([])
  })

  it.each([
    ['streamed', true, 'lab-bad', 'Error executing tool lab-bad: broke'],
    ['one-shot', false, 'lab-bad', 'Error executing tool lab-bad: broke'],
    ['one-shot, arguments that do not parse', false, 'lab-noop', /Invalid input for tool lab-noop/],
  ])('a failed call (%s) keeps what the model said before it', async (_kind, stream, call, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    s = await stage(server, { plugins: labConfig(['bad', 'noop']), stream })
    await installTestPlugins(labPlugin([tool('bad', async () => { throw new Error('broke') }), tool('noop', async () => [])]))
    // The arguments for lab-noop are JSON cut off before its closing brace, so that call fails
    // while its input is parsed and the tool itself never runs.
    server.queue({ reasoning: 'Plan', text: 'Trying. ', toolCalls: [{ name: call, args: call === 'lab-bad' ? {} : '{"q": 5' }] }, { text: 'never' })
    const reply = await sendHi()
    expect(reply.status).toBe('failed')
    // A one-shot request throws without a result here, so the text and reasoning come from what
    // the error says had been reached.
    expect(reply.contents[0]).toMatchObject({ text: 'Trying. ', reasoning: 'Plan' })
    expect(reply.error).toMatch(error)
  })

  it('hands an image result to a model that takes images from tools as an image, never as bytes in JSON', async () => {
    s = await stage(server, {
      plugins: labConfig(['draw']), stream: false,
      provider: { type: 'anthropic', settings: { baseURL: `${server.url}/anth/v1`, apiKey: 'k' } },
      model: { name: 'claude-test', inputTypes: { ...anyInput, tool: ['image/*'] } },
    })
    // Both files share these bytes, so the mime type alone decides which one goes to the model.
    const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]).buffer
    await installTestPlugins(labPlugin([tool('draw', async () => [
      { type: 'file', contentBuffer: png, mimeType: 'image/png', name: 'a.png' },
      { type: 'file', contentBuffer: png, mimeType: 'audio/ogg', name: 'a.ogg' },
      { type: 'text', contentText: 'a picture' },
    ])]))
    server.queue({ toolCalls: [{ name: 'lab-draw', args: {} }] }, { text: 'Drawn.' })
    const reply = await sendHi()
    expect(reply.status).toBe('default')
    const wire = JSON.stringify(server.generations()[1]!.json)
    expect(wire).toContain(`"data":"${Buffer.from(png).toString('base64')}"`)
    expect(wire).toContain('"media_type":"image/png"')
    expect(wire).toContain('a picture')
    expect(wire).not.toContain('audio/ogg')
    // This is how a byte array looks when JSON writes it as an object by index: "0":137 and so on.
    expect(wire).not.toMatch(/"0":137/)
    // All three results are stored, the audio too; what the model accepts limits only what it is
    // sent.
    expect(await db.items.count()).toBe(3)
  })

  it('leaves out files the model does not take from tools', async () => {
    s = await stage(server, { plugins: labConfig(['draw']), model: { name: 'plain', inputTypes: { ...anyInput, tool: [] } } })
    await installTestPlugins(labPlugin([tool('draw', async () => [
      { type: 'file', contentBuffer: new ArrayBuffer(4), mimeType: 'image/png' },
      { type: 'text', contentText: 'caption' },
    ])]))
    server.queue({ toolCalls: [{ id: 'c1', name: 'lab-draw', args: {} }] }, { text: 'ok' })
    await sendHi()
    // With the image left out a single text remains, which is sent as a plain string.
    expect(body(1).messages.at(-1)).toEqual({ role: 'tool', tool_call_id: 'c1', content: 'caption' })
  })

  it.each([
    ['no enabled plugin, though the artifacts tool is offered', {}, undefined, 1],
    ['an enabled plugin that needs no round trip', labConfig(['noop']), true, 1],
    ['an enabled plugin that does', labConfig(['noop']), false, 2],
  ])('allows the model steps of %s', async (_name, plugins, noRoundtrip, steps) => {
    s = await stage(server, { plugins })
    await installTestPlugins(labPlugin([tool('noop', async () => [{ type: 'text', contentText: 'done' }])], { noRoundtrip }))
    s.perfs.artifactsEnabled = 'always'
    await db.artifacts.add(artifact({ id: 'art1' }))
    // With no plugin configured the model can call only the artifacts tool; its empty list of
    // updates still counts as a completed call.
    const call = Object.keys(plugins).length ? 'lab-noop' : 'velk-artifacts-edit'
    server.queue({ text: 'Calling. ', toolCalls: [{ name: call, args: call === 'lab-noop' ? {} : { id: 'art1', updates: [] } }] }, { text: 'Second step.' })
    const reply = await sendHi()
    expect(server.generations()).toHaveLength(steps)
    // With one step allowed the tool still runs, as the completed entry below shows, but its
    // result is not sent back and the second answer stays in the queue.
    expect(reply.contents[0]).toMatchObject({ text: steps === 1 ? 'Calling. ' : 'Calling. Second step.' })
    expect(reply.contents[1]).toMatchObject({ status: 'completed' })
  })

  it.each([
    [true, 'Looking. Found it.'],
    [false, 'Found it.'],
  ])('with streaming %s stores the text of %s', async (stream, text) => {
    // Streaming appends the deltas of every step to one text, whereas a one-shot reply takes the
    // result's text, which is that of the last step: "Looking. " is lost there.
    s = await stage(server, { plugins: labConfig(['noop']), stream })
    await installTestPlugins(labPlugin([tool('noop', async () => [])]))
    server.queue({ text: 'Looking. ', toolCalls: [{ name: 'lab-noop', args: {} }] }, { text: 'Found it.' })
    expect((await sendHi()).contents[0]).toMatchObject({ text })
  })
})

describe('plugin preparation', () => {
  beforeEach(() => { vi.spyOn(console, 'error').mockImplementation(() => {}) })

  // An information call runs during preparation and fills template variables under `infos`; it is
  // not offered to the model as a tool.
  const infoApi = (name: string, execute: PluginToolApi['execute']) => ({
    type: 'info' as const, infoType: 'prompt-var' as const, name, description: name, parameters: { type: 'object' as const }, execute,
  })

  it('renders each prompt with the information calls\' outcomes and the plugin\'s variables', async () => {
    s = await stage(server, {
      plugins: labConfig([], { infos: [{ name: 'weather', enabled: true, args: {} }, { name: 'broken', enabled: true, args: {} }] }),
    })
    await installTestPlugins(labPlugin([
      infoApi('weather', async () => [{ type: 'text', contentText: 'sunny' }]),
      infoApi('broken', async () => { throw new Error('offline') }),
    ], { prompt: 'Weather: {{ infos.weather.result[0].contentText }}; broken: {{ infos.broken.error }}; mood {{ mood }}' }))
    server.queue({ text: 'ok' })
    await sendHi()
    // Each outcome stands under its call's name, as `result` or `error`, so one failed call
    // neither stops the other nor keeps the prompt from rendering.
    expect(body(0).messages[0]!.content).toContain('<plugin id="lab">\n<plugin_prompt>\nWeather: sunny; broken: offline; mood calm\n</plugin_prompt>\n</plugin>')
    expect(s.hooks.notify).not.toHaveBeenCalled()
    // Results of information calls go into the prompt alone and are not stored as items of the
    // dialog.
    expect(await db.items.count()).toBe(0)
  })

  it('a stop while an information call hangs fails the reply at once, and the model is never asked', async () => {
    s = await stage(server, { plugins: labConfig([], { infos: [{ name: 'slow', enabled: true, args: {} }] }) })
    let answer!: (items: { type: 'text'; contentText: string }[]) => void
    await installTestPlugins(labPlugin([infoApi('slow', () => new Promise(r => { answer = r }))], { prompt: 'Slow: {{ infos.slow.error }}' }))
    server.queue({ text: 'never' })
    const controller = new AbortController()
    await typeDraft(s.draftId, 'Hi')
    const sending = sendMessage(s.dialogId, { ...s.hooks, signal: controller.signal })
    await vi.waitFor(() => expect(answer).toBeDefined())
    controller.abort()
    const reply = async () => (await replyAndDraft(s.dialogId, s.draftId)).reply
    // Checked while the information call is still pending, so the failure can come only from the
    // stop, not from the call's return.
    await vi.waitFor(async () => expect(await reply()).toMatchObject({ status: 'failed', generatingSession: null }), { timeout: 3000 })
    expect((await reply()).error).toMatch(/abort/i)
    answer([{ type: 'text', contentText: 'late' }])
    await sending
    // The late answer must not revive the preparation and lead to a request.
    expect(server.generations()).toHaveLength(0)
    expect(await reply()).toMatchObject({ status: 'failed', contents: [{ text: '' }] })
  })

  it('leaves out a prompt that fails to render, with a notice, and keeps the plugin\'s tools', async () => {
    s = await stage(server, { plugins: labConfig(['noop']) })
    // The unfinished tag makes the template engine throw when it parses the prompt.
    await installTestPlugins(labPlugin([tool('noop', async () => [])], { prompt: '{% if %}' }))
    server.queue({ text: 'ok' })
    const reply = await sendHi()
    expect(reply.status).toBe('default')
    expect(s.hooks.notify).toHaveBeenCalledWith('Plugin "Lab" prompt template parsing failed')
    expect(body(0).tools!.map(t => t.function.name)).toEqual(['lab-noop'])
    // With the only plugin prompt dropped, the system prompt renders blank, and then no system
    // message is sent at all.
    expect(body(0).messages[0]!.role).toBe('user')
  })

  it.each([
    ['a tool entry naming an api the plugin no longer has', labConfig(['gone']), /no api named "gone"/],
    ['an information entry naming one', labConfig([], { infos: [{ name: 'gone', enabled: true, args: {} }] }), /no api named "gone"/],
    ['a tool description that fails to render', labConfig(['bad']), /./],
  ])('fails the reply for %s, before any model call', async (_name, plugins, error) => {
    s = await stage(server, { plugins })
    await installTestPlugins(labPlugin([tool('bad', async () => [], '{{ x | nosuchfilter }}{% endif %}')]))
    const reply = await sendHi()
    expect(reply).toMatchObject({ status: 'failed', generatingSession: null })
    // The pattern /./ of the last case asks only that there is some error text, as the wording is
    // the template engine's.
    expect(reply.error).toMatch(error)
    expect(server.generations()).toHaveLength(0)
  })

  it('gives a tool that an installed manifest left without a prompt an empty description, not "undefined"', async () => {
    s = await stage(server, { plugins: labConfig(['bare', 'nulled', 'named']) })
    // The cast is needed because the type demands a string. Both forms are tried, as a stored
    // manifest may lack the field or hold null.
    const bare = { ...tool('bare', async () => []), prompt: undefined } as unknown as PluginToolApi
    const nulled = { ...tool('nulled', async () => []), prompt: null } as unknown as PluginToolApi
    await installTestPlugins(labPlugin([bare, nulled, tool('named', async () => [], 'Named for {{ mood }}')]))
    server.queue({ text: 'ok' })
    expect((await sendHi()).status).toBe('default')
    // A description left out of the request and an empty one count as the same; the third tool
    // shows that a real prompt is still rendered beside them.
    expect(body(0).tools!.map(t => [t.function.name, t.function.description ?? ''])).toEqual([
      ['lab-bare', ''], ['lab-nulled', ''], ['lab-named', 'Named for calm'],
    ])
  })

  it('takes a plugin once when two synchronised rows hold its id, as two devices that installed it may leave', async () => {
    s = await stage(server, { plugins: labConfig([], { infos: [{ name: 'count', enabled: true, args: {} }] }) })
    let calls = 0
    // The prompt carries the number of the call, so a second run of the information call would
    // show both in the text and in the counter.
    const lab = labPlugin([infoApi('count', async () => [{ type: 'text', contentText: String(++calls) }])], { prompt: 'Call {{ infos.count.result[0].contentText }}' })
    await installTestPlugins(lab, lab)
    // installTestPlugins returns once one row with the id is in the store; the test needs both
    // there before it sends.
    await until(() => usePluginsStore().plugins.filter(p => p.id === 'lab').length === 2)
    server.queue({ text: 'ok' })
    await sendHi()
    const system = body(0).messages[0]!.content as string
    // Two parts mean that the opening tag occurs exactly once.
    expect(system.split('<plugin id="lab">')).toHaveLength(2)
    expect(system).toContain('Call 1')
    expect(calls).toBe(1)
  })

  it('ignores plugins that are unavailable or not enabled for the assistant', async () => {
    s = await stage(server, { plugins: { ...labConfig(['noop']), other: pluginConfig({ enabled: false, tools: [{ name: 'noop', enabled: true }] }) } })
    // One plugin fails each condition: "lab" is enabled for the assistant but unavailable, "other"
    // is available but not enabled.
    await installTestPlugins(labPlugin([tool('noop', async () => [])], { available: false }), labPlugin([tool('noop', async () => [])], { id: 'other' }))
    server.queue({ text: 'ok' })
    await sendHi()
    // With nothing to offer, the request has no tools field, rather than an empty list.
    expect(body(0).tools).toBeUndefined()
  })
})
