import type { Artifact, AssistantPluginConfig, Avatar, InstalledPluginRecord, PromptVar } from 'src/core/db/records'

export type { AssistantPluginConfig }

/** A JSON Schema as plugins and manifests give it; read only by name here, checked by the validator. */
export interface JsonSchema {
  type?: string | string[]
  properties?: Record<string, JsonSchema>
  required?: string[]
  [keyword: string]: unknown
}

/** The schema of an object: of a plugin's settings, or of an api's arguments. */
export interface ObjectSchema extends JsonSchema {
  type: 'object'
}

export type PluginType = 'builtin' | InstalledPluginRecord['type']

export type ApiResultItem =
  | { type: 'text'; contentText: string; name?: string }
  | { type: 'file'; contentBuffer: ArrayBuffer; mimeType: string; name?: string }

/** How result item i of a tool call is drawn in the tool call card. */
export type ShowComponent = 'markdown' | 'textbox' | 'json' | 'code' | 'image' | 'audio'

export type PluginSettings = Record<string, unknown>

export type ApiExecute = (args: Record<string, unknown>, settings: PluginSettings) => Promise<ApiResultItem[]>

interface PluginApiCommon {
  name: string
  /** shown on the screens */
  description: string
  parameters: ObjectSchema
  execute: ApiExecute
}

export interface PluginToolApi extends PluginApiCommon {
  type: 'tool'
  /** Liquid template of the description given to the model */
  prompt: string
  showComponents?: ShowComponent[]
}

export type InfoType = 'prompt-var' | 'resource' | 'prompt'

export interface PluginInfoApi extends PluginApiCommon {
  type: 'info'
  infoType: InfoType
  prompt?: string
}

export type PluginApi = PluginToolApi | PluginInfoApi

export interface FileParserRangeInput {
  label: string
  hint?: string
  mask?: string
}

export interface FileParserInput {
  file: File
  range?: string
}

export interface FileParser {
  /** key of its switch in the `fileparsers` map of the plugin's data */
  name: string
  label?: string
  description: string
  rangeInput?: FileParserRangeInput
  /** called with the plugin's stored settings as they are */
  execute: (input: FileParserInput, settings: PluginSettings) => Promise<ApiResultItem[]>
}

/** The runtime shape of every plugin, built in or installed; built in memory, never stored. */
export interface Plugin {
  id: string
  type: PluginType
  title: string
  description?: string
  /** false: offered nowhere, kept so stored tool calls still find it */
  available: boolean
  prompt?: string
  promptVars?: PromptVar[]
  noRoundtrip?: boolean
  author?: string
  homepage?: string
  settings: ObjectSchema
  apis: PluginApi[]
  fileparsers: FileParser[]
}

export interface FileParserSwitch {
  enabled: boolean
  /** patterns as mimeMatches takes them */
  mimeTypes: string[]
}

/** The user's data for one plugin, one entry per plugin id in the row "#plugins-data". */
export interface PluginData {
  settings: PluginSettings
  avatar: Avatar
  fileparsers: Record<string, FileParserSwitch>
}

export type PluginsData = Record<string, PluginData>

/** What a built-in plugin module exports. */
export interface BuiltinPluginBundle {
  pluginId: string
  plugin: Plugin
  defaultData: PluginData
  /** the artifacts plugin only: its prompt for the open artifacts of a workspace */
  getPrompt?: (artifacts: readonly Artifact[], workspaceId: string) => string
  /** the artifacts plugin only: its edit tool */
  api?: PluginToolApi
}

/** What `callApi` answers; it never raises. */
export interface CallApiResult {
  result: ApiResultItem[]
  error: string | null
}
