/** Ids of the built-in plugins, in list order, whether their modules are registered yet or not. */
export const builtinPluginIds = Object.freeze([
  'velk-web',
  'velk-calculator',
  'velk-video-transcript',
  'velk-whisper',
  'hf-000000000000000000000001',
  'velk-emotions',
  'velk-mermaid',
  'velk-time',
  'velk-doc-parse-v2',
  'velk-artifacts',
] as const)

export type BuiltinPluginId = (typeof builtinPluginIds)[number]

const builtinIdSet: ReadonlySet<string> = new Set(builtinPluginIds)

/** Ids of built-ins are "velk-" names; that prefix stays theirs, also for ones added later. */
const builtinPrefix = 'velk-'

export class PluginIdError extends Error {
  override name = 'PluginIdError'
}

export function isBuiltinPluginId(id: string): boolean {
  return builtinIdSet.has(id) || id.startsWith(builtinPrefix)
}

/**
 * Why an id from outside (a manifest, a synchronised row) cannot name an
 * installed plugin, or null when it can. Such ids become keys of the plugin
 * data map and parts of dotted key paths, so they must be single plain keys.
 */
export function pluginIdProblem(id: unknown): string | null {
  if (typeof id !== 'string' || !id) return 'a plugin id must be a non-empty text'
  if (id.includes('.')) return 'a plugin id must not contain "."'
  if (id === 'prototype' || id in Object.prototype) return `"${id}" is a reserved name`
  if (isBuiltinPluginId(id)) return 'it is the id of a built-in plugin'
  return null
}

/** Gives the id back when it may name an installed plugin; raises a PluginIdError otherwise. */
export function checkInstalledPluginId(id: unknown): string {
  const problem = pluginIdProblem(id)
  if (problem) throw new PluginIdError(`Plugin id ${JSON.stringify(id)} is refused: ${problem}`)
  return id as string
}
