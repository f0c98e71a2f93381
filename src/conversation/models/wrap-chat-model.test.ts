// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startModelServer, type ModelServer } from 'tests/stand-ins/model-server'
import {
  createChatModel, generateChat, markdownFormattingPrompt, streamChat, wrapChatModel, type BuiltinProviderName, type ChatMessage,
} from './ai-adapter'

/**
 * One model server serves the whole run: it starts once, is reset before each test and closes at
 * the end. Each test that sends a request queues its replies first, makes the call, then checks
 * either what the server logged or what the call returned.
 */
let server: ModelServer
beforeAll(async () => { server = await startModelServer() })
afterAll(() => server.close())
beforeEach(() => server.reset())

/**
 * The model is built against the local server's address, so requests go out over HTTP and can be
 * read back from `server.log`. The key `k` shows up again in the header test below.
 */
const wrapped = (type: BuiltinProviderName, id: string) =>
  wrapChatModel(createChatModel(type, { baseURL: server.url + '/v1', apiKey: 'k' }, id))
const withPrompt: ChatMessage[] = [{ role: 'system', content: 'Assistant prompt' }, { role: 'user', content: 'hi' }]
/**
 * With no retries a failed call surfaces at once, rather than sending a second request that would
 * use up another queued reply and add to the log.
 */
const noRetry = { maxRetries: 0 }

/**
 * Anthropic bodies carry system texts as blocks in a top-level `system` field, and a missing field
 * counts as no texts. Otherwise they are messages, whose role may be `developer` as well as
 * `system`. Google bodies have neither shape, so the test reads those itself.
 */
function systemTexts(type: BuiltinProviderName, body: Record<string, unknown>): string[] {
  if (type === 'anthropic') return (body.system as { text: string }[] | undefined ?? []).map(s => s.text)
  return (body.messages as { role: string; content: string }[]).filter(m => m.role === 'system' || m.role === 'developer').map(m => m.content)
}

describe('wrapChatModel', () => {
  it('reports the inner provider id and model id', () => {
    const m = wrapped('anthropic', 'claude-3-haiku-20240307')
    expect([m.provider, m.modelId]).toEqual(['anthropic.messages', 'claude-3-haiku-20240307'])
  })

  // [type, model id, system texts that reach the server (first ones added by the wrapper), browser-access header]
  it.each<[BuiltinProviderName, string, string[], boolean]>([
    ['openai-compatible', 'o1', ['Formatting re-enabled', 'Assistant prompt'], false],
    ['openai-compatible', 'o3-mini', ['Formatting re-enabled', 'Assistant prompt'], false],
    ['openai-compatible', 'o3-mini-2025-01-31', ['Formatting re-enabled', 'Assistant prompt'], false],
    ['openai-compatible', 'o1-mini', ['Assistant prompt'], false],
    ['openai-compatible', 'o3', ['Assistant prompt'], false],
    ['openai-compatible', 'gpt-5-mini', [markdownFormattingPrompt, 'Assistant prompt'], false],
    ['openai-compatible', 'gpt-4o', ['Assistant prompt'], false],
    ['anthropic', 'claude-sonnet-4-20250514', ['Assistant prompt'], true],
    ['anthropic', 'gpt-5', [markdownFormattingPrompt, 'Assistant prompt'], true],
    ['google', 'gemini-2.5-pro', ['Assistant prompt'], false],
  ])('%s %s: system messages and header as sent', async (type, id, texts, header) => {
    // Two replies, one for the streamed call and one for the one-shot call; the loop below holds
    // both requests to the same expectations.
    server.queue({ text: 'ok' }, { text: 'ok' })
    await streamChat({ model: wrapped(type, id), messages: withPrompt, settings: noRetry })
    await generateChat({ model: wrapped(type, id), messages: withPrompt, settings: noRetry })
    for (const req of server.log) {
      const body = req.json as Record<string, unknown>
      if (type === 'google') {
        expect((body.systemInstruction as { parts: { text: string }[] }).parts.map(p => p.text)).toEqual(texts)
      } else {
        // `toEqual` on the list also fixes the order: a text added by the wrapper must come before
        // the caller's own prompt.
        expect(systemTexts(type, body)).toEqual(texts)
      }
      expect(req.headers['anthropic-dangerous-direct-browser-access']).toBe(header ? 'true' : undefined)
    }
  })

  it('keeps the call\'s own headers beside the browser-access header', async () => {
    server.queue({ text: 'ok' })
    await streamChat({ model: wrapped('anthropic', 'claude'), messages: withPrompt, settings: noRetry })
    expect(server.log[0]!.headers).toMatchObject({ 'x-api-key': 'k', 'anthropic-version': '2023-06-01' })
  })

  it('puts the Markdown message in two lines with no line feed at the end', () => {
    // Two pieces mean exactly one line feed, and the next check rules out that it stands at the
    // end.
    expect(markdownFormattingPrompt.split('\n')).toHaveLength(2)
    expect(markdownFormattingPrompt.endsWith('\n')).toBe(false)
    expect(markdownFormattingPrompt).toContain('Use \\( and \\) for inline math, \\[ and \\] for block math.')
  })
})

describe('reasoning in think tags', () => {
  it.each([
    ['tags split over pieces', ['<th', 'ink>plan', ' it</thi', 'nk>Answer'], 'plan it', 'Answer'],
    ['two stretches', ['<think>a</think>', 'b', '<think>c</think>', 'd'], 'a\nc', 'b\nd'],
    ['no tags', ['plain ', 'text'], undefined, 'plain text'],
    ['a lone "<" that is not a tag', ['x < y', ' and <b>'], undefined, 'x < y and <b>'],
  ])('streamed: %s', async (_name, text, reasoning, answer) => {
    // Each array entry is a piece of the reply, so a tag may be cut anywhere: `<th` and `ink>plan`
    // must still open a stretch. Separate stretches are joined with a line feed, `a` and `c`
    // giving `a\nc`, and so is the text around them.
    server.queue({ text })
    const r = await streamChat({ model: wrapped('openai-compatible', 'qwen3-8b'), messages: withPrompt, settings: noRetry })
    // `toBe(undefined)` tells absent reasoning from an empty string.
    expect(r.reasoning).toBe(reasoning)
    expect(r.text).toBe(answer)
  })

  it.each([
    ['one stretch', 'x<think>a\nb</think>y', 'a\nb', 'x\ny'],
    ['two stretches', '<think>a</think>b<think>c</think>d', 'a\nc', 'b\nd'],
    ['no stretch', 'only text', undefined, 'only text'],
  ])('one-shot: %s', async (_name, text, reasoning, answer) => {
    server.queue({ text })
    // Here the tags arrive in one string. In `x<think>a\nb</think>y` the line feed inside the
    // stretch is kept, and another one joins `x` and `y` where the stretch was cut out.
    const r = await generateChat({ model: wrapped('openai-compatible', 'qwen3-8b'), messages: withPrompt, settings: noRetry })
    expect(r.reasoning).toBe(reasoning)
    expect(r.text).toBe(answer)
  })

  it('leaves reasoning the provider sends as such beside the extracted reasoning', async () => {
    server.queue({ reasoning: 'native', text: ['<think>tagged</think>', 'answer'] })
    const r = await streamChat({ model: wrapped('openai-compatible', 'deepseek-reasoner'), messages: withPrompt, settings: noRetry })
    // `toContain` leaves the order and separator of the two reasonings open, while the answer is
    // matched exactly so that no tag or reasoning may leak into it.
    expect(r.reasoning).toContain('native')
    expect(r.reasoning).toContain('tagged')
    expect(r.text).toBe('answer')
  })
})
