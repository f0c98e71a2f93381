/*
 * Describes each built-in provider as plain data: how it is labelled, which fields its settings
 * form shows, which settings it starts with and how to get models from it. A shared factory builds
 * the entries, so they differ just in their arguments. An entry's constructor takes the settings
 * and returns a function that creates a chat model for a model name, while model lists are fetched
 * separately by the types that support them. Custom providers are given the same shape elsewhere,
 * so pickers and routing can treat both alike.
 */
import type { Avatar } from 'src/core/db/records'
import { translate } from 'src/core/i18n/translate'
import { platformFetch } from 'src/core/platform'
import {
  createChatModel, fetchModelList, type BuiltinProviderName, type ChatModel, type FetchFunction, type ModelListType, type ModelOptions,
} from 'src/conversation/models/ai-adapter'
import { defaultBaseUrls } from './default-base-urls'

/**
 * Passed on so that code working with provider types can import the addresses from the same place.
 */
export { defaultBaseUrls }

/** One text field of a provider's settings form; nothing validates settings against it. */
export interface SettingField {
  type: 'string'
  title?: string
  description?: string
  /** Shown as the placeholder only; never written into the settings. */
  default?: string
  format?: 'password'
}

export interface SettingsSchema {
  type: 'object'
  properties: Record<string, SettingField>
}

/** A config's settings plus the fetch its requests go through. */
export type ProviderSettings = Record<string, unknown> & { fetch?: FetchFunction }

/** Gives the language model for a model name, or none (only custom providers answer none). */
export type ProviderInstance = (modelId: string, options?: ModelOptions) => ChatModel | undefined

/**
 * The name is the key by which a stored configuration finds its type, so renaming one cuts off the
 * configurations that use it. Label and avatar are for display.
 */
export interface ProviderType {
  name: string
  label: string
  avatar: Avatar
  settings: SettingsSchema
  initialSettings: Record<string, unknown>
  /**
   * An ordinary function property, called without new. Own properties hide the constructor that
   * every object inherits, so a type must set this one itself.
   */
  constructor: (settings: ProviderSettings) => ProviderInstance
  /**
   * Left out when a type can't list models, so callers have to test for it before calling.
   */
  getModelList?: (settings: Record<string, unknown>) => Promise<string[]>
}

const svg = (name: string): Avatar => ({ type: 'svg', name })

/**
 * The texts are translated when this module loads and kept as strings, so they don't follow a
 * later change of language by themselves.
 */
export const commonProviderSettings: Readonly<Record<'baseURL' | 'apiKey', SettingField>> = {
  baseURL: { type: 'string', title: translate('values.apiAddress'), description: translate('values.defaultServiceAddress') },
  apiKey: { type: 'string', title: 'API Key', format: 'password' },
}

/**
 * An absent description or placeholder leaves the key out altogether instead of storing undefined.
 * Ollama passes just a placeholder, and the OpenAI-compatible type just a description that says
 * the address is required.
 */
const addressField = (descriptionKey: string | undefined, placeholder?: string): SettingField => ({
  type: 'string',
  title: translate('values.apiAddress'),
  ...(descriptionKey ? { description: translate(descriptionKey) } : {}),
  ...(placeholder ? { default: placeholder } : {}),
})

const schema = (properties: Record<string, SettingField>): SettingsSchema => ({ type: 'object', properties })

/**
 * Pass listed as true only for names that fetchModelList accepts: the cast to ModelListType keeps
 * the compiler from checking it. List requests go through platformFetch, whatever fetch the
 * settings carry.
 */
function builtin(
  name: BuiltinProviderName, label: string, icon: string, properties: Record<string, SettingField>,
  initialSettings: Record<string, unknown> = {}, listed = false,
): ProviderType {
  return {
    name,
    label,
    avatar: svg(icon),
    settings: schema(properties),
    initialSettings: Object.freeze(initialSettings),
    // Work is split in two steps: the first call just keeps the settings, and createChatModel runs
    // when a model name is given. The settings are held by reference, so a change made between the
    // two calls is seen.
    constructor: settings => (modelId, options) => createChatModel(name, settings, modelId, options),
    ...(listed ? { getModelList: (settings: Record<string, unknown>) => fetchModelList(name as ModelListType, settings, platformFetch) } : {}),
  }
}

/**
 * Several types below receive this very object as their field list, and the field objects are
 * shared even where it is spread. Changing a field in place would therefore alter the forms of
 * other providers too.
 */
const common = { ...commonProviderSettings }
const optional = () => translate('values.optional')

/** The thirteen built-in provider types, in the order pickers show them after the custom providers. */
export const builtinProviderTypes: readonly ProviderType[] = Object.freeze([
  builtin('openai', 'OpenAI', 'openai', {
    baseURL: addressField('values.defaultOpenAIAddress', defaultBaseUrls.openai),
    apiKey: commonProviderSettings.apiKey,
    organization: { type: 'string', title: translate('values.organization'), description: optional() },
    project: { type: 'string', title: translate('values.project'), description: optional() },
  }, { compatibility: 'strict' }, true),
  builtin('azure', 'Azure', 'microsoft-c', {
    ...common,
    resourceName: { type: 'string', title: translate('values.resourceName') },
    apiVersion: { type: 'string', title: translate('values.apiVersion') },
  }),
  builtin('anthropic', 'Anthropic', 'anthropic', {
    baseURL: addressField('values.defaultAnthropicAddress', defaultBaseUrls.anthropic), apiKey: commonProviderSettings.apiKey,
  }, {}, true),
  builtin('google', 'Google', 'google-c', {
    baseURL: addressField('values.defaultGoogleAddress', defaultBaseUrls.google), apiKey: commonProviderSettings.apiKey,
  }, {}, true),
  builtin('openai-compatible', translate('values.openaiCompatible'), 'openai', {
    baseURL: addressField('values.required'), apiKey: commonProviderSettings.apiKey,
  }, {}, true),
  builtin('openrouter', 'OpenRouter', 'openrouter', common, {}, true),
  builtin('deepseek', 'DeepSeek', 'deepseek-c', common),
  builtin('mistral', 'Mistral', 'mistral-c', common),
  builtin('xai', 'xAI', 'grok', common),
  builtin('togetherai', 'Together.ai', 'togetherai-c', common),
  builtin('cohere', 'Cohere', 'cohere-c', common),
  builtin('groq', 'Groq', 'groq', common),
  builtin('ollama', 'Ollama', 'ollama', { baseURL: addressField(undefined, defaultBaseUrls.ollama) }),
])

export function findBuiltinProviderType(name: string): ProviderType | undefined {
  // Custom type names find nothing here and give undefined, as does any unknown name; the store
  // passes this function to the routing code as its way to built-in types.
  return builtinProviderTypes.find(t => t.name === name)
}
