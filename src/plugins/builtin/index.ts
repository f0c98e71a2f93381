import { plainClone } from 'src/core/utils'
import { builtinPluginIds } from '../plugin-ids'
import type { BuiltinPluginBundle, Plugin, PluginsData } from '../types'
import { artifactsPlugin } from './artifacts'

/** Every built-in plugin module; one line registers one. */
const registered: readonly BuiltinPluginBundle[] = [
  artifactsPlugin,
]

const listIndex = (id: string) => {
  const i = (builtinPluginIds as readonly string[]).indexOf(id)
  return i < 0 ? builtinPluginIds.length : i
}

/** The registered built-ins in list order, whatever order they were registered in. */
export const builtinPluginBundles: readonly BuiltinPluginBundle[] =
  [...registered].sort((a, b) => listIndex(a.pluginId) - listIndex(b.pluginId))

export const builtinPlugins: readonly Plugin[] = builtinPluginBundles.map(b => b.plugin)

/** A fresh copy of the default value of "#plugins-data". */
export function builtinPluginDefaults(): PluginsData {
  return Object.fromEntries(builtinPluginBundles.map(b => [b.pluginId, plainClone(b.defaultData)]))
}

export { artifactsPlugin }
