import type { InstalledPluginRecord } from 'src/core/db/records'
import type { GradioPluginManifest, HuggingPluginManifest, LobePluginManifest, McpPluginManifest } from './manifests'
import type { Plugin, PluginData } from './types'

/** What the registry needs of one kind of installed plugin (built by its adapter). */
export interface InstalledPluginKind<M> {
  pluginId(manifest: M): string
  toPlugin(manifest: M, available: boolean): Plugin
  defaultData(manifest: M): PluginData
  /** Runs before anything is written: may fail the install, and may give the manifest to store instead. */
  prepareInstall?(manifest: M): Promise<M>
}

export interface InstalledPluginKinds {
  lobechat?: InstalledPluginKind<LobePluginManifest>
  gradio?: InstalledPluginKind<GradioPluginManifest>
  mcp?: InstalledPluginKind<McpPluginManifest>
  /** HuggingChat tools are installed converted, as Gradio manifests */
  huggingToolToGradioManifest?: (tool: HuggingPluginManifest) => GradioPluginManifest
}

/** The adapters of installed plugins; one line registers one. */
export const installedPluginKinds: InstalledPluginKinds = {
}

export type InstalledPluginType = InstalledPluginRecord['type']

/** Rows of an unknown type are read as MCP manifests, the last kind added. */
export function kindOfRow(type: string): InstalledPluginType {
  return type === 'lobechat' || type === 'gradio' ? type : 'mcp'
}
