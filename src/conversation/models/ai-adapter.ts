// The one place that talks to the model client library and its provider
// adapters. Everything else uses the shapes exported here.
import {
  APICallError, JSONParseError, RetryError, TypeValidationError, extractReasoningMiddleware, generateText, isStepCount, jsonSchema, streamText, wrapLanguageModel,
  type LanguageModelUsage, type ModelMessage, type StopCondition, type Tool, type ToolSet,
} from 'ai'
import type {
  LanguageModelV4, LanguageModelV4CallOptions, LanguageModelV4Middleware, LanguageModelV4StreamPart, SharedV4Warning,
} from '@ai-sdk/provider'
import type { TokenUsage } from 'src/core/db/records'
import { bytesToBase64 } from 'src/core/utils/files'
import { defaultBaseUrls } from 'src/conversation/providers/default-base-urls'
import { withBody, withLighterStream, withoutOddOneShotUsage } from './stream-chunks'

export type ChatModel = LanguageModelV4
export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>

export const builtinProviderNames = [
  'openai', 'azure', 'anthropic', 'google', 'openai-compatible', 'openrouter', 'deepseek', 'mistral', 'xai', 'togetherai',
  'cohere', 'groq', 'ollama',
] as const
export type BuiltinProviderName = typeof builtinProviderNames[number]

/** What each built-in type's models report as their provider id. */
export const providerIds: Readonly<Record<BuiltinProviderName, string>> = {
  openai: 'openai.chat', azure: 'azure-openai.chat', anthropic: 'anthropic.messages', google: 'google.generative-ai',
  'openai-compatible': 'openai-compatible.chat', openrouter: 'openrouter.chat', deepseek: 'deepseek.chat',
  mistral: 'mistral.chat', xai: 'xai.chat', togetherai: 'togetherai.chat', cohere: 'cohere.chat', groq: 'groq.chat',
  ollama: 'ollama.chat',
}

/** Per-dialog adapter options; never stored. */
export interface ModelOptions {
  reasoningEffort?: 'low' | 'medium' | 'high'
  useSearchGrounding?: boolean
}

/** A provider's settings as stored (text fields, plus `compatibility` for openai) and the fetch to send with. */
export type AdapterSettings = Record<string, unknown> & { fetch?: FetchFunction }

export class InvalidApiAddressError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'InvalidApiAddressError'
  }
}

function requestUrl(input: RequestInfo | URL): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
}

const addressCredentials = /\b([a-z][a-z\d+.-]*:\/\/)[^\s/?#]*@/gi

/** The text with the user name and password of every address in it masked. */
function withoutCredentials(text: string): string {
  return text.replace(addressCredentials, '$1***@')
}

// an address typed without its scheme ("alice:pw@host/v1") is refused, and quoted, with them at its start
const leadingCredentials = /^((?:[a-z][a-z\d+.-]*:)?\/\/)?[^\s/?#]*@/i

/** A whole address, as given, with the user name and password it begins with masked. */
function addressWithoutCredentials(address: string): string {
  return address.replace(leadingCredentials, '$1***@')
}

/**
 * A request to an address that holds a user name or password fails without quoting them: the browser
 * refuses such an address with an error that names it whole, and that text is shown, stored with the
 * reply and logged.
 */
function credentialFreeFailure(error: unknown): unknown {
  if (!(error instanceof Error)) return error
  const message = withoutCredentials(error.message)
  if (message === error.message) return error
  const masked = error instanceof TypeError ? new TypeError(message) : new Error(message)
  masked.name = error.name
  return masked
}

// A base address without a scheme would be resolved against the page's own origin,
// sending the key there; such requests never leave.
function guardedFetch(fetchFn: FetchFunction, rewriteBody?: (body: string) => string): FetchFunction {
  return (input, init) => {
    const url = requestUrl(input)
    if (!/^https?:\/\//i.test(url)) {
      return Promise.reject(new InvalidApiAddressError(
        `Refused to send a request to "${addressWithoutCredentials(url)}": the API address must begin with http:// or https://`))
    }
    if (rewriteBody && typeof init?.body === 'string') init = { ...init, body: rewriteBody(init.body) }
    const body = init?.body
    return fetchFn(input, init).catch((e: unknown) => { throw credentialFreeFailure(e) }).then(withLighterStream).then(response => withoutOddOneShotUsage(response, body, url))
  }
}

async function checkedAddress(baseURL: unknown) {
  if (baseURL != null && !/^https?:\/\//i.test(String(baseURL))) {
    throw new InvalidApiAddressError(`The API address "${addressWithoutCredentials(String(baseURL))}" must begin with http:// or https://`)
  }
}

// Without "strict" compatibility the OpenAI type asks for no usage in streams,
// which servers that reject `stream_options` need.
function withoutStreamOptions(body: string): string {
  return editedJson(body, json => {
    if (!('stream_options' in json)) return false
    delete json.stream_options
    return true
  })
}

// The Ollama adapter writes the text of a message that holds only pictures as an empty list, and
// Ollama, which takes a message's content as a text only, refuses the whole request.
function withTextContents(body: string): string {
  if (!body.includes('"content":[]')) return body
  return editedJson(body, json => {
    if (!Array.isArray(json.messages)) return false
    for (const m of json.messages as { content?: unknown }[]) if (Array.isArray(m?.content) && !m.content.length) m.content = ''
    return true
  })
}

/** A JSON request body as `edit` changed it (true when it did), or the body as given: one that does not parse is sent as it is. */
function editedJson(body: string, edit: (json: Record<string, unknown>) => boolean): string {
  try {
    const json = JSON.parse(body) as Record<string, unknown>
    return edit(json) ? JSON.stringify(json) : body
  } catch {
    return body
  }
}

function adapterSettings(type: BuiltinProviderName, settings: AdapterSettings) {
  const { fetch: given, compatibility, ...rest } = settings
  // A field typed into and then erased is stored as an empty text, where its clear control stores nothing:
  // both mean the field is not filled, so the adapter takes its own default (an empty Azure API version
  // would fail every request, an empty organization would be sent as an empty header).
  const out = Object.fromEntries(Object.entries(rest).filter(([, value]) => value != null && value !== ''))
  const base = given ?? ((input, init) => globalThis.fetch(input, init))
  const rewrite = type === 'openai' && compatibility !== 'strict' ? withoutStreamOptions
    : type === 'ollama' ? withTextContents : undefined
  const guarded = guardedFetch(base, rewrite)
  const readable: FetchFunction = (input, init) => guarded(input, init).then(withOllamaErrorMessage)
  out.fetch = type === 'ollama' ? readable : guarded
  return out
}

// Ollama answers a failed request with {"error": "…"}, a shape its adapter does not read: the reply
// named only the status ("Not Found" for a model not pulled yet, "Bad Request" for one that takes no
// tools). The adapter is handed the message in the shape it reads.
async function withOllamaErrorMessage(response: Response): Promise<Response> {
  if (response.ok || !response.body || !/json/i.test(response.headers.get('content-type') ?? '')) return response
  let body: BodyInit
  try {
    const text = await response.text()
    let error: unknown
    try {
      error = (JSON.parse(text) as { error?: unknown } | null)?.error
    } catch { /* no JSON: the client names the status */ }
    body = typeof error === 'string' ? JSON.stringify({ error: { message: error } }) : text
  } catch (e) {
    // a body that broke off fails the client's read as it would have
    body = new ReadableStream({ start: c => c.error(e) })
  }
  const headers = new Headers(response.headers)
  headers.delete('content-length')
  return withBody(response, body, headers)
}

// `as never`: the settings are the user's free-form fields, handed on unchanged
type Loader = (settings: Record<string, unknown>, modelId: string) => Promise<LanguageModelV4>

/**
 * A vendor's client, imported once for every model of its type: a model made for each send then
 * finds it ready, without a turn of the page's event loop; a failed import is tried again.
 */
function vendor<M>(load: () => Promise<M>, make: (module: M, settings: Record<string, unknown>, modelId: string) => LanguageModelV4): Loader {
  let module: Promise<M> | undefined
  return async (settings, modelId) => {
    module ??= load().catch(e => {
      module = undefined
      throw e
    })
    return make(await module, settings, modelId)
  }
}

function openAICompatible(s: Record<string, unknown>) {
  if (!s.baseURL) throw new InvalidApiAddressError('An OpenAI-compatible provider needs its API address')
  return { ...s, name: 'openai-compatible', includeUsage: true }
}

const loaders: Record<BuiltinProviderName, Loader> = {
  openai: vendor(() => import('@ai-sdk/openai'), (m, s, id) => m.createOpenAI(s as never).chat(id)),
  azure: vendor(() => import('@ai-sdk/azure'), (m, s, id) => m.createAzure(s as never).chat(id)),
  anthropic: vendor(() => import('@ai-sdk/anthropic'), (m, s, id) => m.createAnthropic(s as never).messages(id)),
  google: vendor(() => import('@ai-sdk/google'), (m, s, id) => m.createGoogleGenerativeAI(s as never).languageModel(id)),
  'openai-compatible': vendor(() => import('@ai-sdk/openai-compatible'),
    (m, s, id) => m.createOpenAICompatible(openAICompatible(s) as never).chatModel(id)),
  openrouter: vendor(() => import('@openrouter/ai-sdk-provider'), (m, s, id) => m.createOpenRouter(s as never).chat(id)),
  deepseek: vendor(() => import('@ai-sdk/deepseek'), (m, s, id) => m.createDeepSeek(s as never).chat(id)),
  mistral: vendor(() => import('@ai-sdk/mistral'), (m, s, id) => m.createMistral(s as never).chat(id)),
  xai: vendor(() => import('@ai-sdk/xai'), (m, s, id) => m.createXai(s as never).responses(id)),
  togetherai: vendor(() => import('@ai-sdk/togetherai'), (m, s, id) => m.createTogetherAI(s as never).chatModel(id)),
  cohere: vendor(() => import('@ai-sdk/cohere'), (m, s, id) => m.createCohere(s as never).languageModel(id)),
  groq: vendor(() => import('@ai-sdk/groq'), (m, s, id) => m.createGroq(s as never).languageModel(id)),
  ollama: vendor(() => import('ollama-ai-provider-v2'), (m, s, id) => m.createOllama(s as never).chat(id)),
}

// The Ollama adapter reads a file's bytes with a helper that wants them wrapped, and fails on every
// image given as bytes; as base64 text it takes them as they are.
function withBase64Files(call: LanguageModelV4CallOptions): LanguageModelV4CallOptions {
  const prompt = call.prompt.map(message => message.role !== 'user' ? message : {
    ...message,
    content: message.content.map(part => part.type === 'file' && part.data.type === 'data' && part.data.data instanceof Uint8Array
      ? { ...part, data: { ...part.data, data: bytesToBase64(part.data.data) } }
      : part),
  })
  return { ...call, prompt }
}

// The library drops empty texts, which can leave an earlier turn with nothing in it, and a provider
// refuses the request that holds one: a sent picture the model now chosen does not take, and, for
// Gemini, a reply that failed or was stopped before its first word. Other types send an empty reply
// as an empty text. The question asked is the last turn, and is sent as it is.
function withoutEmptyTurns(type: BuiltinProviderName, call: LanguageModelV4CallOptions): LanguageModelV4CallOptions {
  const last = call.prompt.length - 1
  const empty = (m: LanguageModelV4CallOptions['prompt'][number], i: number) =>
    i < last && (m.role === 'user' || (m.role === 'assistant' && type === 'google')) && !m.content.length
  return call.prompt.some(empty) ? { ...call, prompt: call.prompt.filter((m, i) => !empty(m, i)) } : call
}

const mistralCallId = /^[a-zA-Z0-9]{9}$/

// Mistral refuses a request that holds a call id other than nine letters and digits. The calls of
// earlier replies are replayed under ids of our own form: for the request they get ids of Mistral's,
// a result the same as its call. The ids of calls made during this request are Mistral's and stay.
function withMistralCallIds(call: LanguageModelV4CallOptions): LanguageModelV4CallOptions {
  const parts = call.prompt.flatMap((m): { type: string; toolCallId?: string }[] => (m.role === 'assistant' || m.role === 'tool' ? m.content : []))
    .filter((p): p is { type: string; toolCallId: string } => p.type === 'tool-call' || p.type === 'tool-result')
  if (parts.every(p => mistralCallId.test(p.toolCallId))) return call
  const taken = new Set(parts.map(p => p.toolCallId))
  const given = new Map<string, string>()
  let n = 0
  const idOf = (id: string) => {
    if (mistralCallId.test(id)) return id
    let fresh = given.get(id)
    while (!fresh) {
      const next = `call${(n++).toString().padStart(5, '0')}`
      if (!taken.has(next)) given.set(id, (fresh = next))
    }
    return fresh
  }
  const prompt = call.prompt.map(m => (m.role === 'assistant' ? {
    ...m, content: m.content.map(p => (p.type === 'tool-call' || p.type === 'tool-result' ? { ...p, toolCallId: idOf(p.toolCallId) } : p)),
  } : m.role === 'tool' ? {
    ...m, content: m.content.map(p => (p.type === 'tool-result' ? { ...p, toolCallId: idOf(p.toolCallId) } : p)),
  } : m))
  return { ...call, prompt }
}

function applyModelOptions(type: BuiltinProviderName, options: ModelOptions, given: LanguageModelV4CallOptions) {
  const call = withoutEmptyTurns(type, given)
  if (type === 'ollama') return withBase64Files(call)
  if (type === 'mistral') return withMistralCallIds(call)
  if (type === 'openai' && options.reasoningEffort) {
    const openai = { ...call.providerOptions?.openai, reasoningEffort: options.reasoningEffort }
    return { ...call, providerOptions: { ...call.providerOptions, openai } }
  }
  if (type === 'google' && options.useSearchGrounding) {
    const search = { type: 'provider' as const, id: 'google.google_search' as const, name: 'google_search', args: {} }
    return { ...call, tools: [...(call.tools ?? []), search] }
  }
  return call
}

/** The message of a line {"error": …} of a line-delimited stream, else undefined. */
function errorLineMessage(line: string): string | undefined {
  if (!line.includes('"error"')) return undefined
  let value: unknown
  try {
    value = JSON.parse(line)
  } catch {
    return undefined
  }
  return errorValueMessage(value)
}

/** The message of a reply {"error": …}, written as a text or as an object with a message, else undefined. */
function errorValueMessage(value: unknown): string | undefined {
  const error = value && typeof value === 'object' ? (value as { error?: unknown }).error : undefined
  if (error == null) return undefined
  if (typeof error === 'string') return error
  const message = (error as { message?: unknown }).message
  return typeof message === 'string' ? message : JSON.stringify(error)
}

/**
 * An error that a server writes into a stream it has begun, in a shape the adapter does not read
 * ({"error": "…"}, a message without the fields it wants, or any error at all for Mistral's), fails
 * the adapter's check of the event, whose text quotes the whole event and every complaint of the
 * check. The reply fails with the server's own words instead.
 */
function streamedServerError(error: unknown): unknown {
  const message = TypeValidationError.isInstance(error) ? errorValueMessage(error.value) : undefined
  return message != null ? new Error(message, { cause: error }) : error
}

const doneLine = /"done"\s*:\s*true/

/**
 * Hands the body on unchanged and tells the message of each line {"error": …} of a line-delimited stream,
 * and its line that says it is done. A response it does not watch is given back as it is.
 */
function watchErrorLines(response: Response, onError: (message: string) => void, onDone: () => void = () => {}): Response {
  if (!response.ok || !response.body || !/ndjson/i.test(response.headers.get('content-type') ?? '')) return response
  const decoder = new TextDecoder()
  let carry = ''
  const tell = (line: string) => {
    const message = errorLineMessage(line)
    if (message != null) onError(message)
    else if (doneLine.test(line)) onDone()
  }
  const body = response.body.pipeThrough(new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      const lines = (carry + decoder.decode(chunk, { stream: true })).split('\n')
      carry = lines.pop()!
      lines.forEach(tell)
      controller.enqueue(chunk)
    },
    flush: () => tell(carry + decoder.decode()),
  }))
  return withBody(response, body)
}

/** What a stream that ended before its reply did fails with, as the OpenAI-compatible adapter words it. */
const incompleteStreamMessage = 'Response stream ended without a finish reason.'

// Ollama reports a failure after the stream has begun as a line {"error": "…"}, which its adapter
// drops as a line it cannot read, and the reply would end as if it were whole: the stream gets the
// error before its end. So does a stream that ends before its line saying it is done, which the
// adapter does not tell from a whole one. Each call gets its own client, so that it sees only its own response.
async function ollamaStream(settings: Record<string, unknown>, modelId: string, call: LanguageModelV4CallOptions) {
  let failure: string | undefined
  let watched = false
  let done = false
  const fetchFn = settings.fetch as FetchFunction
  const fetch: FetchFunction = (input, init) => fetchFn(input, init).then(r => {
    const body = watchErrorLines(r, m => { failure ??= m }, () => { done = true })
    watched ||= body !== r
    return body
  })
  const result = await (await loaders.ollama({ ...settings, fetch }, modelId)).doStream(call)
  const stream = result.stream.pipeThrough(new TransformStream<LanguageModelV4StreamPart, LanguageModelV4StreamPart>({
    transform(part, controller) {
      if (part.type === 'finish' && failure != null) controller.enqueue({ type: 'error', error: new Error(failure) })
      else if (part.type === 'finish' && watched && !done) controller.enqueue({ type: 'error', error: new Error(incompleteStreamMessage) })
      controller.enqueue(part)
    },
  }))
  return { ...result, stream }
}

// OpenRouter's adapter ends a stream that closed before the model's closing chunk as it ends one
// whose reply gave no reason ("other", or "tool-calls" once calls came): only the raw reason, which
// every whole reply of the service carries, tells them apart. Such an end is the interruption it is.
async function openRouterStream(model: LanguageModelV4, call: LanguageModelV4CallOptions) {
  const result = await model.doStream(call)
  const stream = result.stream.pipeThrough(new TransformStream<LanguageModelV4StreamPart, LanguageModelV4StreamPart>({
    transform(part, controller) {
      const cut = part.type === 'finish' && part.finishReason.raw === undefined && part.finishReason.unified !== 'error'
      controller.enqueue(cut ? { ...part, finishReason: { unified: 'interrupted', raw: undefined } } : part)
    },
  }))
  return { ...result, stream }
}

/**
 * A language model of a built-in type. The vendor's adapter is loaded on the first
 * call, so building one costs nothing and never contacts the network.
 */
export function createChatModel(
  type: BuiltinProviderName, settings: AdapterSettings, modelId: string, options: ModelOptions = {},
): ChatModel {
  const prepared = adapterSettings(type, settings)
  let inner: Promise<LanguageModelV4> | undefined
  const load = () => (inner ??= checkedAddress(prepared.baseURL).then(() => loaders[type](prepared, modelId)))
  const adjust = (call: LanguageModelV4CallOptions) => applyModelOptions(type, options, call)
  return {
    specificationVersion: 'v4',
    provider: providerIds[type],
    modelId,
    // loads only when awaited, and never fails: a broken configuration fails the call instead
    supportedUrls: { then: (onDone, onFail) => load().then(m => m.supportedUrls, () => ({})).then(onDone, onFail) },
    doGenerate: async call => (await load()).doGenerate(adjust(call)),
    doStream: async call => {
      const model = await load()
      if (type === 'ollama') return ollamaStream(prepared, modelId, adjust(call))
      return type === 'openrouter' ? openRouterStream(model, adjust(call)) : model.doStream(adjust(call))
    },
  }
}

/**
 * Makes the model's vendor client ready before its first call (its code fetched and run), so
 * that a first send does not wait for it; nothing once it is loaded. Never fails.
 */
export function preloadChatModel(model: ChatModel): void {
  // the supported addresses of a model are read from its loaded client
  void Promise.resolve(model.supportedUrls).catch(() => {})
}

// ---- wrapping ----

const formattingReenabledModels = new Set(['o1', 'o3-mini', 'o3-mini-2025-01-31'])

export const markdownFormattingPrompt = [
  '- Use Markdown **only where semantically correct** (e.g., `inline code`, ```code fences```, lists, tables).',
  '- When using markdown in assistant messages, use backticks to format file, directory, function, and class names. '
    + 'Use \\( and \\) for inline math, \\[ and \\] for block math.',
].join('\n')

function systemMessageMiddleware(content: string): LanguageModelV4Middleware {
  return {
    specificationVersion: 'v4',
    transformParams: async ({ params }) => ({ ...params, prompt: [{ role: 'system', content }, ...params.prompt] }),
  }
}

const browserAccessHeaderMiddleware: LanguageModelV4Middleware = {
  specificationVersion: 'v4',
  transformParams: async ({ params }) => ({
    ...params, headers: { ...params.headers, 'anthropic-dangerous-direct-browser-access': 'true' },
  }),
}

/** The model behind reasoning extraction from "think" tags and the model-specific middlewares, outermost first. */
export function wrapChatModel(model: ChatModel): ChatModel {
  const middleware: LanguageModelV4Middleware[] = [extractReasoningMiddleware({ tagName: 'think' }) as LanguageModelV4Middleware]
  if (formattingReenabledModels.has(model.modelId)) middleware.push(systemMessageMiddleware('Formatting re-enabled'))
  if (model.modelId.startsWith('gpt-5')) middleware.push(systemMessageMiddleware(markdownFormattingPrompt))
  if (model.provider.startsWith('anthropic.')) middleware.push(browserAccessHeaderMiddleware)
  return wrapLanguageModel({ model, middleware }) as ChatModel
}

// ---- generation ----

export interface TextPart { type: 'text'; text: string }
export interface ImagePart { type: 'image'; data: Uint8Array | ArrayBuffer | string; mimeType: string }
export interface FilePart { type: 'file'; data: Uint8Array | ArrayBuffer | string; mimeType: string; filename?: string }
export type ContentPart = TextPart | ImagePart | FilePart
export interface ToolCallPart { type: 'tool-call'; toolCallId: string; toolName: string; args: unknown }
/** `content` is what the model is given as the call's result. */
export interface ToolResultPart { type: 'tool-result'; toolCallId: string; toolName: string; content: ContentPart[] }

export type ChatMessage =
  | { role: 'system'; content: string }
  | { role: 'user'; content: string | ContentPart[] }
  | { role: 'assistant'; content: string | (TextPart | ToolCallPart)[] }
  | { role: 'tool'; content: ToolResultPart[] }

export interface ChatTool {
  description?: string
  /** JSON Schema of the arguments object; not validated here. */
  parameters: Record<string, unknown>
  /** A throw fails the whole reply (see ToolExecutionFailure). */
  execute: (args: unknown, call: { toolCallId: string; abortSignal?: AbortSignal }) => Promise<unknown>
  /** How a result is handed back to the model; by default its JSON. */
  toResultParts?: (result: unknown) => ContentPart[] | Promise<ContentPart[]>
}

export interface GenerationSettings {
  temperature?: number
  topP?: number
  topK?: number
  presencePenalty?: number
  frequencyPenalty?: number
  maxTokens?: number | null
  stopSequences?: string[]
  seed?: number | null
  /** Model steps allowed (tool results feed the next step); 1 when absent. */
  maxSteps?: number
  maxRetries?: number
}

export interface ChatRequest {
  model: ChatModel
  messages: ChatMessage[]
  tools?: Record<string, ChatTool>
  settings?: GenerationSettings
  abortSignal?: AbortSignal
}

export interface ChatResult {
  /** Streamed: the text of every step joined; one-shot: the last step's text. */
  text: string
  reasoning?: string
  /** Present only when the provider reported finite token counts, none below zero. */
  usage?: TokenUsage
  warnings: string[]
  finishReason: string
}

export type ChatStreamEvent =
  | { type: 'text-delta'; text: string }
  | { type: 'reasoning-delta'; text: string }
  | { type: 'tool-call'; toolCallId: string; toolName: string; args: unknown }
  | { type: 'tool-result'; toolCallId: string; toolName: string; result: unknown }
  | { type: 'step-finish'; finishReason: string }

/** A tool call that failed; it ends the reply. */
export class ToolExecutionFailure extends Error {
  /** One-shot: what the model said in the step that made the call, which a streamed reply has already handed on. */
  reached?: Pick<ChatResult, 'text' | 'reasoning'>
  constructor(readonly toolName: string, readonly toolCallId: string, override readonly cause: unknown) {
    super(`Error executing tool ${toolName}: ${cause instanceof Error ? cause.message : String(cause)}`)
    this.name = 'ToolExecutionFailure'
  }
}

// a provider may write a figure below zero, which no count of tokens is
const finite = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0

export function toTokenUsage(usage: LanguageModelUsage | undefined): TokenUsage | undefined {
  const prompt = usage?.inputTokens
  const completion = usage?.outputTokens
  if (!finite(prompt) || !finite(completion)) return undefined
  const total = finite(usage?.totalTokens) ? usage.totalTokens : prompt + completion
  return { promptTokens: prompt, completionTokens: completion, totalTokens: total }
}

export function warningText(w: SharedV4Warning): string {
  switch (w.type) {
    case 'unsupported': case 'compatibility': return w.details ?? w.feature
    default: return w.message
  }
}

function toDataPart(p: ImagePart | FilePart) {
  return { type: 'file' as const, data: p.data, mediaType: p.mimeType, ...(p.type === 'file' && p.filename ? { filename: p.filename } : {}) }
}

// one text goes as plain text, which every wire format takes
function toToolOutput(parts: ContentPart[]) {
  const [only] = parts
  if (parts.length === 1 && only?.type === 'text') return { type: 'text' as const, value: only.text }
  // an empty content list is dropped by some adapters, which then send the call without its answer
  if (!parts.length) return { type: 'text' as const, value: '' }
  return { type: 'content' as const, value: toResultValue(parts) }
}

function toResultValue(parts: ContentPart[]) {
  return parts.map(p => (p.type === 'text'
    ? { type: 'text' as const, text: p.text }
    : { type: 'file' as const, data: { type: 'data' as const, data: p.data }, mediaType: p.mimeType,
        ...(p.type === 'file' && p.filename ? { filename: p.filename } : {}) }))
}

function toModelMessages(messages: ChatMessage[]): ModelMessage[] {
  return messages.map((m): ModelMessage => {
    switch (m.role) {
      case 'system': return m
      case 'user': return {
        role: 'user',
        content: typeof m.content === 'string' ? m.content : m.content.map(p => (p.type === 'text' ? p : toDataPart(p))),
      }
      case 'assistant': return {
        role: 'assistant',
        content: typeof m.content === 'string' ? m.content : m.content.map(p => (p.type === 'text'
          ? p
          : { type: 'tool-call' as const, toolCallId: p.toolCallId, toolName: p.toolName, input: p.args })),
      }
      case 'tool': return {
        role: 'tool',
        content: m.content.map(p => ({
          type: 'tool-result' as const, toolCallId: p.toolCallId, toolName: p.toolName,
          output: toToolOutput(p.content),
        })),
      }
    }
  })
}

function toToolSet(tools: Record<string, ChatTool> | undefined): ToolSet | undefined {
  if (!tools || !Object.keys(tools).length) return undefined
  return Object.fromEntries(Object.entries(tools).map(([name, t]) => {
    const converted: Tool = {
      description: t.description,
      inputSchema: jsonSchema(t.parameters as Parameters<typeof jsonSchema>[0]),
      execute: (input: unknown, o: { toolCallId: string; abortSignal?: AbortSignal }) =>
        t.execute(input, { toolCallId: o.toolCallId, abortSignal: o.abortSignal }),
      ...(t.toResultParts ? {
        toModelOutput: async ({ output }: { output: unknown }) => toToolOutput(await t.toResultParts!(output)),
      } : {}),
    }
    return [name, converted]
  }))
}

interface ToolErrorPart { type: 'tool-error'; toolName: string; toolCallId: string; error: unknown }

// A failed call ends the reply instead of being handed back to the model.
const toolFailed: StopCondition<ToolSet> = ({ steps }) =>
  steps.at(-1)?.content.some(p => p.type === 'tool-error') ?? false

function toolFailure(p: ToolErrorPart): ToolExecutionFailure {
  return new ToolExecutionFailure(p.toolName, p.toolCallId, p.error)
}

export function abortError(signal: AbortSignal | undefined): Error {
  const reason: unknown = signal?.reason
  if (reason instanceof Error) return reason
  return new Error(reason != null ? String(reason) : 'aborted')
}

// A limit no count of steps reaches (0, a text from a synchronised row) would let the model call tools for ever.
const stepLimit = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1)

function callOptions(r: ChatRequest) {
  const s = r.settings ?? {}
  return {
    model: r.model,
    messages: toModelMessages(r.messages),
    allowSystemInMessages: true,
    tools: toToolSet(r.tools),
    stopWhen: [isStepCount(stepLimit(s.maxSteps)), toolFailed],
    abortSignal: r.abortSignal,
    maxRetries: s.maxRetries,
    temperature: s.temperature,
    topP: s.topP,
    topK: s.topK,
    presencePenalty: s.presencePenalty,
    frequencyPenalty: s.frequencyPenalty,
    maxOutputTokens: s.maxTokens ?? undefined,
    stopSequences: s.stopSequences,
    seed: s.seed ?? undefined,
  }
}

// A fast stream arrives in large network chunks whose parts are parsed in one run of
// promise jobs; without a turn for the page now and then, that run holds it for seconds.
const streamSliceMs = 8
// A yield of the scheduler resumes before the page's other waiting work (database answers among
// them); at least this often the turn goes to the back of the queue, so that work is not starved.
const fairTurnMs = 16

function yieldToPage(fair: boolean): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (!fair && typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise(resolve => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/**
 * A streamed reply: every delta is handed to `onEvent`; rejects with the first error, abort, failed tool call
 * or a stream that ended before its reply did.
 */
export async function streamChat(request: ChatRequest, onEvent: (e: ChatStreamEvent) => void = () => {}): Promise<ChatResult> {
  const result = streamText({ ...callOptions(request), onError: () => {} })
  let sliceStart = performance.now()
  let fairTurn = sliceStart
  let text = ''
  let reasoning: string | undefined
  const warnings: string[] = []
  let usage: TokenUsage | undefined
  let finishReason = 'unknown'
  for await (const p of result.stream) {
    switch (p.type) {
      case 'text-delta':
        text += p.text
        onEvent({ type: 'text-delta', text: p.text })
        break
      case 'reasoning-delta':
        reasoning = (reasoning ?? '') + p.text
        onEvent({ type: 'reasoning-delta', text: p.text })
        break
      case 'tool-call':
        onEvent({ type: 'tool-call', toolCallId: p.toolCallId, toolName: p.toolName, args: p.input })
        break
      case 'tool-result':
        onEvent({ type: 'tool-result', toolCallId: p.toolCallId, toolName: p.toolName, result: p.output })
        break
      case 'tool-error':
        throw toolFailure(p)
      case 'start-step':
        for (const w of p.warnings.map(warningText)) if (!warnings.includes(w)) warnings.push(w)
        break
      case 'finish-step':
        // the response ended before the provider closed the reply: what came may be cut anywhere, and
        // must not be stored as the whole reply
        if (p.finishReason === 'interrupted') throw new Error(incompleteStreamMessage)
        onEvent({ type: 'step-finish', finishReason: p.finishReason })
        break
      case 'finish':
        usage = toTokenUsage(p.totalUsage)
        finishReason = p.finishReason
        break
      case 'abort':
        throw abortError(request.abortSignal)
      case 'error':
        throw streamedServerError(p.error)
    }
    const now = performance.now()
    if (now - sliceStart > streamSliceMs) {
      const fair = now - fairTurn > fairTurnMs
      await yieldToPage(fair)
      sliceStart = performance.now()
      if (fair) fairTurn = sliceStart
    }
  }
  if (request.abortSignal?.aborted) throw abortError(request.abortSignal)
  return { text, reasoning, usage, warnings, finishReason }
}

/**
 * The work's outcome, or the abort as soon as the signal fires: the one-shot call waits for every tool
 * of a step before it looks at the signal again, and a tool or plugin that never answers must not hold
 * a stopped reply.
 */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work
  work.catch(() => {})
  if (signal.aborted) return Promise.reject(abortError(signal))
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError(signal))
    signal.addEventListener('abort', onAbort, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
  })
}

/** A one-shot reply; rejects on errors, abort and failed tool calls. */
export async function generateChat(request: ChatRequest): Promise<ChatResult> {
  const r = await untilAborted(generateText(callOptions(request)), request.abortSignal)
  const failed = r.steps.at(-1)?.content.find(p => p.type === 'tool-error')
  if (failed?.type === 'tool-error') {
    const failure = toolFailure(failed)
    failure.reached = { text: r.text, reasoning: r.reasoningText }
    throw failure
  }
  return {
    text: r.text,
    reasoning: r.reasoningText,
    usage: toTokenUsage(r.totalUsage),
    warnings: [...new Set(r.steps.flatMap(s => s.warnings ?? []).map(warningText))],
    finishReason: r.finishReason,
  }
}

// ---- errors ----

function apiCallError(error: unknown): APICallError | undefined {
  if (APICallError.isInstance(error)) return error
  if (RetryError.isInstance(error)) return apiCallError(error.lastError)
  if (error instanceof Error && error.cause) return apiCallError(error.cause)
  return undefined
}

/** The JSON body of a failed provider response, when the error carries one. */
export function errorResponseBody(error: unknown): unknown {
  const body = apiCallError(error)?.responseBody
  if (!body) return undefined
  try {
    return JSON.parse(body) as unknown
  } catch {
    return undefined
  }
}

export function errorStatusCode(error: unknown): number | undefined {
  return apiCallError(error)?.statusCode
}

/** The hosted model service answers an exhausted budget with an error of type "budget_exceeded". */
export function isBudgetExceededError(error: unknown): boolean {
  const e = (errorResponseBody(error) as { error?: { type?: unknown; code?: unknown } } | undefined)?.error
  return e?.type === 'budget_exceeded' || e?.code === 'budget_exceeded'
}

/**
 * The text stored for a failed reply: the error's message, else its text form, followed by the
 * messages of what caused it. The model client wraps a stream that broke off in an error of its
 * own ("Failed to process successful response"); what happened is in the cause ("network error").
 */
export function errorText(error: unknown): string {
  // a failed response the client cannot read is named by its reason phrase, which HTTP/2 never sends
  const api = apiCallError(error)
  const status = api && !api.message && api.statusCode != null ? `HTTP status ${api.statusCode}` : undefined
  const parts = [(error instanceof Error && error.message) || status || String(error)]
  if (status && !parts.includes(status)) parts.push(status)
  let cause = error instanceof Error ? error.cause : undefined
  for (let depth = 0; cause instanceof Error && depth < 3; cause = cause.cause, depth++) {
    // a text that does not parse is quoted whole in its error: a web page where an answer was due, say
    if (JSONParseError.isInstance(cause)) break
    // so is an answer that is only the server's error, whose words are what tells the user anything
    const serverMessage = TypeValidationError.isInstance(cause) ? errorValueMessage(cause.value) : undefined
    if (serverMessage != null) {
      if (!parts.includes(serverMessage)) parts.push(serverMessage)
      break
    }
    const { message } = cause
    if (message && !parts.some(part => part.includes(message))) parts.push(message)
  }
  return parts.join(': ')
}

// ---- model lists ----

export const modelListTypes = ['openai', 'anthropic', 'google', 'openai-compatible', 'openrouter'] as const
export type ModelListType = typeof modelListTypes[number]

function listHeaders(type: ModelListType, key: string | undefined): Record<string, string> {
  switch (type) {
    case 'anthropic': return {
      'x-api-key': key ?? '', 'anthropic-version': '2023-06-01', 'anthropic-dangerous-direct-browser-access': 'true',
    }
    case 'google': return { 'x-goog-api-key': key ?? '' }
    case 'openai-compatible': return key ? { Authorization: `Bearer ${key}` } : {}
    default: return { Authorization: `Bearer ${key ?? ''}` }
  }
}

function listIds(type: ModelListType, body: unknown): string[] {
  const b = body as { data?: unknown; models?: unknown } | null
  if (type === 'google') {
    if (!Array.isArray(b?.models)) throw new Error('The model list answer holds no "models" list')
    return (b.models as { name?: unknown; supportedGenerationMethods?: unknown }[])
      .filter(m => typeof m?.name === 'string'
        && Array.isArray(m.supportedGenerationMethods) && m.supportedGenerationMethods.includes('generateContent'))
      .map(m => (m.name as string).slice((m.name as string).lastIndexOf('/') + 1))
      .filter(Boolean)
  }
  if (!Array.isArray(b?.data)) throw new Error('The model list answer holds no "data" list')
  return (b.data as { id?: unknown }[]).filter(m => typeof m?.id === 'string' && m.id).map(m => m.id as string)
}

/** GET "/models" below the provider's address (or the vendor's default) with the key in that API's own header. */
export async function fetchModelList(type: ModelListType, settings: Record<string, unknown>, fetchFn: FetchFunction): Promise<string[]> {
  const given = typeof settings.baseURL === 'string' && settings.baseURL ? settings.baseURL : undefined
  const base = given ?? (type === 'openai-compatible' ? undefined : defaultBaseUrls[type])
  if (!base) throw new InvalidApiAddressError('An OpenAI-compatible provider needs its API address')
  const key = typeof settings.apiKey === 'string' && settings.apiKey ? settings.apiKey : undefined
  const response = await guardedFetch(fetchFn)(`${base.replace(/\/+$/, '')}/models`, {
    method: 'GET', headers: listHeaders(type, key),
  })
  return listIds(type, await response.json())
}
