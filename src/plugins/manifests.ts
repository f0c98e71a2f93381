/*
 * Declares the shapes in which Lobe, Gradio, HuggingChat and MCP plugins describe themselves.
 * These are types only, so nothing is checked at run time, and a value from the database or from
 * outside may lack fields marked as required. The store hands three of the shapes to an install of
 * their own kind, while a HuggingChat tool is first converted to a Gradio manifest.
 */
import type { Avatar, PromptVar } from 'src/core/db/records'
import type { InfoType, JsonSchema, ObjectSchema, ShowComponent } from './types'

// The manifests installed plugins are stored as. Fields beyond these are kept as given.

export interface LobePluginApi {
  name: string
  description: string
  parameters: ObjectSchema
  url: string
}

export interface LobePluginManifest {
  identifier: string
  meta: { title?: string; description?: string; avatar?: string }
  api: LobePluginApi[]
  type?: 'default' | 'markdown'
  settings?: ObjectSchema
  systemRole?: string
  author?: string
  homepage?: string
  /**
   * An undeclared field reads as unknown, so it has to be narrowed before use.
   */
  [field: string]: unknown
}

/**
 * The intersection with {} keeps the union from collapsing to plain string, so editors still
 * suggest the four names while other text is accepted.
 */
export type GradioInputType = 'str' | 'float' | 'int' | 'bool' | (string & {})

export interface GradioInput {
  name: string
  description?: string
  paramType: 'required' | 'optional' | 'fixed' | 'file' | 'range'
  type?: GradioInputType
  value?: string
  default?: string | number
  /**
   * A list here, whereas HuggingToolInput holds its patterns in one comma-separated text.
   */
  mimeTypes?: string[]
  label?: string
  hint?: string
  mask?: string
}

export interface GradioEndpoint {
  type: 'info' | 'tool' | 'fileparser'
  name: string
  description: string
  path: string
  inputs: GradioInput[]
  outputIdxs: number[]
  showComponents?: ShowComponent[]
  infoType?: InfoType
  prompt?: string
}

export interface GradioPluginManifest {
  id: string
  title: string
  description: string
  baseUrl: string
  avatar: Avatar
  endpoints: GradioEndpoint[]
  prompt?: string
  promptVars?: PromptVar[]
  noRoundtrip?: boolean
  author?: string
  homepage?: string
  [field: string]: unknown
}

export interface HuggingToolInput {
  name: string
  description?: string
  paramType: 'fixed' | 'optional' | 'required'
  type: string
  value?: unknown
  default?: unknown
  /** comma-separated MIME patterns */
  mimeTypes?: string
}

export interface HuggingPluginManifest {
  _id: string
  name: string
  displayName: string
  description: string
  endpoint: string
  baseUrl: string
  inputs: HuggingToolInput[]
  outputComponent: string
  outputComponentIdx: number
  showOutput: boolean
  color: string
  icon: string
  [field: string]: unknown
}

/**
 * Testing type narrows the config to command or url. The store refuses stdio outside the desktop
 * shell.
 */
export type McpTransportConfig =
  | { type: 'stdio'; command: string; env?: Record<string, string>; cwd?: string }
  | { type: 'sse'; url: string }

export interface McpTool { name: string; description?: string; inputSchema: JsonSchema }
export interface McpResource { uri: string; name: string; description?: string; mimeType?: string }
export interface McpPrompt {
  name: string
  description?: string
  arguments?: { name: string; description?: string; required?: boolean }[]
}

export interface McpPluginManifest {
  id: string
  title: string
  transport: McpTransportConfig
  description?: string
  avatar?: Avatar
  noRoundtrip?: boolean
  author?: string
  homepage?: string
  /** as the server listed them at install */
  tools?: McpTool[]
  /**
   * Optional like tools, because a manifest handed to an install may not carry the server's lists
   * yet.
   */
  resources?: McpResource[]
  prompts?: McpPrompt[]
  [field: string]: unknown
}
