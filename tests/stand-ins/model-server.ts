import type { IncomingMessage, ServerResponse } from 'node:http'
import { startStandIn, type LoggedRequest } from './http'

/**
 * A scripted model provider on loopback. It speaks the wire formats of the
 * adapters the application uses (chosen by the request path):
 *   …/chat/completions                OpenAI chat completions (and every OpenAI-compatible type)
 *   …/messages                        Anthropic messages
 *   …:generateContent / …:streamGenerateContent   Google Generative AI
 *   …/api/chat                        Ollama (base address `${url}/api`)
 *   …/chat (any other prefix)         Cohere v2 (base address `${url}/v2`)
 *   …/responses                       Responses API (xAI)
 *   GET …/models                      model lists in the OpenAI, Anthropic, Google or OpenRouter shape
 *   GET …/key/info, GET …/model/info  the hosted model service's account endpoints
 * Every request takes the next queued reply; with an empty queue, model lists and
 * account endpoints answer from the server's settings and generation answers
 * `defaultReply`, or 500 when there is none.
 */

export interface ToolCallScript {
  /**
   * When left out, the id is made from the call's position: `call_1` for the first call, or
   * `toolu_1` on the Anthropic wire. Google replies carry no id at all.
   */
  id?: string
  name: string
  /** An object is sent as its JSON text; a text is sent as it stands (so broken JSON can be scripted). */
  args: unknown
  /** Streamed argument fragments per call (OpenAI, Anthropic, Cohere, Responses). */
  pieces?: number
}

export interface ChatReply {
  /** Text pieces; one text is one piece. `<think>` tags are sent as written. */
  text?: string | string[]
  /** Reasoning sent as such: `reasoning_content`, Anthropic thinking, Google thoughts, Ollama and Cohere thinking. */
  reasoning?: string | string[]
  /**
   * An empty array counts as no calls, so the default finish reason is then "stop".
   */
  toolCalls?: ToolCallScript[]
  /** Wire-neutral: "stop", "tool_calls" or "length"; by default "tool_calls" when there are calls. */
  finishReason?: 'stop' | 'tool_calls' | 'length'
  /** Sent whole always; streamed by OpenAI chat completions only when the request asks for usage. */
  usage?: { promptTokens: number; completionTokens: number }
  /** Milliseconds before each streamed event. */
  delayMs?: number
  /** Destroy the connection after this many streamed events. */
  cutAfter?: number
  /** End the response normally after this many streamed events, before the wire's closing ones. */
  endAfter?: number
  /** After the last content event, keep the stream open until the client goes away. */
  hold?: boolean
  /**
   * Awaited before each streamed event, given the number of events written so far: a test holds the
   * stream there until the page shows what it needs, however slow the page.
   */
  beforeEvent?: (sent: number) => unknown
  /**
   * After this many streamed events, the wire's own error event with this message ends the stream (not Cohere);
   * with a shape, an event whose data is only {"error": message} ("text") or {"error": {"message": message}} ("message"),
   * as inference servers write them whatever the wire.
   */
  streamError?: { after: number; message: string; shape?: 'text' | 'message' }
  model?: string
}

/**
 * Told apart from a `ChatReply` by the presence of `status`, so a chat reply must not gain a field
 * of that name.
 */
export interface ErrorReply {
  status: number
  /**
   * Defaults to the status in words, such as "Error 503" for status 503.
   */
  message?: string
  /** The error's type (and code); "budget_exceeded" for an exhausted model-service budget. */
  type?: string
  /** Replaces the wire's own error body. */
  body?: unknown
  /** Sent as "retry-after-ms" (default 10 for 429 and 5xx, so client retries stay quick). */
  retryAfterMs?: number
  /** The status line's reason phrase; "" sends none, as HTTP/2 never does. */
  statusText?: string
  /** Sent as it stands (an HTML page, an empty body) instead of the JSON error body. */
  raw?: { contentType: string; text: string }
}

/**
 * Takes over the whole response and must end it itself. It runs after the key check, and a
 * rejected promise is turned into a 500 by `startStandIn` if no headers have gone out yet.
 */
export type ReplyHandler = (req: ModelRequest, res: ServerResponse, raw: IncomingMessage) => void | Promise<void>
export type Reply = ChatReply | ErrorReply | ReplyHandler

export type ModelsShape = 'auto' | 'openai' | 'anthropic' | 'google' | 'openrouter'
/**
 * `generationMethods` shows up in the Google list alone; without it a model is listed with
 * `generateContent` and `countTokens`.
 */
export interface ListedModel { id: string; generationMethods?: string[] }

/**
 * This is the same object as the log entry, so a test that reads the log sees `aborted` change
 * while the reply is still running.
 */
export interface ModelRequest extends LoggedRequest {
  /** Set when the client went away before the reply ended. */
  aborted?: boolean
}

export interface ModelServer {
  url: string
  log: ModelRequest[]
  queue(...replies: Reply[]): void
  /** Answers generation requests once the queue is empty. */
  defaultReply: Reply | undefined
  /**
   * A plain string is short for an entry with that id and nothing else.
   */
  models: (string | ListedModel)[]
  modelsShape: ModelsShape
  /** When set, every request must carry "Authorization: Bearer <key>", else 401. */
  requiredKey: string | undefined
  /** What GET …/key/info and GET …/model/info answer. */
  service: { maxBudget: number; spend: number; budgetExceeded: boolean; modelInfo: unknown[] }
  /** Generation requests only (model lists and account requests left out). */
  generations(): ModelRequest[]
  /** Empties the queue and the log and restores the settings, for the next test. */
  reset(): void
  /** Resolves once the log holds at least `count` requests. */
  waitForRequests(count: number, timeoutMs?: number): Promise<void>
  close(): Promise<void>
}

/**
 * Returns a new object per call, for queueing; the `/key/info` endpoint sends the same error when
 * `service.budgetExceeded` is set. Because `type` is given, the OpenAI-shaped body repeats it as
 * `code`, and status 400 brings no default retry header.
 */
export const budgetExceeded = (): ErrorReply => ({
  status: 400, type: 'budget_exceeded', message: 'Budget has been exceeded! Current cost: 5.01, Max budget: 5.0',
})

type Wire = 'openai' | 'anthropic' | 'google' | 'ollama' | 'cohere' | 'responses'

/**
 * Picks the wire from the end of the path, with the query removed first:
 * `/models/m:streamGenerateContent?alt=sse` would not match the anchored Google pattern otherwise.
 * `/api/chat` has to be tested before `/chat`, which it also ends with, or Ollama requests would
 * be answered as Cohere. An undefined result means the path is not a generation endpoint.
 */
function wireOf(path: string): Wire | undefined {
  const p = path.split('?')[0]!
  if (p.endsWith('/chat/completions')) return 'openai'
  if (p.endsWith('/messages')) return 'anthropic'
  if (/:(stream)?generateContent$/i.test(p)) return 'google'
  if (p.endsWith('/api/chat')) return 'ollama'
  if (p.endsWith('/chat')) return 'cohere'
  if (p.endsWith('/responses')) return 'responses'
  return undefined
}

/**
 * Brings the scripted forms to one list: undefined gives no pieces, a string gives one and an
 * array stays as it is. The stream builders send one event per piece, while the whole-body
 * builders join the pieces.
 */
const pieces = (v: string | string[] | undefined): string[] => (v == null ? [] : Array.isArray(v) ? v : [v])
const argsText = (c: ToolCallScript) => (typeof c.args === 'string' ? c.args : JSON.stringify(c.args ?? {}))
/**
 * Parsing throws on broken JSON text, so such arguments suit the replies that carry them as text:
 * OpenAI, Cohere, Responses and streamed Anthropic. Google, Ollama and whole Anthropic replies
 * need an object and come through here.
 */
const argsObject = (c: ToolCallScript) => (typeof c.args === 'string' ? JSON.parse(c.args) as unknown : c.args ?? {})

/**
 * Cuts text into at most `count` fragments of equal size, the last one possibly shorter. Seven
 * characters in two pieces give size 4, so `{"a":1}` becomes `{"a"` and `:1}`. Rounding up can
 * yield fewer pieces than asked: five characters in four pieces give size 2 and three fragments. A
 * text under two characters stays whole, and an undefined `count` means two.
 */
function split(text: string, count = 2): string[] {
  if (count <= 1 || text.length < 2) return [text]
  const size = Math.ceil(text.length / count)
  const out: string[] = []
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size))
  return out
}

/**
 * A scripted reason wins even when it disagrees with the content, so a reply with calls can still
 * be made to finish with "length".
 */
function finishOf(r: ChatReply) {
  return r.finishReason ?? (r.toolCalls?.length ? 'tool_calls' : 'stop')
}

/**
 * Built from the position alone, so a call gets the same id whether the reply is streamed or sent
 * whole.
 */
const callId = (c: ToolCallScript, i: number) => c.id ?? `call_${i + 1}`
const json = (v: unknown) => JSON.stringify(v)
/**
 * Strings go out unquoted, which the closing `[DONE]` needs; other values become JSON, whose
 * escaped line breaks keep the data on one line. The blank line at the end is what completes an
 * event for the reader.
 */
const sse = (data: unknown, event?: string) => (event ? `event: ${event}\n` : '') + `data: ${typeof data === 'string' ? data : json(data)}\n\n`

// ---- OpenAI chat completions --------------------------------------------------------------

function openaiStream(r: ChatReply, body: Record<string, unknown>): string[] {
  const model = r.model ?? String(body.model ?? 'model')
  // `finish_reason` stays null on content chunks; the one chunk that sets it has an empty delta
  // and follows all the content.
  const chunk = (delta: unknown, finish: string | null = null) =>
    sse({ id: 'chatcmpl-1', object: 'chat.completion.chunk', created: 1700000000, model, choices: [{ index: 0, delta, finish_reason: finish }] })
  const out = [chunk({ role: 'assistant', content: null })]
  for (const p of pieces(r.reasoning)) out.push(chunk({ reasoning_content: p }))
  for (const p of pieces(r.text)) out.push(chunk({ content: p }))
  r.toolCalls?.forEach((c, i) => {
    // The first chunk of a call gives its id and name with empty arguments. The fragments after it
    // carry just `index`, which is how a client knows which call to append them to.
    out.push(chunk({ tool_calls: [{ index: i, id: callId(c, i), type: 'function', function: { name: c.name, arguments: '' } }] }))
    for (const a of split(argsText(c), c.pieces)) out.push(chunk({ tool_calls: [{ index: i, function: { arguments: a } }] }))
  })
  out.push(chunk({}, finishOf(r)))
  // Usage goes out after the finish chunk, with an empty `choices` list, and only on request.
  // `closingEvents` repeats this test and has to agree with it, or a held stream would stop at the
  // wrong event.
  const wantsUsage = (body.stream_options as { include_usage?: boolean } | undefined)?.include_usage === true
  if (r.usage && wantsUsage) {
    const { promptTokens: p, completionTokens: c } = r.usage
    out.push(sse({ id: 'chatcmpl-1', object: 'chat.completion.chunk', created: 1700000000, model, choices: [],
      usage: { prompt_tokens: p, completion_tokens: c, total_tokens: p + c } }))
  }
  out.push(sse('[DONE]'))
  return out
}

/**
 * Unlike the stream, this includes scripted usage whether or not the request asks for it. Content
 * is null when there is no text, as in a reply made of tool calls alone.
 */
function openaiWhole(r: ChatReply, body: Record<string, unknown>) {
  const text = pieces(r.text).join('')
  const reasoning = pieces(r.reasoning).join('')
  return {
    id: 'chatcmpl-1', object: 'chat.completion', created: 1700000000, model: r.model ?? body.model,
    choices: [{
      index: 0, finish_reason: finishOf(r),
      message: {
        role: 'assistant', content: text || null,
        ...(reasoning ? { reasoning_content: reasoning } : {}),
        ...(r.toolCalls?.length ? {
          tool_calls: r.toolCalls.map((c, i) => ({ id: callId(c, i), type: 'function', function: { name: c.name, arguments: argsText(c) } })),
        } : {}),
      },
    }],
    ...(r.usage ? { usage: {
      prompt_tokens: r.usage.promptTokens, completion_tokens: r.usage.completionTokens,
      total_tokens: r.usage.promptTokens + r.usage.completionTokens,
    } } : {}),
  }
}

// ---- Anthropic messages -------------------------------------------------------------------

const anthropicStop = (r: ChatReply) => ({ stop: 'end_turn', tool_calls: 'tool_use', length: 'max_tokens' })[finishOf(r)]

/**
 * Emits a message start, then one content block each for reasoning, text and every tool call, then
 * the stop reason and the message stop. The real output token count comes in `message_delta`; the
 * start event can state just the input tokens and reports zero output.
 */
function anthropicStream(r: ChatReply, body: Record<string, unknown>): string[] {
  const ev = (type: string, data: object) => sse({ type, ...data }, type)
  const out = [ev('message_start', { message: {
    id: 'msg_1', type: 'message', role: 'assistant', model: r.model ?? body.model, content: [], stop_reason: null, stop_sequence: null,
    usage: { input_tokens: r.usage?.promptTokens ?? 0, output_tokens: 0 },
  } })]
  let index = 0
  // Writes one block as start, deltas and stop, all under the current index, then moves the index
  // on. Reasoning, text and one call thus get 0, 1 and 2; without reasoning the text takes 0.
  const block = (start: object, deltas: object[]) => {
    out.push(ev('content_block_start', { index, content_block: start }))
    for (const d of deltas) out.push(ev('content_block_delta', { index, delta: d }))
    out.push(ev('content_block_stop', { index }))
    index++
  }
  const reasoning = pieces(r.reasoning)
  if (reasoning.length) {
    // The signature arrives as the last delta of the thinking block, after the thinking text; the
    // whole-body form puts the same value beside the text.
    block({ type: 'thinking', thinking: '' },
      [...reasoning.map(t => ({ type: 'thinking_delta', thinking: t })), { type: 'signature_delta', signature: 'sig' }])
  }
  const text = pieces(r.text)
  if (text.length) block({ type: 'text', text: '' }, text.map(t => ({ type: 'text_delta', text: t })))
  // The block opens with an empty input, and the arguments follow as JSON text fragments that can
  // be parsed only once joined.
  r.toolCalls?.forEach((c, i) => block({ type: 'tool_use', id: c.id ?? `toolu_${i + 1}`, name: c.name, input: {} },
    split(argsText(c), c.pieces).map(a => ({ type: 'input_json_delta', partial_json: a }))))
  out.push(ev('message_delta', { delta: { stop_reason: anthropicStop(r), stop_sequence: null },
    usage: { output_tokens: r.usage?.completionTokens ?? 0 } }))
  out.push(ev('message_stop', {}))
  return out
}

/**
 * Blocks come in the same order as in the stream: thinking, text, calls. Here tool input is an
 * object, so text arguments are parsed first.
 */
function anthropicWhole(r: ChatReply, body: Record<string, unknown>) {
  const reasoning = pieces(r.reasoning).join('')
  const text = pieces(r.text).join('')
  return {
    id: 'msg_1', type: 'message', role: 'assistant', model: r.model ?? body.model,
    content: [
      ...(reasoning ? [{ type: 'thinking', thinking: reasoning, signature: 'sig' }] : []),
      ...(text ? [{ type: 'text', text }] : []),
      ...(r.toolCalls ?? []).map((c, i) => ({ type: 'tool_use', id: c.id ?? `toolu_${i + 1}`, name: c.name, input: argsObject(c) })),
    ],
    stop_reason: anthropicStop(r), stop_sequence: null,
    usage: { input_tokens: r.usage?.promptTokens ?? 0, output_tokens: r.usage?.completionTokens ?? 0 },
  }
}

// ---- Google Generative AI -----------------------------------------------------------------

const googleFinish = (r: ChatReply) => (finishOf(r) === 'length' ? 'MAX_TOKENS' : 'STOP')
/**
 * Returns an empty object when no usage is scripted, so spreading it leaves `usageMetadata` out
 * instead of sending zeros.
 */
const googleUsage = (r: ChatReply) => (r.usage ? { usageMetadata: {
  promptTokenCount: r.usage.promptTokens, candidatesTokenCount: r.usage.completionTokens,
  totalTokenCount: r.usage.promptTokens + r.usage.completionTokens,
} } : {})
const googleCalls = (r: ChatReply) => (r.toolCalls ?? []).map(c => ({ functionCall: { name: c.name, args: argsObject(c) } }))

/**
 * Each reasoning or text piece is a chunk of its own, but the tool calls share one chunk with
 * whole arguments, so `pieces` on a call has no effect here. The last chunk has no parts and
 * carries the finish reason and usage. Tool calls finish with "STOP" as well, since this wire is
 * given no separate reason for them.
 */
function googleStream(r: ChatReply): string[] {
  const chunk = (parts: object[], last = false) => sse({
    candidates: [{ content: { role: 'model', parts }, index: 0, ...(last ? { finishReason: googleFinish(r) } : {}) }],
    ...(last ? googleUsage(r) : {}),
  })
  const out = [
    ...pieces(r.reasoning).map(t => chunk([{ text: t, thought: true }])),
    ...pieces(r.text).map(t => chunk([{ text: t }])),
  ]
  const calls = googleCalls(r)
  if (calls.length) out.push(chunk(calls))
  out.push(chunk([], true))
  return out
}

function googleWhole(r: ChatReply) {
  const reasoning = pieces(r.reasoning).join('')
  const text = pieces(r.text).join('')
  return {
    candidates: [{
      content: { role: 'model', parts: [
        ...(reasoning ? [{ text: reasoning, thought: true }] : []),
        ...(text ? [{ text }] : []),
        ...googleCalls(r),
      ] },
      finishReason: googleFinish(r), index: 0,
    }],
    ...googleUsage(r),
  }
}

// ---- Ollama -------------------------------------------------------------------------------

function ollamaLine(r: ChatReply, body: Record<string, unknown>, message: object, done = false) {
  // One line of newline-delimited JSON. `message` is spread after the defaults, so it can replace
  // the empty content. Finish reason and token counts appear just on the line marked done, and
  // "tool_calls" is reported there as "stop".
  return json({
    model: r.model ?? body.model, created_at: '2026-01-01T00:00:00Z', message: { role: 'assistant', content: '', ...message }, done,
    ...(done ? { done_reason: finishOf(r) === 'length' ? 'length' : 'stop',
      ...(r.usage ? { prompt_eval_count: r.usage.promptTokens, eval_count: r.usage.completionTokens } : {}) } : {}),
  }) + '\n'
}

/**
 * The calls go out together on one line with their arguments as objects, so they are not split
 * into fragments. The done line at the end has empty content.
 */
function ollamaStream(r: ChatReply, body: Record<string, unknown>): string[] {
  const calls = (r.toolCalls ?? []).map((c, i) => ({ id: callId(c, i), function: { name: c.name, arguments: argsObject(c) } }))
  return [
    ...pieces(r.reasoning).map(t => ollamaLine(r, body, { thinking: t })),
    ...pieces(r.text).map(t => ollamaLine(r, body, { content: t })),
    ...(calls.length ? [ollamaLine(r, body, { tool_calls: calls })] : []),
    ollamaLine(r, body, {}, true),
  ]
}

function ollamaWhole(r: ChatReply, body: Record<string, unknown>) {
  const reasoning = pieces(r.reasoning).join('')
  const calls = (r.toolCalls ?? []).map((c, i) => ({ id: callId(c, i), function: { name: c.name, arguments: argsObject(c) } }))
  // Reuses the done line of the stream, so both forms get the same finish and usage fields; it is
  // parsed back because `sendJson` serialises its input again.
  return JSON.parse(ollamaLine(r, body, {
    content: pieces(r.text).join(''), ...(reasoning ? { thinking: reasoning } : {}), ...(calls.length ? { tool_calls: calls } : {}),
  }, true)) as unknown
}

// ---- Cohere v2 ----------------------------------------------------------------------------

const cohereFinish = (r: ChatReply) => ({ stop: 'COMPLETE', tool_calls: 'TOOL_CALL', length: 'MAX_TOKENS' })[finishOf(r)]
/**
 * Without scripted usage the counts are zero, not left out. Both blocks hold the same numbers.
 */
const cohereUsage = (r: ChatReply) => {
  const t = { input_tokens: r.usage?.promptTokens ?? 0, output_tokens: r.usage?.completionTokens ?? 0 }
  return { billed_units: t, tokens: t }
}

function cohereStream(r: ChatReply): string[] {
  const ev = (type: string, data: object = {}) => sse({ type, ...data }, type)
  const out = [ev('message-start', { id: 'cohere-1', delta: { message: { role: 'assistant' } } })]
  let index = 0
  const reasoning = pieces(r.reasoning)
  if (reasoning.length) {
    out.push(ev('content-start', { index, delta: { message: { content: { type: 'thinking', thinking: '' } } } }))
    for (const t of reasoning) out.push(ev('content-delta', { index, delta: { message: { content: { thinking: t } } } }))
    // The end event takes the index before it is raised, so thinking is closed as 0 and the text
    // that follows opens as 1. Without thinking the text is 0.
    out.push(ev('content-end', { index: index++ }))
  }
  const text = pieces(r.text)
  if (text.length) {
    out.push(ev('content-start', { index, delta: { message: { content: { type: 'text', text: '' } } } }))
    for (const t of text) out.push(ev('content-delta', { index, delta: { message: { content: { text: t } } } }))
    out.push(ev('content-end', { index }))
  }
  // Tool calls are numbered from 0 by their own position, apart from the content index above. A
  // first call is therefore index 0 even after thinking and text.
  r.toolCalls?.forEach((c, i) => {
    out.push(ev('tool-call-start', { index: i, delta: { message: { tool_calls: {
      id: callId(c, i), type: 'function', function: { name: c.name, arguments: '' } } } } }))
    for (const a of split(argsText(c), c.pieces)) {
      out.push(ev('tool-call-delta', { index: i, delta: { message: { tool_calls: { function: { arguments: a } } } } }))
    }
    out.push(ev('tool-call-end', { index: i }))
  })
  out.push(ev('message-end', { delta: { finish_reason: cohereFinish(r), usage: cohereUsage(r) } }))
  return out
}

function cohereWhole(r: ChatReply) {
  const text = pieces(r.text).join('')
  return {
    id: 'cohere-1', finish_reason: cohereFinish(r), usage: cohereUsage(r),
    message: {
      role: 'assistant', content: text ? [{ type: 'text', text }] : [],
      ...(r.toolCalls?.length ? { tool_calls: r.toolCalls.map((c, i) => ({
        id: callId(c, i), type: 'function', function: { name: c.name, arguments: argsText(c) } })) } : {}),
    },
  }
}

// ---- Responses API ------------------------------------------------------------------------

function responsesItems(r: ChatReply) {
  // The message item, when there is text, comes first and the calls follow. `responsesStream`
  // relies on that order when it takes the first item for its closing message event.
  const text = pieces(r.text).join('')
  return [
    ...(text ? [{ type: 'message', id: 'msg_1', role: 'assistant', status: 'completed',
      content: [{ type: 'output_text', text, annotations: [] }] }] : []),
    ...(r.toolCalls ?? []).map((c, i) => ({ type: 'function_call', id: `fc_${i + 1}`, call_id: callId(c, i), name: c.name,
      arguments: argsText(c), status: 'completed' })),
  ]
}

function responsesWhole(r: ChatReply, body: Record<string, unknown>) {
  return {
    id: 'resp_1', object: 'response', created_at: 1700000000, model: r.model ?? body.model, status: 'completed',
    output: responsesItems(r),
    ...(r.usage ? { usage: { input_tokens: r.usage.promptTokens, output_tokens: r.usage.completionTokens,
      total_tokens: r.usage.promptTokens + r.usage.completionTokens } } : {}),
  }
}

/**
 * Announces each output item, sends its deltas and repeats the item complete when done. `index`
 * runs across the message and the calls, so the first call is output 1 after text and output 0
 * without it, while its id is `fc_1` either way.
 */
function responsesStream(r: ChatReply, body: Record<string, unknown>): string[] {
  const ev = (type: string, data: object) => sse({ type, ...data }, type)
  const head = { id: 'resp_1', object: 'response', created_at: 1700000000, model: r.model ?? body.model, output: [] }
  const out = [ev('response.created', { response: { ...head, status: 'in_progress' } })]
  let index = 0
  const text = pieces(r.text)
  if (text.length) {
    out.push(ev('response.output_item.added', { output_index: index,
      item: { type: 'message', id: 'msg_1', role: 'assistant', status: 'in_progress', content: [] } }))
    for (const t of text) out.push(ev('response.output_text.delta', { item_id: 'msg_1', output_index: index, content_index: 0, delta: t }))
    out.push(ev('response.output_item.done', { output_index: index++, item: responsesItems({ text: r.text })[0] }))
  }
  r.toolCalls?.forEach((c, i) => {
    // Deltas refer to the item by `id`, whereas `call_id` is the scripted or positional id of the
    // call itself. The item starts with empty arguments, and the done event below replaces them
    // with the full text.
    const item = { type: 'function_call', id: `fc_${i + 1}`, call_id: callId(c, i), name: c.name, arguments: '', status: 'in_progress' }
    out.push(ev('response.output_item.added', { output_index: index, item }))
    for (const a of split(argsText(c), c.pieces)) {
      out.push(ev('response.function_call_arguments.delta', { item_id: item.id, output_index: index, delta: a }))
    }
    out.push(ev('response.output_item.done', { output_index: index, item: { ...item, arguments: argsText(c), status: 'completed' } }))
    index++
  })
  // The closing event carries the same response object that a request without streaming would get,
  // including usage when scripted.
  out.push(ev('response.completed', { response: responsesWhole(r, body) }))
  return out
}

// ---- dispatch -----------------------------------------------------------------------------

function isStream(wire: Wire, req: ModelRequest, body: Record<string, unknown>) {
  // Google chooses streaming by the method name in the path; the other wires need `stream` to be
  // exactly true in the body, so leaving it out gives a whole reply.
  return wire === 'google' ? req.path.includes(':streamGenerateContent') : body.stream === true
}

/**
 * Each string returned is one write and one step for `cutAfter`, `endAfter`, `hold` and
 * `streamError`. A builder that merged or split events would shift what those counts mean in
 * existing scripts.
 */
function streamEvents(wire: Wire, r: ChatReply, body: Record<string, unknown>): string[] {
  switch (wire) {
    case 'openai': return openaiStream(r, body)
    case 'anthropic': return anthropicStream(r, body)
    case 'google': return googleStream(r)
    case 'ollama': return ollamaStream(r, body)
    case 'cohere': return cohereStream(r)
    case 'responses': return responsesStream(r, body)
  }
}

function wholeBody(wire: Wire, r: ChatReply, body: Record<string, unknown>): unknown {
  switch (wire) {
    case 'openai': return openaiWhole(r, body)
    case 'anthropic': return anthropicWhole(r, body)
    case 'google': return googleWhole(r)
    case 'ollama': return ollamaWhole(r, body)
    case 'cohere': return cohereWhole(r)
    case 'responses': return responsesWhole(r, body)
  }
}

/**
 * An explicit `body` is returned untouched, even null. Otherwise the type follows from the status:
 * 429 gives `rate_limit_error`, 503 gives `server_error` and 404 gives `invalid_request_error`.
 * Requests without a wire fall through to the OpenAI shape, where `code` stays null unless the
 * script named a type. Ollama and Cohere bodies hold the message alone.
 */
function errorBody(wire: Wire | undefined, e: ErrorReply): unknown {
  if (e.body !== undefined) return e.body
  const message = e.message ?? `Error ${e.status}`
  const type = e.type ?? (e.status === 429 ? 'rate_limit_error' : e.status >= 500 ? 'server_error' : 'invalid_request_error')
  if (wire === 'anthropic') return { type: 'error', error: { type, message } }
  if (wire === 'google') return { error: { code: e.status, message, status: type } }
  if (wire === 'ollama') return { error: message }
  if (wire === 'cohere') return { message }
  return { error: { message, type, code: e.type ?? null, param: null } }
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(json(body))
}

function sendError(res: ServerResponse, wire: Wire | undefined, e: ErrorReply) {
  // A scripted 0 is kept and sent as "0". With nothing scripted, 429 and 503 give 10, and 400
  // sends no header.
  const retry = e.retryAfterMs ?? (e.status === 429 || e.status >= 500 ? 10 : undefined)
  // Compared with null so that an empty `statusText` still takes this branch. It must be handed to
  // `writeHead` explicitly, because Node fills in the standard phrase when none is given.
  if (e.statusText != null || e.raw) {
    const headers = { 'content-type': e.raw?.contentType ?? 'application/json', ...(retry != null ? { 'retry-after-ms': String(retry) } : {}) }
    const text = e.raw ? e.raw.text : json(errorBody(wire, e))
    if (e.statusText != null) res.writeHead(e.status, e.statusText, headers).end(text)
    else res.writeHead(e.status, headers).end(text)
    return
  }
  sendJson(res, e.status, errorBody(wire, e), retry != null ? { 'retry-after-ms': String(retry) } : {})
}

/** A failure reported inside a stream that has begun, as each wire reports it. */
function streamErrorEvent(wire: Wire, message: string, shape?: 'text' | 'message'): string {
  // A shape bypasses the wire's own format, so this path also works for Cohere; just the framing
  // differs, a bare JSON line for Ollama and an event for the rest.
  if (shape) {
    const error = { error: shape === 'text' ? message : { message } }
    return wire === 'ollama' ? json(error) + '\n' : sse(error)
  }
  switch (wire) {
    case 'openai': return sse({ error: { message, type: 'server_error', code: null, param: null } })
    case 'anthropic': return sse({ type: 'error', error: { type: 'overloaded_error', message } }, 'error')
    case 'google': return sse({ error: { code: 500, message, status: 'INTERNAL' } })
    case 'ollama': return json({ error: message }) + '\n'
    case 'responses': return sse({ type: 'error', code: 'server_error', message, param: null, sequence_number: 1 }, 'error')
    case 'cohere': throw new Error('No in-stream error is scripted for Cohere')
  }
}

const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/**
 * Builds all events up front, edits the list and then writes it one entry at a time. The edits
 * apply in order: `hold` removes the closing events, `streamError` replaces the tail, `endAfter`
 * cuts what remains. `cutAfter` is checked while writing.
 */
async function sendStream(wire: Wire, r: ChatReply, body: Record<string, unknown>, req: ModelRequest, res: ServerResponse) {
  const type = wire === 'ollama' ? 'application/x-ndjson' : 'text/event-stream'
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache', connection: 'keep-alive' })
  const events = streamEvents(wire, r, body)
  // a held stream stops before the closing events, as a slow model would
  const sent = r.hold ? events.slice(0, events.length - closingEvents(wire, r, body)) : events
  // With `after` 2, the first two events stay and the error takes the place of everything from the
  // third on. If `after` exceeds the list, the error is simply added at the end.
  if (r.streamError) sent.splice(r.streamError.after, Infinity, streamErrorEvent(wire, r.streamError.message, r.streamError.shape))
  // Runs after the error is placed, so an `endAfter` equal to `streamError.after` removes the
  // error event too.
  if (r.endAfter != null) sent.splice(r.endAfter)
  // what was written reaches the client before the connection drops
  const cut = async () => {
    await wait(20)
    res.socket?.destroy()
  }
  let count = 0
  for (const e of sent) {
    // Checked before the delay and `beforeEvent`, so a cut does not wait for a step whose event
    // will not be sent. With `cutAfter` 0 the connection drops before any event.
    if (r.cutAfter != null && count >= r.cutAfter) return cut()
    if (r.delayMs) await wait(r.delayMs)
    if (r.beforeEvent) await r.beforeEvent(count)
    // Looked at after both waits, because the client may have left during either of them.
    if (req.aborted) return
    res.write(e)
    count++
  }
  // Covers a cut right after the last event, which the loop cannot see: with three events and
  // `cutAfter` 3 it ends before checking again. It has to precede `end`, or the response would
  // finish normally.
  if (r.cutAfter != null && count >= r.cutAfter) return cut()
  // The response is left without an end, so it stays open until the client leaves or the server's
  // `close` drops its connections.
  if (r.hold) return
  res.end()
}

/**
 * Counts the events a builder adds after its content, and must change along with the builders.
 * OpenAI has the finish chunk and `[DONE]`, plus usage when asked for; Anthropic has
 * `message_delta` and `message_stop`. An OpenAI reply with two text pieces and no usage makes five
 * events, so holding it sends three: the role and both pieces.
 */
function closingEvents(wire: Wire, r: ChatReply, body: Record<string, unknown>): number {
  const wantsUsage = (body.stream_options as { include_usage?: boolean } | undefined)?.include_usage === true
  switch (wire) {
    case 'openai': return 2 + (r.usage && wantsUsage ? 1 : 0)
    case 'anthropic': return 2
    case 'google': case 'ollama': case 'cohere': case 'responses': return 1
  }
}

function listModels(server: ModelServer, req: ModelRequest): unknown {
  const models = server.models.map(m => (typeof m === 'string' ? { id: m } : m))
  let shape = server.modelsShape
  if (shape === 'auto') {
    // In "auto" the client is recognised by the headers it sends, the Google key header first. The
    // OpenRouter shape is not detected and has to be set on the server.
    shape = req.headers['x-goog-api-key'] != null ? 'google' : req.headers['anthropic-version'] != null ? 'anthropic' : 'openai'
  }
  switch (shape) {
    case 'google': return { models: models.map(m => ({
      name: `models/${m.id}`, displayName: m.id, version: '001',
      supportedGenerationMethods: m.generationMethods ?? ['generateContent', 'countTokens'],
    })) }
    // The first and last ids frame the list and are null when it is empty; one page holds all the
    // models.
    case 'anthropic': return {
      data: models.map(m => ({ type: 'model', id: m.id, display_name: m.id, created_at: '2025-01-01T00:00:00Z' })),
      has_more: false, first_id: models[0]?.id ?? null, last_id: models.at(-1)?.id ?? null,
    }
    case 'openrouter': return { data: models.map(m => ({
      id: m.id, name: m.id, created: 1700000000, context_length: 128000,
      pricing: { prompt: '0.000001', completion: '0.000002' }, architecture: { modality: 'text->text' },
    })) }
    default: return { object: 'list', data: models.map(m => ({ id: m.id, object: 'model', created: 1700000000, owned_by: 'stand-in' })) }
  }
}

export async function startModelServer(): Promise<ModelServer> {
  const queued: Reply[] = []
  const standIn = await startStandIn(async (logged, res, raw) => {
    // The logged object itself is extended, not copied, so setting `aborted` on it is visible in
    // the log.
    const req = logged as ModelRequest
    // A close before the response has finished counts as aborted. That includes a connection
    // destroyed by `cutAfter`, not just a client that left.
    res.on('close', () => { if (!res.writableFinished) req.aborted = true })
    const path = req.path.split('?')[0]!
    const wire = req.method === 'POST' ? wireOf(req.path) : undefined

    // Comes before a reply is taken, so a refused request uses up nothing from the queue, though
    // it is in the log.
    if (server.requiredKey != null && req.headers.authorization !== `Bearer ${server.requiredKey}`) {
      sendJson(res, 401, errorBody(wire, { status: 401, message: 'Invalid API key', type: 'invalid_api_key' }))
      return
    }

    // Model lists and account requests take queued replies too, so a list request arriving first
    // consumes the reply meant for a generation. `defaultReply` applies to generation requests
    // alone.
    const reply = queued.shift() ?? (wire ? server.defaultReply : undefined)
    if (typeof reply === 'function') return reply(req, res, raw)
    if (reply && 'status' in reply) {
      sendError(res, wire, reply)
      return
    }

    if (!reply) {
      if (req.method === 'GET' && path.endsWith('/models')) return sendJson(res, 200, listModels(server, req))
      if (req.method === 'GET' && path.endsWith('/key/info')) {
        const s = server.service
        if (s.budgetExceeded) return sendJson(res, 400, errorBody(undefined, budgetExceeded()))
        return sendJson(res, 200, { key: 'stand-in', info: { max_budget: s.maxBudget, spend: s.spend } })
      }
      if (req.method === 'GET' && path.endsWith('/model/info')) return sendJson(res, 200, { data: server.service.modelInfo })
      // A generation request that finds nothing to answer with gets a 500 with a retry delay of 0;
      // other paths get a 404.
      sendError(res, wire, wire ? { status: 500, message: 'No reply queued', retryAfterMs: 0 } : { status: 404, message: `Not found: ${path}` })
      return
    }

    // A chat reply has no form outside a generation endpoint. It has already left the queue at
    // this point and is not put back.
    if (!wire) {
      sendJson(res, 404, errorBody(wire, { status: 404, message: `Not a generation endpoint: ${path}` }))
      return
    }
    // A missing or non-JSON body is treated as an empty object, which yields a whole reply except
    // on Google's streaming path.
    const body = (req.json ?? {}) as Record<string, unknown>
    if (isStream(wire, req, body)) await sendStream(wire, reply, body, req, res)
    else sendJson(res, 200, wholeBody(wire, reply, body))
  })

  // A function, so that each reset gets new arrays and a new service object; a test that changed
  // `models` in place would otherwise affect the next one. The undefined entries are needed as
  // well, since `Object.assign` clears a setting only if its key is present.
  const defaults = () => ({
    defaultReply: undefined,
    models: ['model-a', 'model-b'],
    modelsShape: 'auto' as const,
    requiredKey: undefined,
    service: { maxBudget: 5, spend: 1.25, budgetExceeded: false, modelInfo: [] },
  })
  const server: ModelServer = {
    url: standIn.url,
    log: standIn.log as ModelRequest[],
    queue: (...replies) => { queued.push(...replies) },
    ...defaults(),
    reset() {
      queued.length = 0
      server.log.length = 0
      Object.assign(server, defaults())
    },
    // Filters by method and path, so requests refused for their key or answered with an error are
    // included.
    generations: () => server.log.filter(r => r.method === 'POST' && wireOf(r.path) != null),
    // Checks the log every 5 ms and throws once the time is up. Requests of every kind count, from
    // the last reset on, and an entry is logged before it is answered, so resolving does not mean
    // the reply has been sent.
    async waitForRequests(count, timeoutMs = 5000) {
      const end = Date.now() + timeoutMs
      while (server.log.length < count) {
        if (Date.now() > end) throw new Error(`waited for ${count} requests, got ${server.log.length}`)
        await wait(5)
      }
    },
    close: standIn.close,
  }
  return server
}
