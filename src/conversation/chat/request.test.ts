/*
 * Covers the pure steps that turn stored data into a model request and its usage back into
 * storable counts: history, tool results, settings and system prompt. Small builders make messages
 * and items, and an in-memory lookup stands in for the item table, so no database is needed.
 * Several cases feed malformed rows through casts, because synced or imported data need not match
 * the types.
 */
import { describe, expect, it } from 'vitest'
import type { InputTypes, Message, StoredItem } from 'src/core/db/records'
import { defaultPromptTemplate } from 'src/conversation/prompts'
import { buildHistory, toToolResultParts } from './history'
import { requestSettings } from './model-settings'
import { storableUsage } from './stream-reply'
import { buildSystemPrompt } from './system-prompt'

/**
 * Accepted input types for user messages and tool results; the assistant list stays empty in these
 * tests.
 */
const types = (user: string[], tool: string[] = []): InputTypes => ({ user, assistant: [], tool })
const bytes = new Uint8Array([1, 2, 3]).buffer

/**
 * One item of each kind the history treats differently. The fields shared by all of them are
 * filled in by the map below, so each entry lists only what matters to a test.
 */
const items = new Map<string, StoredItem>(([
  { id: 'txt', type: 'text', name: 'Pasted text: hello', contentText: 'hello there' },
  { id: 'doc', type: 'file', name: 'notes.md', contentText: '# Notes' },
  { id: 'quo', type: 'quote', name: 'User Message Quote：Hi', contentText: 'Hi' },
  { id: 'img', type: 'file', name: 'a.png', mimeType: 'image/png', contentBuffer: bytes },
  { id: 'pdf', type: 'file', name: 'b.pdf', mimeType: 'application/pdf', contentBuffer: bytes },
  { id: 'res', type: 'text', contentText: 'tool output' },
] as Omit<StoredItem, 'dialogId' | 'references'>[]).map(i => [i.id, { dialogId: 'd', references: 1, ...i }]))
const lookup = (id: string) => items.get(id)

/**
 * Gives each built message its own id across the whole file.
 */
let n = 0
const user = (text: string, list: string[] = [], status: Message['status'] = 'default'): Message =>
  ({ id: `u${n++}`, dialogId: 'd', type: 'user', status, contents: [{ type: 'user-message', text, items: list }] })
/**
 * Every reply carries the reasoning 'secret', so a test can search the finished history for it.
 */
const reply = (text: string, extra: Message['contents'] = [], status: Message['status'] = 'default'): Message =>
  ({ id: `r${n++}`, dialogId: 'd', type: 'assistant', status, contents: [{ type: 'assistant-message', text, reasoning: 'secret' }, ...extra] })
/**
 * The result key is left out when none is given, as for a call still running; an empty list is a
 * result in its own right.
 */
const call = (name: string, status: 'calling' | 'completed' | 'failed', result?: string[]) =>
  ({ type: 'assistant-tool' as const, pluginId: 'lab', name, args: { q: name }, status, ...(result ? { result } : {}) })

describe('buildHistory', () => {
  it('turns attachments into text, image and file parts, skipping what the model does not take and what is missing', () => {
    const [m] = buildHistory([user('look', ['txt', 'doc', 'quo', 'img', 'pdf', 'missing'])], { inputTypes: types(['image/*']), items: lookup })
    expect(m).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: 'look' },
        { type: 'text', text: 'hello there' },
        { type: 'text', text: '<file_content filename="notes.md">\n# Notes\n</file_content>' },
        { type: 'text', text: '<quote name="User Message Quote：Hi">Hi</quote>' },
        { type: 'image', data: bytes, mimeType: 'image/png' },
      ],
    })
    // The '*' entry lets the PDF through as a file part, and the empty message text still leads as
    // an empty part.
    const [all] = buildHistory([user('', ['pdf'])], { inputTypes: types(['*']), items: lookup })
    expect(all!.content).toEqual([{ type: 'text', text: '' }, { type: 'file', data: bytes, mimeType: 'application/pdf', filename: 'b.pdf' }])
  })

  it('sends a reply\'s text without reasoning, then each completed call and its result under a fresh id', () => {
    const history = buildHistory([
      user('q'),
      reply('Working', [call('one', 'completed', ['res']), call('pending', 'calling'), call('broken', 'failed'), call('two', 'completed', [])]),
    ], { inputTypes: types([]), items: lookup })
    // Four calls give two pairs: the one still calling and the failed one send nothing, so after
    // the user message and the reply's text come call, result, call, result.
    expect(history.map(m => m.role)).toEqual(['user', 'assistant', 'assistant', 'tool', 'assistant', 'tool'])
    expect(history[1]).toEqual({ role: 'assistant', content: [{ type: 'text', text: 'Working' }] })
    const [c1, r1, c2, r2] = history.slice(2) as { content: { toolCallId: string; toolName: string; args?: unknown; content?: unknown }[] }[]
    expect(c1!.content[0]).toMatchObject({ type: 'tool-call', toolName: 'lab-one', args: { q: 'one' } })
    expect(r1!.content[0]).toMatchObject({ toolName: 'lab-one', toolCallId: c1!.content[0]!.toolCallId, content: [{ type: 'text', text: 'tool output' }] })
    // A completed call with no result items still gets its tool message, with empty content, so no
    // call is left unanswered.
    expect(r2!.content[0]).toMatchObject({ toolName: 'lab-two', toolCallId: c2!.content[0]!.toolCallId, content: [] })
    // Both calls come from one reply, so their ids must differ for each result to match its own
    // call.
    expect(c1!.content[0]!.toolCallId).not.toBe(c2!.content[0]!.toolCallId)
    expect(JSON.stringify(history)).not.toContain('secret')
  })

  // The limit counts chain entries from the end, and 0 means no limit, just like undefined. The
  // last case shows the order of steps: a limit of 1 first selects the draft, and removing the
  // draft then leaves nothing.
  it.each([
    ['all of the chain without contextNum', undefined, ['first', 'one', 'second']],
    ['all of it with contextNum 0', 0, ['first', 'one', 'second']],
    ['the last two entries with contextNum 2', 2, ['one', 'second']],
    ['the draft counted, then left out, with contextNum 1', 1, []],
  ])('keeps %s', (_name, contextNum, texts) => {
    // The failed reply in the middle is still sent, so its text appears in the expected lists.
    const chain = [user('first'), reply('one', [], 'failed'), user('second')]
    const withDraft = contextNum === 1 ? [...chain, user('typing', [], 'inputing')] : chain
    const history = buildHistory(withDraft, { contextNum, inputTypes: types([]), items: lookup })
    expect(history.map(m => (m.content as { text: string }[])[0]!.text)).toEqual(texts)
  })

  // Each malformed shape must act like an empty list: the image is dropped from both the user
  // message and the tool result, and nothing throws.
  it.each([
    ['no input types at all', undefined],
    ['input types without the lists', {}],
    ['lists that are not lists', { user: '*', assistant: '*', tool: 7 }],
  ])('sends text only for a model with %s, as a synced model row may hold', (_name, inputTypes) => {
    const history = buildHistory(
      [user('look', ['txt', 'img']), reply('Done', [call('one', 'completed', ['res', 'img'])])],
      { inputTypes: inputTypes as unknown as InputTypes, items: lookup },
    )
    expect(history[0]!.content).toEqual([{ type: 'text', text: 'look' }, { type: 'text', text: 'hello there' }])
    // The tool result comes last, after the reply's text and its call.
    const result = history.at(-1)!.content[0] as { content: unknown }
    expect(result.content).toEqual([{ type: 'text', text: 'tool output' }])
    expect(toToolResultParts(['res', 'img'].map(lookup), (inputTypes as Partial<InputTypes> | undefined)?.tool))
      .toEqual([{ type: 'text', text: 'tool output' }])
  })
  // rows from another device or an import: what is not text is never sent as text, what is not bytes never as a file
  it.each([
    ['a text that is a number', { type: 'text', contentText: 42 }],
    ['a text that is an object', { type: 'file', name: 'a.md', contentText: { a: 1 } }],
    ['bytes that are a web address', { type: 'file', mimeType: 'image/png', contentBuffer: 'https://example.invalid/a.png' }],
    ['bytes that are a plain object', { type: 'file', mimeType: 'application/pdf', contentBuffer: { 0: 1 } }],
  ])('leaves out an item whose stored content is %s', (_name, fields) => {
    const odd = { id: 'odd', dialogId: 'd', references: 1, ...fields } as unknown as StoredItem
    const find = (id: string) => (id === 'odd' ? odd : lookup(id))
    // Both lists accept everything, so the odd item can only be left out because of its content.
    // The valid text beside it must still go through.
    const [sent] = buildHistory([user('look', ['odd', 'txt'])], { inputTypes: types(['*'], ['*']), items: find })
    expect(sent!.content).toEqual([{ type: 'text', text: 'look' }, { type: 'text', text: 'hello there' }])
    expect(toToolResultParts([odd, lookup('res')], ['*'])).toEqual([{ type: 'text', text: 'tool output' }])
  })

  it('sends a message text that is not text as empty text', () => {
    const odd = { ...user('x'), contents: [{ type: 'user-message', text: { a: 1 }, items: [] }] } as unknown as Message
    // The message is kept with an empty text part instead of being dropped, so the order of turns
    // does not change.
    const [sent] = buildHistory([odd, reply('')], { inputTypes: types([]), items: lookup })
    expect(sent!.content).toEqual([{ type: 'text', text: '' }])
  })
})

describe('toToolResultParts', () => {
  it('gives texts as text and only the files the model takes from tools', () => {
    const parts = toToolResultParts(['res', 'img', 'pdf', 'gone'].map(lookup), ['image/*'])
    expect(parts).toEqual([{ type: 'text', text: 'tool output' }, { type: 'image', data: bytes, mimeType: 'image/png' }])
    expect(toToolResultParts(['img', 'pdf'].map(lookup), [])).toEqual([])
  })
})

describe('requestSettings', () => {
  // 0 and an empty list are real choices, so a temperature of 0 must reach the model instead of
  // its default, while a blank or false setting is left out of the request.
  it('keeps 0 and empty lists and drops false, null, absent, empty text and NaN', () => {
    expect(requestSettings({
      temperature: 0, topP: 1, stopSequences: [], seed: null, maxTokens: undefined, frequencyPenalty: Number.NaN,
      presencePenalty: '', topK: false, maxSteps: 4,
    })).toEqual({ temperature: 0, topP: 1, stopSequences: [], maxSteps: 4 })
    expect(requestSettings(undefined)).toEqual({})
  })
})

describe('buildSystemPrompt', () => {
  // The name 'who' is set in both the workspace and the dialog, and the dialog also sets the
  // system name _dialogId, so one template can show which source wins.
  const source = (promptTemplate: string | null, prompt = '') => ({
    assistant: { id: 'a1', name: 'Helper', promptTemplate: promptTemplate as string, prompt },
    workspace: { id: 'w1', name: 'Work', vars: { team: 'blue', who: 'workspace' } },
    dialog: { id: 'd1', inputVars: { who: 'dialog', _dialogId: 'overridden' } },
    model: { name: 'chat-model' },
  })

  it('renders the template with system, workspace and dialog variables, later ones winning', () => {
    // 'team' exists only in the workspace and gives 'blue', 'who' comes from the dialog, and the
    // dialog's own _dialogId replaces the system value 'd1'. The assistant's prompt is reached
    // through _rolePrompt.
    const text = buildSystemPrompt([], source('{{ _assistantName }}/{{ _workspaceName }}/{{ _modelId }}/{{ team }}/{{ who }}/{{ _dialogId }}/{{ _rolePrompt }}', 'Be kind'))
    expect(text).toBe('Helper/Work/chat-model/blue/dialog/overridden/Be kind')
  })

  it('hands the plugins block to the default template and keeps the result untrimmed', () => {
    // The blank lines around the block are part of the expected text: white space decides whether
    // there is a prompt at all, but is not trimmed from one that is sent.
    expect(buildSystemPrompt([{ id: 'lab', prompt: 'Use lab.' }], source(defaultPromptTemplate)))
      .toBe('\n\n<plugins>\n<plugin id="lab">\n<plugin_prompt>\nUse lab.\n</plugin_prompt>\n</plugin>\n</plugins>\n\n')
  })

  // The default template without plugins leaves only white space, which must count as no prompt,
  // the same as an empty or null template.
  it.each([
    ['renders only white space', defaultPromptTemplate],
    ['is empty', ''],
    ['was cleared (null)', null],
  ])('gives no system prompt when the template %s', (_name, template) => {
    expect(buildSystemPrompt([], source(template))).toBeUndefined()
  })

  // A broken template must not pass for an empty one, or the request would go out silently without
  // its instructions.
  it('raises on a template that does not parse', () => {
    expect(() => buildSystemPrompt([], source('{% for %}'))).toThrow()
  })
})

describe('storableUsage', () => {
  // A total that is not finite is rebuilt from its parts, 3 + 2 = 5. When a part itself is NaN or
  // infinite nothing can be rebuilt, so no usage is stored, even beside a finite total of 2.
  it.each([
    ['finite counts', { promptTokens: 3, completionTokens: 2, totalTokens: 5 }, { promptTokens: 3, completionTokens: 2, totalTokens: 5 }],
    ['a total that is not finite', { promptTokens: 3, completionTokens: 2, totalTokens: Number.NaN }, { promptTokens: 3, completionTokens: 2, totalTokens: 5 }],
    ['a count that is NaN', { promptTokens: Number.NaN, completionTokens: 2, totalTokens: 2 }, undefined],
    ['an infinite count', { promptTokens: 1, completionTokens: Infinity, totalTokens: Infinity }, undefined],
    ['no usage', undefined, undefined],
  ])('stores %s as it should', (_name, usage, stored) => {
    expect(storableUsage(usage)).toEqual(stored)
  })
})
