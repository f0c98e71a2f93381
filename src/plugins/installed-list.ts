import type { InstalledPluginRecord } from 'src/core/db/records'
import { installedPluginKinds, kindOfRow, type InstalledPluginKind } from './installed-kinds'
import { pluginIdProblem } from './plugin-ids'
import type { Plugin } from './types'

/** Stands in for a row no adapter can read, so its stored tool calls still find a title. */
function placeholderPlugin(row: InstalledPluginRecord): Plugin {
  const manifest = row.manifest as { title?: unknown } | null
  return {
    id: row.id,
    type: kindOfRow(row.type),
    title: typeof manifest?.title === 'string' && manifest.title ? manifest.title : row.id,
    available: false,
    settings: { type: 'object' },
    apis: [],
    fileparsers: [],
  }
}

function rowToPlugin(row: InstalledPluginRecord): Plugin | null {
  // rows arrive from other devices too; an id that could break the data map is never listed
  const problem = pluginIdProblem(row.id)
  if (problem) {
    console.warn(`Installed plugin ${JSON.stringify(row.id)} is ignored: ${problem}`)
    return null
  }
  const kind = installedPluginKinds[kindOfRow(row.type)] as InstalledPluginKind<unknown> | undefined
  if (!kind) return placeholderPlugin(row)
  try {
    const plugin = kind.toPlugin(row.manifest, !!row.available)
    if (plugin.id !== row.id) {
      console.warn(`Installed plugin ${JSON.stringify(row.id)} is ignored: its manifest names ${JSON.stringify(plugin.id)}`)
      return null
    }
    return plugin
  } catch (e) {
    console.error(`Installed plugin ${row.id} could not be read`, e)
    return placeholderPlugin(row)
  }
}

/** One plugin per row, in the rows' order; a row that cannot be read never keeps the others out. */
export function installedPluginsFromRows(rows: readonly InstalledPluginRecord[]): Plugin[] {
  return rows.map(rowToPlugin).filter((p): p is Plugin => p !== null)
}
