import { db } from 'src/core/db/database'
import { generateId, plainClone } from 'src/core/utils'
import { builtinPluginDefaults } from './builtin'
import type { InstalledPluginKind, InstalledPluginType } from './installed-kinds'
import { checkInstalledPluginId, isBuiltinPluginId, PluginIdError } from './plugin-ids'
import type { PluginData } from './types'

export const pluginsDataKey = '#plugins-data'

/**
 * One transaction: the plugin's row (the first of its id, else a new one) made
 * available with the manifest, and its data entry replaced by the default data.
 */
export async function writeInstall(type: InstalledPluginType, id: string, manifest: unknown, defaultData: PluginData): Promise<void> {
  checkInstalledPluginId(id)
  const storedManifest = plainClone(manifest)
  const entry = plainClone(defaultData)
  await db.transaction('rw', db.installedPluginsV2, db.reactives, async () => {
    const existing = await db.installedPluginsV2.where('id').equals(id).first()
    if (existing) {
      await db.installedPluginsV2.update(existing.key, { type, available: true, manifest: storedManifest })
    } else {
      await db.installedPluginsV2.add({ key: generateId(), id, type, available: true, manifest: storedManifest })
    }
    const dataRow = await db.reactives.get(pluginsDataKey)
    if (dataRow?.value && typeof dataRow.value === 'object') {
      await db.reactives.update(pluginsDataKey, { [`value.${id}`]: entry })
    } else {
      // The data row is not written yet, or a synced or imported one holds no map, into which the
      // entry could not go: write it as it would have been, with this entry added.
      await db.reactives.put({ key: pluginsDataKey, value: { ...builtinPluginDefaults(), [id]: entry } })
    }
  })
}

/** Installs a manifest through its kind's adapter; answers the plugin id. Nothing is written when it fails. */
export async function installWithKind<M>(type: InstalledPluginType, kind: InstalledPluginKind<M> | undefined, manifest: M): Promise<string> {
  if (!kind) throw new Error(`Plugins of type "${type}" cannot be installed yet`)
  const stored = kind.prepareInstall ? await kind.prepareInstall(manifest) : manifest
  const id = checkInstalledPluginId(kind.pluginId(stored))
  await writeInstall(type, id, stored, kind.defaultData(stored))
  return id
}

/**
 * One transaction: every row of the id made unavailable (rows are never deleted)
 * and the plugin's entry removed from every assistant. Its data entry stays.
 */
export async function writeUninstall(id: string): Promise<void> {
  if (isBuiltinPluginId(id)) throw new PluginIdError(`Built-in plugin ${JSON.stringify(id)} cannot be uninstalled`)
  await db.transaction('rw', db.installedPluginsV2, db.assistants, async () => {
    await db.installedPluginsV2.where('id').equals(id).modify({ available: false })
    // a function, not a key path: whatever the id holds, it is one key of the map
    await db.assistants
      .filter(a => !!a.plugins && Object.hasOwn(a.plugins, id))
      .modify(a => { delete a.plugins[id] })
  })
}
