// @vitest-environment node
import type { ServerResponse } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { budgetExceeded, startModelServer, type ErrorReply, type ModelServer } from 'tests/stand-ins/model-server'
import {
  builtinProviderNames, createChatModel, errorStatusCode, errorText, fetchModelList, generateChat, isBudgetExceededError, preloadChatModel, providerIds, streamChat,
  type AdapterSettings, type BuiltinProviderName, type ChatModel, type ChatRequest, type ChatStreamEvent, type ChatTool,
} from './ai-adapter'

let server: ModelServer
beforeAll(async () => { server = await startModelServer() })
afterAll(() => server.close())
beforeEach(() => server.reset())

const hi = [{ role: 'user' as const, content: 'hi' }]
const basePath: Partial<Record<BuiltinProviderName, string>> = { ollama: '/api', cohere: '/v2' }
const settingsFor = (type: BuiltinProviderName, extra: AdapterSettings = {}): AdapterSettings =>
  ({ baseURL: server.url + (basePath[type] ?? '/v1'), apiKey: 'sk-test', ...extra })
const model = (type: BuiltinProviderName, id = 'm1', extra: AdapterSettings = {}) => createChatModel(type, settingsFor(type, extra), id)
const noRetry = { maxRetries: 0 }

function collect() {
  const events: ChatStreamEvent[] = []
  return { events, onEvent: (e: ChatStreamEvent) => { events.push(e) }, text: () => events.map(e => (e.type === 'text-delta' ? e.text : '')).join('') }
}

describe('every built-in type', () => {
  // [type, path reached, header carrying the key, its value]
  it.each<[BuiltinProviderName, string, string, string | undefined]>([
    ['openai', '/v1/chat/completions', 'authorization', 'Bearer sk-test'],
    ['azure', '/v1/chat/completions', 'api-key', 'sk-test'],
    ['anthropic', '/v1/messages', 'x-api-key', 'sk-test'],
    ['google', '/v1/models/m1:streamGenerateContent?alt=sse', 'x-goog-api-key', 'sk-test'],
    ['openai-compatible', '/v1/chat/completions', 'authorization', 'Bearer sk-test'],
    ['openrouter', '/v1/chat/completions', 'authorization', 'Bearer sk-test'],
    ['deepseek', '/v1/chat/completions', 'authorization', 'Bearer sk-test'],
    ['mistral', '/v1/chat/completions', 'authorization', 'Bearer sk-test'],
    ['xai', '/v1/responses', 'authorization', 'Bearer sk-test'],
    ['togetherai', '/v1/chat/completions', 'authorization', 'Bearer sk-test'],
    ['cohere', '/v2/chat', 'authorization', 'Bearer sk-test'],
    ['groq', '/v1/chat/completions', 'authorization', 'Bearer sk-test'],
    ['ollama', '/api/chat', 'authorization', undefined],
  ])('%s streams a reply from %s with its key header', async (type, path, header, value) => {
    server.queue({ text: ['Hel', 'lo'], usage: { promptTokens: 3, completionTokens: 2 } })
    const m = model(type)
    expect(m.provider).toBe(providerIds[type])
    const c = collect()
    const result = await streamChat({ model: m, messages: hi, settings: noRetry }, c.onEvent)
    expect(result.text).toBe('Hello')
    expect(c.text()).toBe('Hello')
    const [req] = server.log
    expect(req!.path).toBe(path)
    expect(req!.headers[header]).toBe(value)
  })

  it.each(builtinProviderNames)('%s answers one-shot with finite usage', async type => {
    server.queue({ text: 'Whole', usage: { promptTokens: 7, completionTokens: 4 } })
    const result = await generateChat({ model: model(type), messages: hi, settings: noRetry })
    expect(result).toMatchObject({ text: 'Whole', usage: { promptTokens: 7, completionTokens: 4, totalTokens: 11 } })
    expect(server.generations()).toHaveLength(1)
  })

  it('names a provider id that begins with none of the three vendor prefixes for the generic type', () => {
    expect(providerIds['openai-compatible']).not.toMatch(/^(openai|anthropic|google)\./)
  })
})

describe('reasoning sent as such', () => {
  it.each<BuiltinProviderName>(['openai-compatible', 'deepseek', 'anthropic', 'google', 'ollama', 'cohere'])('%s streams it apart from the text', async type => {
    server.queue({ reasoning: ['Need ', 'to add'], text: 'Done' })
    const c = collect()
    const r = await streamChat({ model: model(type), messages: hi, settings: noRetry }, c.onEvent)
    expect(r).toMatchObject({ text: 'Done', reasoning: 'Need to add' })
    expect(c.events.filter(e => e.type === 'reasoning-delta').map(e => (e as { text: string }).text).join('')).toBe('Need to add')
  })

  it('is ignored by the openai type, whose chat completions do not read it', async () => {
    server.queue({ reasoning: 'hidden', text: 'Shown' })
    const r = await streamChat({ model: model('openai'), messages: hi, settings: noRetry })
    expect(r).toMatchObject({ text: 'Shown', reasoning: undefined })
  })
})

describe('usage', () => {
  it.each([
    ['strict', { compatibility: 'strict' }, true],
    ['absent', {}, false],
  ] as const)('openai with compatibility %s', async (_name, extra, included) => {
    server.queue({ text: 'x', usage: { promptTokens: 5, completionTokens: 1 } })
    const r = await streamChat({ model: model('openai', 'gpt-4o', extra), messages: hi, settings: noRetry })
    expect('stream_options' in (server.log[0]!.json as object)).toBe(included)
    expect(r.usage).toEqual(included ? { promptTokens: 5, completionTokens: 1, totalTokens: 6 } : undefined)
  })

  it('is left out when the server sends none', async () => {
    server.queue({ text: 'x' })
    const r = await streamChat({ model: model('openai-compatible'), messages: hi, settings: noRetry })
    expect(r.usage).toBeUndefined()
  })

  // the last chunk of a chat completion stream as some servers write it: its usage alone, no choice in it
  const chunk = (fields: object) => `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', created: 1, model: 'm1', ...fields })}\n\n`
  // groq streams its usage in a field of its own; the events may end with carriage returns
  const usageLast = (usage: unknown, type: BuiltinProviderName, end = '\n') => (_req: unknown, res: ServerResponse) => {
    const ended = (event: string) => event.replaceAll('\n', end)
    res.writeHead(200, { 'content-type': 'text/event-stream' })
    res.write(ended(chunk({ choices: [{ index: 0, delta: { role: 'assistant', content: 'Hello' }, finish_reason: null }] })))
    res.write(ended(chunk({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })))
    res.write(ended(chunk({ choices: [], ...(type === 'groq' ? { x_groq: { id: 'g1', usage } } : { usage }) })))
    res.end(ended('data: [DONE]\n\n'))
  }
  // the same figures in a whole answer, to a request sent one-shot
  const usageWhole = (usage: unknown) => (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({
      id: 'c1', object: 'chat.completion', created: 1, model: 'm1',
      choices: [{ index: 0, message: { role: 'assistant', content: 'Hello' }, finish_reason: 'stop' }], usage,
    }))
  }
  const counts = { prompt_tokens: 3, completion_tokens: 2, total_tokens: 5 }
  // [case, type, usage sent, usage stored, and stored one-shot where that differs]
  const oddUsages: [string, BuiltinProviderName, unknown, unknown, unknown?][] = [
    ['a total as text', 'openai-compatible', { ...counts, total_tokens: 'x' }, undefined],
    ['negative counts', 'openai-compatible', { ...counts, prompt_tokens: -3, total_tokens: -1 }, undefined],
    ['null counts', 'openai-compatible', { prompt_tokens: null, completion_tokens: null, total_tokens: null }, undefined],
    // the openrouter client counts a whole answer without usage as one that used no tokens
    ['null counts', 'openrouter', { prompt_tokens: null, completion_tokens: null, total_tokens: null }, undefined,
      { promptTokens: 0, completionTokens: 0, totalTokens: 0 }],
    ['a detail as text', 'openai', { ...counts, prompt_tokens_details: { cached_tokens: 'a' } }, undefined],
    ['a usage that is a list', 'deepseek', [3, 2], undefined],
    ['sound counts and empty details', 'openai-compatible', { ...counts, prompt_tokens_details: null, completion_tokens_details: { reasoning_tokens: null } },
      { promptTokens: 3, completionTokens: 2, totalTokens: 5 }],
    ['sound counts and a null total', 'openai-compatible', { ...counts, total_tokens: null }, { promptTokens: 3, completionTokens: 2, totalTokens: 5 }],
    ['a detail of the provider\'s own', 'openai-compatible', { ...counts, completion_tokens_details: { reasoning_tokens: 0, tier: 'flex' } },
      { promptTokens: 3, completionTokens: 2, totalTokens: 5 }],
    ['a count as text', 'groq', { ...counts, prompt_tokens: '3' }, undefined],
    ['details that are a list', 'groq', { ...counts, completion_tokens_details: [] }, undefined],
    ['sound counts', 'groq', counts, { promptTokens: 3, completionTokens: 2, totalTokens: 5 }],
  ]
  it.each(oddUsages)('with %s (%s) ends the reply with its text, and counts only when they are counts', async (_name, type, usage, stored) => {
    server.queue(usageLast(usage, type))
    const c = collect()
    const r = await streamChat({ model: model(type, 'm1', { compatibility: 'strict' }), messages: hi, settings: noRetry }, c.onEvent)
    expect(r).toMatchObject({ text: 'Hello', finishReason: 'stop' })
    expect(c.text()).toBe('Hello')
    expect(r.usage).toEqual(stored)
  })

  it.each(oddUsages)('with %s (%s) in a one-shot answer keeps the answer, and counts only when they are counts', async (_name, type, usage, streamed, stored = streamed) => {
    server.queue(usageWhole(usage))
    const r = await generateChat({ model: model(type, 'm1', { compatibility: 'strict' }), messages: hi, settings: noRetry })
    expect(server.log[0]!.json).not.toHaveProperty('stream', true)
    expect(r).toMatchObject({ text: 'Hello', finishReason: 'stop' })
    expect(r.usage).toEqual(stored)
  })

  // the google type asks for its stream in the address alone; some servers label the events as JSON
  it('of a google stream labelled as JSON is not awaited: its text goes on as it arrives', async () => {
    let received!: () => void
    const firstReceived = new Promise<void>(resolve => { received = resolve })
    const part = (text: string, extra: object = {}) => `data: ${JSON.stringify({ candidates: [{ content: { parts: [{ text }], role: 'model' }, ...extra }] })}\r\n\r\n`
    server.queue(async (_req: unknown, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' })
      res.write(part('Hel'))
      // the rest comes only once the reply has shown the first part
      await firstReceived
      res.end(part('lo', { finishReason: 'STOP' }))
    })
    const r = await streamChat({ model: model('google'), messages: hi, settings: noRetry }, e => { if (e.type === 'text-delta') received() })
    expect(r).toMatchObject({ text: 'Hello', finishReason: 'stop' })
  })

  it.each<[string, BuiltinProviderName, unknown, unknown]>([
    ['\r\n', 'openai-compatible', { ...counts, total_tokens: 'x' }, undefined],
    ['\r', 'openrouter', { prompt_tokens: null, completion_tokens: null, total_tokens: null }, undefined],
    ['\r\n', 'groq', { ...counts, prompt_tokens: '3' }, undefined],
    ['\r', 'openai-compatible', { ...counts, total_tokens: null }, { promptTokens: 3, completionTokens: 2, totalTokens: 5 }],
    ['\r\n', 'openai-compatible', counts, { promptTokens: 3, completionTokens: 2, totalTokens: 5 }],
  ])('in events ended by %j (%s) is cleaned as in any other', async (end, type, usage, stored) => {
    server.queue(usageLast(usage, type, end))
    const r = await streamChat({ model: model(type, 'm1', { compatibility: 'strict' }), messages: hi, settings: noRetry })
    expect(r).toMatchObject({ text: 'Hello', finishReason: 'stop', usage: stored })
  })

  // this client wants the usage on the chunk that ends the choice, and every count in it
  const usageAtFinish = (usage: unknown) => (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' })
    res.write(chunk({ choices: [{ index: 0, delta: { role: 'assistant', content: 'Hello' }, finish_reason: null }] }))
    res.write(chunk({ choices: [{ index: 0, delta: { content: '' }, finish_reason: 'stop' }], usage }))
    res.end('data: [DONE]\n\n')
  }
  it.each([
    ['a null total', { ...counts, total_tokens: null }],
    ['details listing the prompt\'s messages', { ...counts, prompt_tokens_details: { cached_tokens: 0, messages: [{ role: 'user' }] } }],
  ])('of mistral with sound counts and %s is kept', async (_name, usage) => {
    server.queue(usageAtFinish(usage))
    const r = await streamChat({ model: model('mistral'), messages: hi, settings: noRetry })
    expect(r).toMatchObject({ text: 'Hello', usage: { promptTokens: 3, completionTokens: 2, totalTokens: 5 } })
  })

  it.each<BuiltinProviderName>(['anthropic', 'google'])('with a count below zero from %s is left out', async type => {
    server.queue({ text: 'Hello', usage: { promptTokens: -3, completionTokens: 2 } }, { text: 'Hello', usage: { promptTokens: -3, completionTokens: 2 } })
    expect(await generateChat({ model: model(type), messages: hi, settings: noRetry })).toMatchObject({ text: 'Hello', usage: undefined })
    expect(await streamChat({ model: model(type), messages: hi, settings: noRetry })).toMatchObject({ text: 'Hello', usage: undefined })
  })
})

const calc = (execute: ChatTool['execute']): Record<string, ChatTool> => ({
  calc: { description: 'Evaluates', parameters: { type: 'object', properties: { expr: { type: 'string' } } }, execute },
})

describe('tool calls', () => {
  it.each<BuiltinProviderName>(['openai-compatible', 'anthropic', 'google'])('%s: a call, its result fed back, then the answer', async type => {
    server.queue({ toolCalls: [{ id: 'call_9', name: 'calc', args: { expr: '6*7' }, pieces: 3 }] }, { text: 'It is 42' })
    const seen: unknown[] = []
    const c = collect()
    const r = await streamChat({
      model: model(type), messages: hi, settings: { ...noRetry, maxSteps: 4 },
      tools: calc(async args => { seen.push(args); return { value: 42 } }),
    }, c.onEvent)
    expect(seen).toEqual([{ expr: '6*7' }])
    expect(r.text).toBe('It is 42')
    expect(c.events.map(e => e.type)).toEqual(['tool-call', 'tool-result', 'step-finish', 'text-delta', 'step-finish'])
    const second = JSON.stringify(server.generations()[1]!.json)
    expect(second).toContain('6*7')
    expect(second).toContain('42')
  })

  // a synchronised or imported assistant may hold a step limit that no count of steps ever reaches
  it.each([
    ['no limit given', undefined], ['1', 1], ['0', 0], ['a negative limit', -2], ['a text', '3'], ['a fraction', 1.5],
  ])('stops after the first step with %s', async (_name, maxSteps) => {
    server.queue({ text: 'Let me compute. ', toolCalls: [{ name: 'calc', args: { expr: '1' } }] }, { text: 'never asked' })
    const settings = { ...noRetry, maxSteps: maxSteps as number | undefined }
    const r = await streamChat({ model: model('openai-compatible'), messages: hi, settings, tools: calc(async () => 1) })
    expect(r.text).toBe('Let me compute. ')
    expect(server.generations()).toHaveLength(1)
  })

  it('hands results back as content parts when the tool converts them', async () => {
    server.queue({ toolCalls: [{ name: 'calc', args: {} }] }, { text: 'ok' })
    const tools = calc(async () => 'raw')
    tools.calc!.toResultParts = () => [{ type: 'text', text: 'converted result' }]
    await streamChat({ model: model('openai-compatible'), messages: hi, settings: { ...noRetry, maxSteps: 2 }, tools })
    const messages = (server.generations()[1]!.json as { messages: { role: string; content: unknown }[] }).messages
    expect(JSON.stringify(messages.find(m => m.role === 'tool'))).toContain('converted result')
  })

  it.each([
    ['streamed', (r: ChatRequest) => streamChat(r)],
    ['one-shot', (r: ChatRequest) => generateChat(r)],
  ])('a failed call fails the %s reply and the model is not asked again', async (_kind, run) => {
    server.queue({ toolCalls: [{ name: 'calc', args: { expr: 'x' } }] }, { text: 'should not be reached' })
    const request: ChatRequest = {
      model: model('openai-compatible'), messages: hi, settings: { ...noRetry, maxSteps: 4 },
      tools: calc(async () => { throw new Error('bad expression') }),
    }
    await expect(run(request)).rejects.toThrow('Error executing tool calc: bad expression')
    expect(server.generations()).toHaveLength(1)
  })
})

describe('history sent to the model', () => {
  it('carries system, user parts, replayed calls with their results, and the settings that are set', async () => {
    server.queue({ text: 'ok' })
    await generateChat({
      model: model('openai-compatible'),
      messages: [
        { role: 'system', content: 'Be brief' },
        { role: 'user', content: [{ type: 'text', text: 'look' }, { type: 'image', data: new Uint8Array([1, 2, 3]), mimeType: 'image/png' }] },
        { role: 'assistant', content: [{ type: 'text', text: 'calling' }, { type: 'tool-call', toolCallId: 'c1', toolName: 'p-calc', args: { a: 1 } }] },
        { role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', toolName: 'p-calc', content: [{ type: 'text', text: '2' }] }] },
        { role: 'user', content: 'next' },
      ],
      settings: { ...noRetry, temperature: 0, stopSequences: [], seed: null, maxTokens: 50 },
    })
    const body = server.log[0]!.json as Record<string, unknown>
    expect(body).toMatchObject({ temperature: 0, stop: [], max_tokens: 50 })
    expect(body).not.toHaveProperty('seed')
    expect(body.messages).toEqual([
      { role: 'system', content: 'Be brief' },
      { role: 'user', content: [{ type: 'text', text: 'look' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AQID' } }] },
      { role: 'assistant', content: 'calling', tool_calls: [{ id: 'c1', type: 'function', function: { name: 'p-calc', arguments: '{"a":1}' } }] },
      { role: 'tool', tool_call_id: 'c1', content: '2' },
      { role: 'user', content: 'next' },
    ])
  })
})

describe('file parts', () => {
  it('reach anthropic as a document, and a tool\'s image result as an image', async () => {
    server.queue({ text: 'ok' })
    await generateChat({
      model: model('anthropic', 'claude-sonnet-4-20250514'),
      messages: [
        { role: 'user', content: [{ type: 'text', text: 'read' }, { type: 'file', data: new Uint8Array([37, 80, 68, 70]), mimeType: 'application/pdf', filename: 'a.pdf' }] },
        { role: 'assistant', content: [{ type: 'tool-call', toolCallId: 't1', toolName: 'draw', args: {} }] },
        { role: 'tool', content: [{ type: 'tool-result', toolCallId: 't1', toolName: 'draw', content: [
          { type: 'text', text: 'drawn' }, { type: 'image', data: new Uint8Array([1, 2, 3]), mimeType: 'image/png' }] }] },
      ],
      settings: noRetry,
    })
    const messages = (server.log[0]!.json as { messages: { content: Record<string, unknown>[] }[] }).messages
    expect(messages[0]!.content[1]).toMatchObject({ type: 'document', source: { type: 'base64', media_type: 'application/pdf', data: 'JVBERg==' } })
    expect(messages[2]!.content[0]).toMatchObject({ type: 'tool_result', tool_use_id: 't1', content: [
      { type: 'text', text: 'drawn' }, { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'AQID' } }] })
  })
})

describe('a tool result with nothing in it', () => {
  it('still answers the call, so that google sees a response after its call', async () => {
    server.queue({ text: 'ok' })
    await generateChat({
      model: model('google'),
      messages: [
        { role: 'user', content: 'hi' },
        { role: 'assistant', content: [{ type: 'tool-call', toolCallId: 't1', toolName: 'draw', args: {} }] },
        { role: 'tool', content: [{ type: 'tool-result', toolCallId: 't1', toolName: 'draw', content: [] }] },
      ],
      settings: noRetry,
    })
    const contents = (server.log[0]!.json as { contents: { role: string; parts: Record<string, unknown>[] }[] }).contents
    expect(contents[2]).toMatchObject({ role: 'user', parts: [{ functionResponse: { id: 't1', name: 'draw' } }] })
  })
})

describe('images to ollama', () => {
  it.each([
    ['streamed', true, 'look'],
    ['whole', false, 'look'],
    // Ollama takes a message's content as a text only: an empty list fails the request
    ['streamed, a picture without text', true, ''],
    ['whole, a picture without text', false, ''],
  ])('reach it as base64 in the message\'s images (%s)', async (_, streamed, text) => {
    server.queue({ text: 'ok' })
    const request: ChatRequest = {
      model: model('ollama'),
      messages: [{ role: 'user', content: [{ type: 'text', text }, { type: 'image', data: new Uint8Array([1, 2, 3]), mimeType: 'image/png' }] }],
      settings: noRetry,
    }
    const result = streamed ? await streamChat(request, () => {}) : await generateChat(request)
    expect(result.text).toBe('ok')
    const messages = (server.log[0]!.json as { messages: Record<string, unknown>[] }).messages
    expect(messages[0]).toEqual({ role: 'user', content: text, images: ['AQID'] })
  })
})

describe('calls of earlier replies replayed to mistral', () => {
  it('go under ids of nine letters and digits, which it alone takes, each result under its call\'s id', async () => {
    server.queue({ text: 'ok', usage: { promptTokens: 1, completionTokens: 1 } })
    const exchange = (id: string): ChatRequest['messages'] => [
      { role: 'assistant', content: [{ type: 'tool-call', toolCallId: id, toolName: 'p-calc', args: { a: id } }] },
      { role: 'tool', content: [{ type: 'tool-result', toolCallId: id, toolName: 'p-calc', content: [{ type: 'text', text: `for ${id}` }] }] },
    ]
    await generateChat({
      model: model('mistral'),
      messages: [{ role: 'user', content: 'hi' }, ...exchange('1kaum33fo37tahsnl5'), ...exchange('D681PevKs'), ...exchange('1kaum33fo37tahsnl6'), { role: 'user', content: 'next' }],
      settings: noRetry,
    })
    type Wire = { role: string; content: string; tool_call_id?: string; tool_calls?: { id: string; function: { arguments: string } }[] }
    const messages = (server.log[0]!.json as { messages: Wire[] }).messages
    const calls = messages.filter(m => m.tool_calls).map(m => m.tool_calls![0]!)
    const results = messages.filter(m => m.role === 'tool')
    expect(calls.map(c => c.id)).toHaveLength(3)
    for (const id of calls.map(c => c.id)) expect(id).toMatch(/^[a-zA-Z0-9]{9}$/)
    expect(new Set(calls.map(c => c.id)).size).toBe(3)
    expect(calls[1]!.id).toBe('D681PevKs')
    expect(results.map(r => [r.tool_call_id, r.content])).toEqual(calls.map(c => [c.id, `for ${JSON.parse(c.function.arguments).a}`]))
  })
})

describe('a turn left with nothing in it', () => {
  // a sent picture the model now chosen does not take leaves its question an empty text; a reply stopped
  // before its first word is one too
  const history: ChatRequest['messages'] = [
    { role: 'user', content: [{ type: 'text', text: 'hi' }] },
    { role: 'assistant', content: [{ type: 'text', text: 'A' }] },
    { role: 'user', content: [{ type: 'text', text: '' }] },
    { role: 'assistant', content: [{ type: 'text', text: '' }] },
    { role: 'user', content: [{ type: 'text', text: 'next' }] },
  ]
  const turns = (type: BuiltinProviderName) => {
    const body = server.log[0]!.json as { messages?: { role: string; content: unknown }[]; contents?: { role: string; parts: { text?: string }[] }[] }
    return type === 'google'
      ? body.contents!.map(c => `${c.role}:${c.parts.map(p => p.text).join('')}`)
      : body.messages!.map(m => `${m.role}:${typeof m.content === 'string' ? m.content : (m.content as { text: string }[]).map(p => p.text).join('')}`)
  }
  it.each<[BuiltinProviderName, string[]]>([
    ['openai-compatible', ['user:hi', 'assistant:A', 'assistant:', 'user:next']],
    ['anthropic', ['user:hi', 'assistant:A', 'user:next']],
    ['google', ['user:hi', 'model:A', 'user:next']],
    ['ollama', ['user:hi', 'assistant:A', 'assistant:', 'user:next']],
  ])('in the history gives %s no turn it refuses', async (type, sent) => {
    server.queue({ text: 'ok' })
    await generateChat({ model: model(type), messages: history, settings: noRetry })
    expect(turns(type)).toEqual(sent)
  })
})

describe('model options', () => {
  it('send reasoningEffort as reasoning_effort to openai', async () => {
    server.queue({ text: 'ok' })
    await generateChat({ model: createChatModel('openai', settingsFor('openai'), 'o3', { reasoningEffort: 'high' }), messages: hi, settings: noRetry })
    expect(server.log[0]!.json).toMatchObject({ reasoning_effort: 'high' })
  })

  it('turn on search grounding for google', async () => {
    server.queue({ text: 'ok' })
    await generateChat({ model: createChatModel('google', settingsFor('google'), 'gemini-2.5-pro', { useSearchGrounding: true }), messages: hi, settings: noRetry })
    expect(server.log[0]!.json).toMatchObject({ tools: [{ googleSearch: {} }] })
  })
})

describe('failures', () => {
  it.each([
    [400, 'Bad parameter'],
    [429, 'Slow down'],
    [500, 'Server broke'],
  ])('HTTP %i fails with the server message and status', async (status, message) => {
    server.queue({ status, message })
    const error = await streamChat({ model: model('openai-compatible'), messages: hi, settings: noRetry }).then(() => new Error('no failure'), (e: unknown) => e as Error)
    expect(error).toBeInstanceOf(Error)
    expect(error.message).toContain(message)
    expect(errorStatusCode(error)).toBe(status)
    expect(isBudgetExceededError(error)).toBe(false)
  })

  it('retries a rate-limited call as often as allowed', async () => {
    server.queue({ status: 429, message: 'Slow down' }, { text: 'second time lucky' })
    const r = await streamChat({ model: model('openai-compatible'), messages: hi, settings: { maxRetries: 1 } })
    expect(r.text).toBe('second time lucky')
    expect(server.generations()).toHaveLength(2)
  })

  it.each([
    ['streamed', (r: ChatRequest) => streamChat(r)],
    ['one-shot', (r: ChatRequest) => generateChat(r)],
    ['streamed after retries', (r: ChatRequest) => streamChat({ ...r, settings: { maxRetries: 2 } })],
  ])('recognises the model service\'s exhausted budget (%s)', async (_kind, run) => {
    server.queue(budgetExceeded(), budgetExceeded(), budgetExceeded())
    const error = await run({ model: model('openai', 'gpt-5'), messages: hi, settings: noRetry }).catch(e => e as unknown)
    expect(isBudgetExceededError(error)).toBe(true)
  })

  it('fails a stream that is cut, after handing on what arrived', async () => {
    server.queue({ text: ['partial ', 'rest'], cutAfter: 2 })
    const c = collect()
    await expect(streamChat({ model: model('openai-compatible'), messages: hi, settings: noRetry }, c.onEvent)).rejects.toThrow()
    expect(c.text()).toBe('partial ')
  })

  it('ends a held stream when the caller aborts, with the abort reason', async () => {
    server.queue({ text: ['first'], hold: true })
    const controller = new AbortController()
    const c = collect()
    const done = streamChat({ model: model('openai-compatible'), messages: hi, settings: noRetry, abortSignal: controller.signal }, e => {
      c.onEvent(e)
      if (e.type === 'text-delta') controller.abort(new Error('Stopped by the user'))
    })
    await expect(done).rejects.toThrow('Stopped by the user')
    expect(c.text()).toBe('first')
    await expect.poll(() => server.log[0]!.aborted).toBe(true)
  })

  it.each([
    ['streamed', (r: ChatRequest) => streamChat(r)],
    ['one-shot', (r: ChatRequest) => generateChat(r)],
  ])('ends at once when the caller aborts while a tool has not answered (%s)', async (_kind, run) => {
    server.queue({ text: 'Calling. ', toolCalls: [{ name: 'calc', args: { expr: '1' } }] })
    const controller = new AbortController()
    let answer!: (v: unknown) => void
    const done = run({
      model: model('openai-compatible'), messages: hi, settings: noRetry, abortSignal: controller.signal,
      tools: calc(() => {
        setTimeout(() => controller.abort(new Error('Stopped by the user')), 20)
        return new Promise(resolve => { answer = resolve })
      }),
    })
    const outcome = await Promise.race([
      done.then(() => 'resolved', (e: unknown) => (e as Error).message),
      new Promise(resolve => setTimeout(() => resolve('still waiting'), 1000)),
    ])
    answer(1)
    await done.catch(() => {})
    expect(outcome).toBe('Stopped by the user')
  })

  // [type, answer, text of the failure, and after a retry]: over HTTP/2 a response has no reason
  // phrase, which is all the client has for a failure whose body it cannot read
  const html = (text: string) => ({ contentType: 'text/html', text })
  const retried = (last: string) => `Failed after 2 attempts. Last error: AI_APICallError: ${last}`
  it.each<[BuiltinProviderName, ErrorReply, string, string]>([
    ['openai-compatible', { status: 502, statusText: '', raw: html('<html><h1>502 Bad Gateway</h1></html>') }, 'HTTP status 502', retried('HTTP status 502')],
    ['openai-compatible', { status: 401, statusText: '', raw: { contentType: 'application/json', text: '' } }, 'HTTP status 401', 'HTTP status 401'],
    ['openai-compatible', { status: 401, statusText: '', body: { error: 'bad key' } }, 'HTTP status 401', 'HTTP status 401'],
    ['anthropic', { status: 529, statusText: '', raw: html('<html>overloaded</html>') }, 'HTTP status 529', retried('HTTP status 529')],
    ['openai-compatible', { status: 502, statusText: 'Bad Gateway', raw: html('<html></html>') }, 'Bad Gateway', retried('Bad Gateway')],
  ])('%s names the status of a failure whose body says nothing readable (%o)', async (type, reply, once, again) => {
    server.queue(reply, reply, reply)
    const first = await streamChat({ model: model(type), messages: hi, settings: noRetry }).catch((e: unknown) => e)
    expect(errorText(first)).toBe(once)
    const second = await generateChat({ model: model(type), messages: hi, settings: { maxRetries: 1 } }).catch((e: unknown) => e)
    expect(errorText(second)).toBe(again)
  })

  // Ollama words a failure as {"error": "…"}; a proxy in front of it may answer with a page instead
  it.each<[string, ErrorReply, string]>([
    ['a model not pulled', { status: 404, message: 'model "m1" not found, try pulling it first' }, 'model "m1" not found, try pulling it first'],
    ['a model without tools', { status: 400, message: 'registry.ollama.ai/library/m1 does not support tools' },
      'registry.ollama.ai/library/m1 does not support tools'],
    ['a page from a proxy', { status: 502, statusText: 'Bad Gateway', raw: html('<html>502</html>') }, 'Bad Gateway'],
  ])('ollama tells its own words for %s, streamed and one-shot', async (_case, reply, text) => {
    server.queue(reply, reply)
    for (const run of [streamChat, generateChat]) {
      const error = await run({ model: model('ollama'), messages: hi, settings: noRetry }).catch((e: unknown) => e)
      expect(errorText(error)).toBe(text)
      expect(errorStatusCode(error)).toBe(reply.status)
    }
  })

  it('names a one-shot answer that is no JSON without quoting it, so a web page at the address shows no markup', async () => {
    server.queue({ status: 200, raw: html('<!doctype html><html><body><form>Sign in</form></body></html>') })
    const error = await generateChat({ model: model('openai-compatible'), messages: hi, settings: noRetry }).catch((e: unknown) => e)
    expect(errorText(error)).toBe('Invalid JSON response')
  })

  // a server may answer a one-shot request with its error and a status that says all went well
  it.each<[BuiltinProviderName, unknown]>([
    ['openai-compatible', { error: 'CUDA out of memory' }], ['mistral', { error: 'CUDA out of memory' }],
    ['groq', { error: { message: 'CUDA out of memory' } }],
  ])('%s names a one-shot answer that holds only an error (%o) by the server\'s words', async (type, body) => {
    server.queue({ status: 200, raw: { contentType: 'application/json', text: JSON.stringify(body) } })
    const error = await generateChat({ model: model(type), messages: hi, settings: noRetry }).catch((e: unknown) => e)
    expect(errorText(error)).toBe('Invalid JSON response: CUDA out of memory')
  })

  it('reports a missing key with the adapter\'s own error', async () => {
    const error = await generateChat({ model: createChatModel('anthropic', { baseURL: server.url + '/v1' }, 'claude'), messages: hi, settings: noRetry })
      .then(() => new Error('no failure'), (e: unknown) => e as Error)
    expect(error.message).toMatch(/api key/i)
  })
})

describe('an error event inside a stream', () => {
  // [type, events before it: the first text piece and what comes ahead of it on that wire]
  it.each<[BuiltinProviderName, number]>([
    ['openai-compatible', 2], ['anthropic', 3], ['google', 1], ['ollama', 1], ['xai', 3],
  ])('%s fails the stream with the provider\'s message, after handing on the text before it', async (type, after) => {
    server.queue({ text: ['Half ', 'done'], streamError: { after, message: 'The model runner crashed' } })
    const c = collect()
    const error = await streamChat({ model: model(type), messages: hi, settings: noRetry }, c.onEvent).then(() => 'no failure', (e: unknown) => e)
    expect(errorText(error)).toBe('The model runner crashed')
    expect(c.text()).toBe('Half ')
  })

  // inference servers behind the OpenAI-style wire write {"error": "…"} or {"error": {"message": "…"}}, shapes
  // that fail the adapter's check of the event, which quotes the whole event and all its complaints
  const openAIStyle: [BuiltinProviderName, number][] = [
    ['openai-compatible', 2], ['openai', 2], ['azure', 2], ['mistral', 2], ['deepseek', 2], ['groq', 2], ['togetherai', 2],
    ['openrouter', 2], ['xai', 3],
  ]
  it.each(openAIStyle.flatMap(([type, after]) => (['text', 'message'] as const).map(shape => [type, after, shape] as const)))(
    '%s fails the stream with the server\'s words in an error event of its own shape (after %i events, as a %s)',
    async (type, after, shape) => {
      server.queue({ text: ['Half ', 'done'], streamError: { after, message: 'CUDA out of memory', shape } })
      const c = collect()
      const error = await streamChat({ model: model(type), messages: hi, settings: noRetry }, c.onEvent).then(() => 'no failure', (e: unknown) => e)
      expect(errorText(error)).toBe('CUDA out of memory')
      expect(c.text()).toBe('Half ')
    })
})

describe('a stream that ends before the model said it was done', () => {
  // [type, events up to the first text piece on that wire]: the server closes the response there, as a proxy
  // that gives up may, and what came must not be taken for the whole reply
  it.each<[BuiltinProviderName, number]>([
    ['openai-compatible', 2], ['openai', 2], ['mistral', 2], ['anthropic', 3], ['google', 1], ['xai', 3], ['cohere', 3], ['ollama', 1],
    ['openrouter', 2],
  ])('%s fails it, after handing on the text that came', async (type, after) => {
    server.queue({ text: ['Half ', 'done'], endAfter: after })
    const c = collect()
    const error = await streamChat({ model: model(type), messages: hi, settings: noRetry }, c.onEvent).then(() => 'no failure', (e: unknown) => e)
    expect(errorText(error)).toBe('Response stream ended without a finish reason.')
    expect(c.text()).toBe('Half ')
  })
})

describe('errorText', () => {
  const wrapped = (message: string, cause?: unknown) => new Error(message, { cause })
  it.each<[string, unknown, string]>([
    ['an error alone', new Error('upstream exploded'), 'upstream exploded'],
    ['a broken stream, with what broke it', wrapped('Failed to process successful response', wrapped('terminated', wrapped('other side closed'))),
      'Failed to process successful response: terminated: other side closed'],
    ['a cause that says the same again', wrapped('Request failed: timeout', new Error('timeout')), 'Request failed: timeout'],
    ['a cause that is no error', wrapped('failed', 'a string'), 'failed'],
    ['what is no error', 'gone', 'gone'],
  ])('%s', (_, error, text) => {
    expect(errorText(error)).toBe(text)
  })
})

describe('API address', () => {
  function recordingFetch() {
    const urls: string[] = []
    const fetch = async (input: RequestInfo | URL) => {
      urls.push(String(input instanceof Request ? input.url : input))
      return new Response('{"error":{"message":"recorded only"}}', { status: 400, headers: { 'content-type': 'application/json' } })
    }
    return { urls, fetch }
  }

  it.each<[BuiltinProviderName, string]>([
    ['openai', 'https://api.openai.com/v1/chat/completions'],
    ['anthropic', 'https://api.anthropic.com/v1/messages'],
    ['google', 'https://generativelanguage.googleapis.com/v1beta/models/m1:generateContent'],
    ['ollama', 'http://127.0.0.1:11434/api/chat'],
    ['deepseek', 'https://api.deepseek.com/chat/completions'],
  ])('an empty address gives %s its vendor default', async (type, url) => {
    const r = recordingFetch()
    await generateChat({ model: createChatModel(type, { baseURL: '', apiKey: 'k', fetch: r.fetch }, 'm1'), messages: hi, settings: noRetry })
      .catch(() => {})
    expect(r.urls).toEqual([url])
  })

  it.each(builtinProviderNames)('%s refuses an address without a scheme, so the key never reaches the page\'s own origin', async type => {
    const r = recordingFetch()
    const m = createChatModel(type, { baseURL: 'api.example.com/v1', apiKey: 'k', resourceName: 'r', fetch: r.fetch }, 'm1')
    await expect(generateChat({ model: m, messages: hi, settings: noRetry })).rejects.toThrow(/must begin with http:\/\/ or https:\/\//)
    expect(r.urls).toEqual([])
  })

  it('lets a broken model be preloaded quietly, and its call still fails with its own error', async () => {
    const r = recordingFetch()
    const bad = createChatModel('openai', { baseURL: 'api.example.com/v1', apiKey: 'k', fetch: r.fetch }, 'm1')
    const unaddressed = createChatModel('openai-compatible', { apiKey: 'k', fetch: r.fetch }, 'm1')
    // a rejection left unhandled here would fail the run
    preloadChatModel(bad)
    preloadChatModel(unaddressed)
    await new Promise(resolve => setTimeout(resolve, 20))
    await expect(generateChat({ model: bad, messages: hi, settings: noRetry })).rejects.toThrow(/must begin with http/)
    await expect(generateChat({ model: unaddressed, messages: hi, settings: noRetry })).rejects.toThrow('needs its API address')
    expect(r.urls).toEqual([])
  })

  // a proxy guarded by a password is given as user:password@host; the browser refuses such an address
  // with an error quoting it whole, and a desktop shell's transport may name the address in its failures
  describe('holding a user name and password', () => {
    const address = (host: string) => `http://alice:s3cret-pw@${host}/v1`
    const shellFetch = async (input: RequestInfo | URL) => {
      throw new Error(`error sending request for url (${String(input)}): connection refused`)
    }
    it.each<[string, () => Promise<unknown>, RegExp]>([
      ['a streamed reply in the browser', () => streamChat({
        model: createChatModel('openai-compatible', { baseURL: address(new URL(server.url).host), apiKey: 'k' }, 'm1'), messages: hi, settings: noRetry,
      }), /^Request cannot be constructed from a URL that includes credentials: http:\/\/\*\*\*@127\.0\.0\.1:\d+\/v1\/chat\/completions$/],
      ['a one-shot reply through a shell', () => generateChat({
        model: createChatModel('openai', { baseURL: address('llm.example'), apiKey: 'k', fetch: shellFetch }, 'm1'), messages: hi, settings: noRetry,
      }), /^error sending request for url \(http:\/\/\*\*\*@llm\.example\/v1\/chat\/completions\): connection refused$/],
      ['a model list', () => fetchModelList('openai', { baseURL: address('llm.example'), apiKey: 'k' }, shellFetch),
        /^error sending request for url \(http:\/\/\*\*\*@llm\.example\/v1\/models\)/],
      ['an address refused for its scheme', () => generateChat({
        model: createChatModel('openai', { baseURL: 'ftp://alice:s3cret-pw@llm.example/v1', apiKey: 'k', fetch: shellFetch }, 'm1'),
        messages: hi, settings: noRetry,
      }), /^The API address "ftp:\/\/\*\*\*@llm\.example\/v1" must begin with http/],
      // typed without the scheme, the address is refused and quoted as it was given
      ['an address without a scheme', () => generateChat({
        model: createChatModel('openai', { baseURL: 'alice:s3cret-pw@llm.example/v1', apiKey: 'k', fetch: shellFetch }, 'm1'),
        messages: hi, settings: noRetry,
      }), /^The API address "\*\*\*@llm\.example\/v1" must begin with http/],
      ['a model list of an address without a scheme', () => fetchModelList('openai', { baseURL: '//alice:s3cret-pw@llm.example/v1', apiKey: 'k' }, shellFetch),
        /^Refused to send a request to "\/\/\*\*\*@llm\.example\/v1\/models"/],
    ])('%s fails without quoting them', async (_case, run, text) => {
      const error = await run().then(() => new Error('no failure'), (e: unknown) => e as Error)
      expect(errorText(error)).toMatch(text)
      expect(`${error.stack}`).not.toContain('s3cret-pw')
    })
  })

  it('refuses an openai-compatible provider without an address', async () => {
    const r = recordingFetch()
    const m = createChatModel('openai-compatible', { apiKey: 'k', fetch: r.fetch }, 'm1')
    await expect(streamChat({ model: m, messages: hi, settings: noRetry })).rejects.toThrow('needs its API address')
    expect(r.urls).toEqual([])
  })
})

// a field typed into and erased again is stored as an empty text; it must mean what a field never filled means
describe('a settings field left empty', () => {
  async function outcome(type: BuiltinProviderName, settings: AdapterSettings) {
    const requests: { url: string; headers: Record<string, string> }[] = []
    const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      requests.push({ url: String(input instanceof Request ? input.url : input), headers: Object.fromEntries(new Headers(init?.headers)) })
      return new Response('{"error":{"message":"recorded only"}}', { status: 400, headers: { 'content-type': 'application/json' } })
    }
    const error = await generateChat({ model: createChatModel(type, { ...settings, fetch }, 'm1'), messages: hi, settings: noRetry })
      .then(() => undefined, (e: unknown) => errorText(e))
    return { requests, error }
  }

  it.each<[BuiltinProviderName, AdapterSettings, AdapterSettings]>([
    ['azure', { resourceName: 'res1', apiKey: 'k' }, { apiVersion: '' }],
    ['openai', { baseURL: 'https://llm.example/v1', apiKey: 'k', compatibility: 'strict' }, { organization: '', project: '' }],
    ['openai', { baseURL: 'https://llm.example/v1' }, { apiKey: '' }],
    ['anthropic', {}, { apiKey: '' }],
    ['openai-compatible', { baseURL: 'https://llm.example/v1' }, { apiKey: '' }],
  ])('%s with %o sends what it sends without %o', async (type, settings, emptied) => {
    expect(await outcome(type, { ...settings, ...emptied })).toEqual(await outcome(type, settings))
  })
})

describe('a fast stream', () => {
  // every part of the reply at hand at once, as after one large network chunk
  const partsAtOnce = (count: number) => ({
    specificationVersion: 'v4', provider: 'test.chat', modelId: 'm', supportedUrls: {},
    doGenerate: () => Promise.reject(new Error('not streamed')),
    doStream: async () => ({ stream: new ReadableStream({ start(c) {
      c.enqueue({ type: 'stream-start', warnings: [] })
      c.enqueue({ type: 'text-start', id: 't' })
      for (let i = 0; i < count; i++) c.enqueue({ type: 'text-delta', id: 't', delta: `p${i} ` })
      c.enqueue({ type: 'text-end', id: 't' })
      c.enqueue({ type: 'finish', finishReason: { unified: 'stop', raw: 'stop' }, usage: {
        inputTokens: { total: 1, noCache: 1, cacheRead: undefined, cacheWrite: undefined },
        outputTokens: { total: count, text: count, reasoning: undefined },
      } })
      c.close()
    } }) }),
  }) as unknown as ChatModel

  it('gives the page turns while its parts are handed on, and loses none', async () => {
    const c = collect()
    let piecesAtFirstTurn = -1
    const timer = setTimeout(() => { piecesAtFirstTurn = c.events.length }, 0)
    const result = await streamChat({ model: partsAtOnce(20_000), messages: hi, settings: noRetry }, c.onEvent)
    clearTimeout(timer)
    expect(result.text).toBe(Array.from({ length: 20_000 }, (_, i) => `p${i} `).join(''))
    expect(piecesAtFirstTurn).toBeGreaterThanOrEqual(0)
    expect(piecesAtFirstTurn).toBeLessThan(20_000)
  })
})
