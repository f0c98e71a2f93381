/*
 * Provides fake adapters and manifest builders, so the store can be tested without a real plugin
 * server. An adapter derives the id, the listed plugin and the first data entry from a manifest;
 * the builders make the smallest manifests these need.
 */
import type { InstalledPluginKind } from '../installed-kinds'
import type { GradioPluginManifest, HuggingPluginManifest, LobePluginManifest, McpPluginManifest } from '../manifests'
import type { Plugin } from '../types'

/**
 * Has no apis and no file parsers, so it can be listed but offers nothing to call.
 */
const bare = (id: string, type: Plugin['type'], title: string, available: boolean): Plugin =>
  ({ id, type, title, available, settings: { type: 'object' }, apis: [], fileparsers: [] })

/** Minimal stand-ins for the adapters, enough to drive the registry in tests. */
export const fakeLobeKind: InstalledPluginKind<LobePluginManifest> = {
  // "weather" becomes "lobe-weather". toPlugin has to build the same id, or the row and its plugin
  // would not match.
  pluginId: m => `lobe-${m.identifier}`,
  toPlugin: (m, available) => bare(`lobe-${m.identifier}`, 'lobechat', m.meta.title ?? m.identifier, available),
  defaultData: () => ({ settings: {}, avatar: { type: 'text', text: 'L' }, fileparsers: {} }),
}

export const fakeGradioKind: InstalledPluginKind<GradioPluginManifest> = {
  // Passed through unchanged, which lets tests feed in ids such as "__proto__".
  pluginId: m => m.id,
  toPlugin: (m, available) => bare(m.id, 'gradio', m.title, available),
  // The flag lets a test recognise an entry made here.
  defaultData: m => ({ settings: { fromDefaults: true }, avatar: m.avatar, fileparsers: {} }),
}

export const fakeMcpKind: InstalledPluginKind<McpPluginManifest> = {
  pluginId: m => m.id,
  toPlugin: (m, available) => bare(m.id, 'mcp', m.title, available),
  defaultData: () => ({ settings: {}, avatar: { type: 'text', text: 'M' }, fileparsers: {} }),
}

/**
 * An _id of "65a1" gives "hf-65a1", which the Gradio adapter then uses as it is.
 */
export const fakeHuggingToGradio = (tool: HuggingPluginManifest): GradioPluginManifest => ({
  id: `hf-${tool._id}`,
  title: tool.displayName,
  description: tool.description,
  baseUrl: tool.baseUrl,
  avatar: { type: 'icon', icon: 'sym_o_extension', hue: 300 },
  endpoints: [],
})

export const lobeManifest = (identifier: string, title = identifier): LobePluginManifest =>
  ({ identifier, meta: { title }, api: [] })

export const gradioManifest = (id: string): GradioPluginManifest =>
  ({ id, title: id, description: '', baseUrl: 'http://127.0.0.1:9', avatar: { type: 'icon', icon: 'sym_o_star' }, endpoints: [] })
