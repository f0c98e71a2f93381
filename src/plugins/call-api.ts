import { toValue, type MaybeRefOrGetter } from 'vue'
import { translate } from 'src/core/i18n/translate'
import { plainClone, removeMissingFields } from 'src/core/utils'
import { checkSchema } from './schema-validator'
import { usePluginsStore } from './store'
import type { CallApiResult, Plugin, PluginApi, PluginSettings, PluginsData } from './types'

export interface SettingsContext {
  workspaceId?: string
  dialogId?: string
}

export interface PreparedSettings {
  valid: boolean
  settings: PluginSettings
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * The settings a call runs with: a copy of the stored ones, with the context
 * values the schema declares filled in, missing values removed, then checked.
 * A plugin without stored data gets empty settings, which its schema judges.
 */
export function preparePluginSettings(plugin: Plugin, data: PluginsData, context: SettingsContext): PreparedSettings {
  const stored = Object.hasOwn(data, plugin.id) ? data[plugin.id]?.settings : undefined
  const settings: PluginSettings = isPlainObject(stored) ? plainClone(stored) : {}
  const declared = isPlainObject(plugin.settings?.properties) ? plugin.settings.properties : {}
  if (Object.hasOwn(declared, '_workspaceId')) settings._workspaceId = context.workspaceId
  if (Object.hasOwn(declared, '_dialogId')) settings._dialogId = context.dialogId
  removeMissingFields(settings)
  return { valid: checkSchema(plugin.settings, settings).valid, settings }
}

export function errorText(error: unknown): string {
  try {
    const message = (error as { message?: unknown } | null)?.message
    if (typeof message === 'string' && message) return message
    return String(error)
  } catch {
    // a thrown value with no text of its own (no prototype, a failing getter) must still end as a failure
    return Object.prototype.toString.call(error)
  }
}

const failed = (error: string): CallApiResult => ({ result: [], error })

/** Runs one api of a plugin. Never raises: every failure is the answer's error text. */
export async function callPluginApi(
  plugin: Plugin,
  api: PluginApi,
  args: unknown,
  prepareSettings: (plugin: Plugin) => PreparedSettings,
): Promise<CallApiResult> {
  try {
    const argCheck = checkSchema(api.parameters, args)
    if (!argCheck.valid) {
      console.warn(`Arguments of ${plugin.id}-${api.name} refused: ${argCheck.error}`)
      return failed(translate('callApi.argValidationFailed'))
    }
    const { valid, settings } = prepareSettings(plugin)
    if (!valid) return failed(translate('callApi.settingsValidationFailed'))
    const result = await api.execute(args as Record<string, unknown>, settings)
    if (!Array.isArray(result)) return failed(`Plugin api ${api.name} gave no list of results`)
    return { result, error: null }
  } catch (e) {
    return failed(errorText(e))
  }
}

type HasId = { id: string } | null | undefined

export interface CallApiContext {
  /** read at call time */
  workspace: MaybeRefOrGetter<HasId>
  dialog: MaybeRefOrGetter<HasId>
}

/** The call wrapper for one page: the workspace and dialog are read when a call is made. */
export function useCallApi(context: CallApiContext) {
  const store = usePluginsStore()

  function getPluginSettings(plugin: Plugin): PreparedSettings {
    return preparePluginSettings(plugin, store.data, {
      workspaceId: toValue(context.workspace)?.id,
      dialogId: toValue(context.dialog)?.id,
    })
  }

  function callApi(plugin: Plugin, api: PluginApi, args: unknown): Promise<CallApiResult> {
    return callPluginApi(plugin, api, args, p => getPluginSettings(p))
  }

  return { callApi, getPluginSettings }
}
