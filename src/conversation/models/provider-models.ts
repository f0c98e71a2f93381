// The provider adapters' models, built where they run: in the page, or in the worker that
// reads their streams (which must not load the module that starts it).
import type { LanguageModelV4, LanguageModelV4CallOptions } from '@ai-sdk/provider'
import { withLighterStream } from './stream-chunks'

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

// A base address without a scheme would be resolved against the page's own origin,
// sending the key there; such requests never leave.
export function guardedFetch(fetchFn: FetchFunction, rewriteBody?: (body: string) => string, batchMs?: number): FetchFunction {
  return (input, init) => {
    const url = requestUrl(input)
    if (!/^https?:\/\//i.test(url)) {
      return Promise.reject(new InvalidApiAddressError(
        `Refused to send a request to "${url}": the API address must begin with http:// or https://`))
    }
    if (rewriteBody && typeof init?.body === 'string') init = { ...init, body: rewriteBody(init.body) }
    return fetchFn(input, init).then(response => withLighterStream(response, batchMs))
  }
}

async function checkedAddress(baseURL: unknown) {
  if (baseURL != null && !/^https?:\/\//i.test(String(baseURL))) {
    throw new InvalidApiAddressError(`The API address "${String(baseURL)}" must begin with http:// or https://`)
  }
}

// Without "strict" compatibility the OpenAI type asks for no usage in streams,
// which servers that reject `stream_options` need.
function withoutStreamOptions(body: string): string {
  try {
    const json = JSON.parse(body) as Record<string, unknown>
    if (!('stream_options' in json)) return body
    delete json.stream_options
    return JSON.stringify(json)
  } catch {
    return body
  }
}

function adapterSettings(type: BuiltinProviderName, settings: AdapterSettings, batchMs?: number) {
  const { fetch: given, compatibility, ...rest } = settings
  const out: Record<string, unknown> = { ...rest }
  if (out.baseURL == null || out.baseURL === '') delete out.baseURL
  const base = given ?? ((input, init) => globalThis.fetch(input, init))
  const rewrite = type === 'openai' && compatibility !== 'strict' ? withoutStreamOptions : undefined
  out.fetch = guardedFetch(base, rewrite, batchMs)
  return out
}

// `as never`: the settings are the user's free-form fields, handed on unchanged
type Loader = (settings: Record<string, unknown>, modelId: string) => Promise<LanguageModelV4>
const loaders: Record<BuiltinProviderName, Loader> = {
  openai: async (s, id) => (await import('@ai-sdk/openai')).createOpenAI(s as never).chat(id),
  azure: async (s, id) => (await import('@ai-sdk/azure')).createAzure(s as never).chat(id),
  anthropic: async (s, id) => (await import('@ai-sdk/anthropic')).createAnthropic(s as never).messages(id),
  google: async (s, id) => (await import('@ai-sdk/google')).createGoogleGenerativeAI(s as never).languageModel(id),
  'openai-compatible': async (s, id) => {
    if (!s.baseURL) throw new InvalidApiAddressError('An OpenAI-compatible provider needs its API address')
    const { createOpenAICompatible } = await import('@ai-sdk/openai-compatible')
    return createOpenAICompatible({ ...s, name: 'openai-compatible', includeUsage: true } as never).chatModel(id)
  },
  openrouter: async (s, id) => (await import('@openrouter/ai-sdk-provider')).createOpenRouter(s as never).chat(id),
  deepseek: async (s, id) => (await import('@ai-sdk/deepseek')).createDeepSeek(s as never).chat(id),
  mistral: async (s, id) => (await import('@ai-sdk/mistral')).createMistral(s as never).chat(id),
  xai: async (s, id) => (await import('@ai-sdk/xai')).createXai(s as never).responses(id),
  togetherai: async (s, id) => (await import('@ai-sdk/togetherai')).createTogetherAI(s as never).chatModel(id),
  cohere: async (s, id) => (await import('@ai-sdk/cohere')).createCohere(s as never).languageModel(id),
  groq: async (s, id) => (await import('@ai-sdk/groq')).createGroq(s as never).languageModel(id),
  ollama: async (s, id) => (await import('ollama-ai-provider-v2')).createOllama(s as never).chat(id),
}

function applyModelOptions(type: BuiltinProviderName, options: ModelOptions, call: LanguageModelV4CallOptions) {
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

/**
 * A language model of a built-in type. The vendor's adapter is loaded on the first
 * call, so building one costs nothing and never contacts the network.
 */
export function createLocalChatModel(
  type: BuiltinProviderName, settings: AdapterSettings, modelId: string, options: ModelOptions = {}, streamBatchMs?: number,
): ChatModel {
  const prepared = adapterSettings(type, settings, streamBatchMs)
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
    doStream: async call => (await load()).doStream(adjust(call)),
  }
}
