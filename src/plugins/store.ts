/*
 * Joins the built-in plugins with the rows of installed ones into one reactive list, and keeps the
 * data of both in a persisted map. Installs and uninstalls write to the database; the list then
 * follows through the live query, so it can lag behind a finished call. Each install passes its
 * kind's adapter to installWithKind, which does the writing.
 */
import { defineStore } from 'pinia'
import { computed } from 'vue'
import { db } from 'src/core/db/database'
import type { InstalledPluginRecord } from 'src/core/db/records'
import { liveQueryRef } from 'src/core/state/live-query'
import { persistedReactive } from 'src/core/state/persisted-reactive'
import { translate } from 'src/core/i18n/translate'
import { isDesktopShell } from 'src/core/platform'
import { uniqueArray } from 'src/core/utils'
import { builtinPluginDefaults, builtinPlugins } from './builtin'
import { installedPluginKinds } from './installed-kinds'
import { installedPluginsFromRows } from './installed-list'
import { installWithKind, pluginsDataKey, writeUninstall } from './install'
import type { GradioPluginManifest, HuggingPluginManifest, LobePluginManifest, McpPluginManifest } from './manifests'
import type { Plugin, PluginData, PluginsData } from './types'

export const usePluginsStore = defineStore('plugins', () => {
  // Holds the defaults until the stored row is read; edits made in place are saved back.
  const [data, ready] = persistedReactive<PluginsData>(pluginsDataKey, builtinPluginDefaults())

  const rows = liveQueryRef(() => db.installedPluginsV2.toArray(), {
    initialValue: [] as InstalledPluginRecord[],
    onError: e => console.error('Failed to read the installed plugins', e),
  })

  /** The built-ins, then one plugin per installed row (unavailable ones too), oldest first. */
  const plugins = computed<Plugin[]>(() => [...builtinPlugins, ...installedPluginsFromRows(rows.value)])

  // Taken from the rows alone, so built-ins do not appear here.
  const availableIds = computed(() => uniqueArray(rows.value.filter(r => r.available).map(r => r.id)))

  function pluginById(id: string): Plugin | undefined {
    // Finds unavailable plugins too, so callers must look at available themselves.
    return plugins.value.find(p => p.id === id)
  }

  /** The data entry of a plugin; never an inherited property of the map. */
  function dataOf(id: string): PluginData | undefined {
    return Object.hasOwn(data, id) ? data[id] : undefined
  }

  // The adapter is looked up at each call, so one registered after the store was created still
  // counts.
  const installLobePlugin = (manifest: LobePluginManifest) =>
    installWithKind('lobechat', installedPluginKinds.lobechat, manifest)

  const installGradioPlugin = (manifest: GradioPluginManifest) =>
    installWithKind('gradio', installedPluginKinds.gradio, manifest)

  async function installHuggingPlugin(tool: HuggingPluginManifest): Promise<string> {
    const convert = installedPluginKinds.huggingToolToGradioManifest
    if (!convert) throw new Error('HuggingChat tools cannot be installed yet')
    // From here on the tool is a Gradio plugin, id checks included.
    return installGradioPlugin(convert(tool))
  }

  /** Fails, writing nothing, for a local command outside the desktop shell or when the server cannot be listed. */
  async function installMcpPlugin(manifest: McpPluginManifest): Promise<string> {
    // Comes before installWithKind so that a refused command is never contacted. A manifest
    // without a transport passes on to that call.
    if (manifest?.transport?.type === 'stdio' && !isDesktopShell) throw new Error(translate('stores.plugins.stdioRequireDesktop'))
    return installWithKind('mcp', installedPluginKinds.mcp, manifest)
  }

  // The row and the data entry stay behind; a later install of the same id revives the row and
  // resets the data.
  const uninstall = (id: string) => writeUninstall(id)

  return {
    data, ready, plugins, availableIds, pluginById, dataOf,
    installLobePlugin, installGradioPlugin, installHuggingPlugin, installMcpPlugin, uninstall,
  }
})
