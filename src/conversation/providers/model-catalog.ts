/*
 * Lists the known models with the kinds of input each accepts from the user, the assistant and
 * tools. Models are written as ordered runs that share a preset; these are expanded once at load
 * into a frozen catalogue, from which the list of names is derived. Lookups go through the
 * catalogue and fall back to a default preset, and they return copies, so callers may edit what
 * they get without changing shared data.
 */
import type { InputTypes, ModelConfig } from 'src/core/db/records'

/**
 * The satisfies clause checks each preset against InputTypes while keeping the exact keys, which
 * the preset type below is made from. These objects are not frozen, so they should be passed on
 * through copyTypes.
 */
export const inputTypePresets = {
  textOnly: { user: [], assistant: [], tool: [] },
  commonVision: { user: ['image/*'], assistant: [], tool: [] },
  claudeVision: { user: ['image/*'], assistant: [], tool: ['image/*'] },
  claudePdf: { user: ['image/*', 'application/pdf'], assistant: [], tool: ['image/*'] },
  audioPreview: { user: ['audio/*'], assistant: [], tool: [] },
  default: { user: ['image/*'], assistant: [], tool: [] },
  gemini2: { user: ['image/*', 'audio/*', 'application/pdf'], assistant: [], tool: [] },
} satisfies Record<string, InputTypes>

export type InputTypePreset = keyof typeof inputTypePresets

/**
 * The order of runs and of names within them becomes the catalogue order, which is why a preset
 * may appear in several runs instead of being merged into one. A new model goes where it should be
 * listed, and its name must not occur elsewhere.
 */
const runs: [InputTypePreset, string[]][] = [
  ['commonVision', ['o4-mini', 'o4-mini-2025-04-16', 'o3', 'o3-2025-04-16']],
  ['textOnly', ['o3-mini', 'o3-mini-2025-01-31', 'o1-mini', 'o1-mini-2024-09-12']],
  ['commonVision', ['o1']],
  ['textOnly', ['o1-preview', 'o1-preview-2024-09-12']],
  ['commonVision', ['gpt-5', 'gpt-5-2025-08-07', 'gpt-5-mini', 'gpt-5-mini-2025-08-07', 'gpt-5-nano', 'gpt-5-nano-2025-08-07',
    'gpt-4.1', 'gpt-4.1-2025-04-14', 'gpt-4.1-mini', 'gpt-4.1-mini-2025-04-14', 'gpt-4.1-nano', 'gpt-4.1-nano-2025-04-14',
    'gpt-4o', 'gpt-4o-2024-11-20', 'gpt-4o-2024-08-06', 'gpt-4o-2024-05-13', 'chatgpt-4o-latest']],
  ['audioPreview', ['gpt-4o-audio-preview', 'gpt-4o-audio-preview-2024-10-01']],
  ['commonVision', ['gpt-4-turbo', 'gpt-4-turbo-2024-04-09', 'gpt-4o-mini', 'gpt-4o-mini-2024-07-18']],
  ['textOnly', ['gpt-3.5-turbo']],
  ['claudePdf', ['claude-sonnet-4-20250514', 'claude-opus-4-1-20250805', 'claude-opus-4-20250514',
    'claude-3-7-sonnet-20250219', 'claude-3-5-sonnet-20241022']],
  ['claudeVision', ['claude-3-5-sonnet-20240620']],
  ['textOnly', ['claude-3-5-haiku-20241022']],
  ['claudeVision', ['claude-3-opus-20240229', 'claude-3-sonnet-20240229', 'claude-3-haiku-20240307']],
  ['gemini2', ['gemini-2.5-pro', 'gemini-2.5-pro-preview-06-05', 'gemini-2.5-pro-preview-05-06', 'gemini-2.5-pro-preview-03-25',
    'gemini-2.5-flash', 'gemini-2.5-flash-preview-05-20', 'gemini-2.5-flash-preview-04-17', 'gemini-2.5-flash-lite-preview-06-17',
    'gemini-2.0-flash', 'gemini-2.0-flash-exp']],
  ['commonVision', ['gemini-2.0-flash-thinking-exp', 'gemini-1.5-pro', 'gemini-1.5-flash']],
  ['textOnly', ['deepseek-chat', 'deepseek-reasoner', 'qwen3-235b-a22b', 'qwen3-32b', 'qwen3-30b-a3b', 'qwen3-14b', 'qwen3-8b',
    'qwen3-4b', 'qwen3-1.7b', 'qwen3-0.6b', 'qwq-32b', 'grok-3', 'grok-3-beta', 'grok-3-fast', 'grok-3-fast-beta',
    'grok-3-mini', 'grok-3-mini-beta', 'grok-3-mini-fast', 'grok-3-mini-fast-beta']],
  ['commonVision', ['grok-4']],
]

/**
 * One level of copying is enough because the lists hold plain strings.
 */
function copyTypes(types: InputTypes): InputTypes {
  return { user: [...types.user], assistant: [...types.assistant], tool: [...types.tool] }
}

/**
 * The first run yields four entries, o4-mini to o3-2025-04-16, and the next run follows directly.
 * Freezing covers the array and each entry but not the input lists inside, so each entry gets
 * lists of its own; two models of one preset share none.
 */
export const modelCatalog: readonly Readonly<ModelConfig>[] = Object.freeze(
  runs.flatMap(([preset, names]) => names.map(name => Object.freeze({ name, inputTypes: copyTypes(inputTypePresets[preset]) }))),
)

export const catalogModelNames: readonly string[] = modelCatalog.map(m => m.name)

/** A fresh copy of the catalogue entry of that exact name, else the name with the default input types. */
export function lookupModelConfig(name: string): ModelConfig {
  // The scan compares names exactly, so a different case or an added suffix counts as unknown.
  const entry = modelCatalog.find(m => m.name === name)
  // Both sources still hold lists that can be changed, so the copy is needed for a known model as
  // much as for the fallback. A name such as my-local-model comes back with image input for the
  // user and nothing for the other two.
  return { name, inputTypes: copyTypes(entry?.inputTypes ?? inputTypePresets.default) }
}

/** Theme ids of the Markdown preview offered by the settings page. */
export const mdPreviewThemes = ['default', 'vuepress', 'github', 'mk-cute', 'smart-blue', 'cyanosis', 'arknights'] as const

/** Code-highlighting theme ids of the Markdown preview. */
export const mdCodeThemes = ['atom', 'a11y', 'github', 'gradient', 'kimbie', 'paraiso', 'qtcreator', 'stackoverflow'] as const

export { codeFileExtensions, isCodeFileName } from './code-file-extensions'
