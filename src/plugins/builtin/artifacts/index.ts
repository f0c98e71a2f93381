/*
 * Bundles the artifact edit tool, its settings schema, its default data and the prompt builder
 * into one built-in plugin record.
 */
import type { BuiltinPluginBundle, Plugin, PluginData } from '../../types'
import { artifactsEditApi, ArtifactsSettings } from './edit-tool'
import { getArtifactsPrompt } from './prompt'

/**
 * The prompt's tool key is this id plus "-edit", so the two must change together.
 */
export const artifactsPluginId = 'velk-artifacts'

const plugin: Plugin = {
  id: artifactsPluginId,
  type: 'builtin',
  available: false,
  title: 'Artifacts',
  settings: ArtifactsSettings,
  apis: [artifactsEditApi],
  fileparsers: [],
}

/**
 * Settings start empty because `_workspaceId` is filled in for each call.
 */
const defaultData: PluginData = {
  settings: {},
  avatar: { type: 'icon', icon: 'sym_o_convert_to_text', hue: 45 },
  fileparsers: {},
}

/** Hidden plugin through which the model reads the open artifacts and edits writable ones. */
export const artifactsPlugin = {
  pluginId: artifactsPluginId,
  plugin,
  defaultData,
  getPrompt: getArtifactsPrompt,
  api: artifactsEditApi,
} satisfies BuiltinPluginBundle

export { getArtifactsPrompt, artifactsPromptTemplate, artifactsEditToolKey } from './prompt'
export { editArtifact, ArtifactEditArgs } from './edit-tool'
