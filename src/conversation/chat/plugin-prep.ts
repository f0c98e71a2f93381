import type { Assistant, AssistantPluginConfig } from 'src/core/db/records'
import { translate } from 'src/core/i18n/translate'
import { templateEngine } from 'src/core/templates/engine'
import type { CallApiResult, Plugin, PluginApi, PluginInfoApi, PluginToolApi } from 'src/plugins'
import type { ChatTool } from 'src/conversation/models/ai-adapter'
import type { Notifier } from './notify'
import type { PluginPrompt } from './system-prompt'

export type CallApi = (plugin: Plugin, api: PluginApi, args: unknown) => Promise<CallApiResult>
/** Builds the registered tool of one api; its execute is the reply's tool call. */
export type MakeTool = (plugin: Plugin, api: PluginToolApi, description: string) => ChatTool

export interface PluginPrepSource {
  plugins: readonly Plugin[]
  assistant: Pick<Assistant, 'plugins'>
  systemVars: () => Record<string, unknown>
  callApi: CallApi
  makeTool: MakeTool
  notify: Notifier
}

export interface PreparedPlugins {
  tools: Record<string, ChatTool>
  prompts: PluginPrompt[]
  /** Every enabled plugin needs no further model step after its tools (also when none is enabled). */
  noRoundtrip: boolean
}

const configOf = (assistant: Pick<Assistant, 'plugins'>, id: string): AssistantPluginConfig | undefined =>
  assistant.plugins && Object.hasOwn(assistant.plugins, id) ? assistant.plugins[id] : undefined

/** The plugins that take part in a request: available and enabled for the assistant, in the store's order. */
export function enabledPlugins(plugins: readonly Plugin[], assistant: Pick<Assistant, 'plugins'>): Plugin[] {
  // Two devices that installed a plugin apart leave two rows of its id: it takes part once, as the first of them.
  const seen = new Set<string>()
  return plugins.filter(p => p.available && configOf(assistant, p.id)?.enabled === true && !seen.has(p.id) && !!seen.add(p.id))
}

function apiNamed(plugin: Plugin, name: string): PluginApi {
  const api = plugin.apis.find(a => a.name === name)
  if (!api) throw new Error(`Plugin "${plugin.title}" (${plugin.id}) has no api named "${name}"`)
  return api
}

const errorMessage = (e: unknown) => (e instanceof Error && e.message) || String(e)

async function preparePlugin(plugin: Plugin, config: AssistantPluginConfig, src: PluginPrepSource, out: PreparedPlugins) {
  const vars = { ...src.systemVars(), ...config.vars }
  for (const entry of Array.isArray(config.tools) ? config.tools : []) {
    if (!entry?.enabled) continue
    const api = apiNamed(plugin, entry.name)
    if (api.type !== 'tool') throw new Error(`Api "${entry.name}" of plugin "${plugin.title}" is not a tool`)
    // a manifest may give a tool no prompt, and the engine would draw a missing template as "undefined"
    const description = typeof api.prompt === 'string' ? templateEngine.parseAndRenderSync(api.prompt, vars) : ''
    out.tools[`${plugin.id}-${api.name}`] = src.makeTool(plugin, api, description)
  }
  const infoApis = (Array.isArray(config.infos) ? config.infos : [])
    .filter(entry => entry?.enabled)
    .map(entry => ({ entry, api: apiNamed(plugin, entry.name) }))
    .filter((i): i is { entry: typeof i.entry; api: PluginInfoApi } => i.api.type === 'info' && i.api.infoType === 'prompt-var')
  const infos: Record<string, CallApiResult> = {}
  await Promise.all(infoApis.map(async ({ entry, api }) => {
    try {
      infos[api.name] = await src.callApi(plugin, api, entry.args ?? {})
    } catch (e) {
      src.notify(translate('dialogView.callPluginInfoFailed', { message: errorMessage(e) }))
    }
  }))
  if (!plugin.prompt) return
  try {
    out.prompts.push({ id: plugin.id, prompt: templateEngine.parseAndRenderSync(plugin.prompt, { ...vars, infos }) })
  } catch (e) {
    console.error(`Prompt of plugin ${plugin.id} failed to render`, e)
    src.notify(translate('dialogView.pluginPromptParseFailed', { title: plugin.title }))
  }
}

/**
 * Tools and prompts of the enabled plugins, prepared concurrently; the prompts stand
 * in the order in which their plugins finish. Raises when an enabled entry names an
 * api the plugin no longer has, or a tool description fails to render.
 */
export async function preparePlugins(src: PluginPrepSource): Promise<PreparedPlugins> {
  const out: PreparedPlugins = { tools: {}, prompts: [], noRoundtrip: true }
  const enabled = enabledPlugins(src.plugins, src.assistant)
  out.noRoundtrip = enabled.every(p => p.noRoundtrip === true)
  await Promise.all(enabled.map(p => preparePlugin(p, configOf(src.assistant, p.id)!, src, out)))
  return out
}
