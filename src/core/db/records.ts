// Plain record kinds stored in the local database. Defaults for fields added
// later are supplied on reading (see database.ts), never by rewriting rows.

interface AvatarCommon {
  hue?: number
  title?: string
}

/**
 * The type field tells the variants apart: narrowing on it gives access to the one payload field
 * of that kind.
 */
export type Avatar =
  | (AvatarCommon & { type: 'text'; text: string })
  | (AvatarCommon & { type: 'image'; imageId: string })
  | (AvatarCommon & { type: 'icon'; icon: string })
  | (AvatarCommon & { type: 'url'; url: string })
  | (AvatarCommon & { type: 'svg'; name: string })

/** MIME patterns accepted per role: "*", an exact type, or "major/*". */
export interface InputTypes {
  user: string[]
  assistant: string[]
  tool: string[]
}

export interface ModelConfig {
  name: string
  inputTypes: InputTypes
}

export interface ProviderConfig {
  /** A provider type id, or "custom:" followed by a custom provider's id. */
  type: string
  settings: Record<string, unknown>
}

/**
 * Both are optional, so a row built locally, such as the first-run workspace, is valid without
 * them.
 */
export interface SyncedFields {
  owner?: string
  realmId?: string
}

export interface ListOpen {
  assistants: boolean
  artifacts: boolean
  dialogs: boolean
}

export interface Workspace extends SyncedFields {
  id: string
  type: 'workspace'
  name: string
  avatar: Avatar
  /**
   * The first-run workspace carries '$root' here. The field is indexed, so the items under one
   * parent can be queried directly.
   */
  parentId: string
  prompt: string
  /**
   * Required, so the id has to exist before the row is built: first-run content generates both ids
   * up front, because the assistant names its workspace in return.
   */
  defaultAssistantId: string
  indexContent: string
  vars: Record<string, string>
  listOpen: ListOpen
  /**
   * Synced data may hold something other than text here; the layout tests expect a value such as 5
   * to open the workspace itself.
   */
  lastDialogId?: string
}

export interface WorkspaceFolder extends SyncedFields {
  id: string
  type: 'folder'
  name: string
  parentId: string
  avatar: Avatar
}

/**
 * A list can mix both kinds, and a folder's id can turn up where a workspace's is expected, so
 * check the type before reading fields such as lastDialogId.
 */
export type WorkspaceItem = Workspace | WorkspaceFolder

export interface ModelSettings {
  temperature: number
  topP: number
  presencePenalty: number
  frequencyPenalty: number
  maxSteps: number
  maxRetries: number
  /**
   * The defaults leave out this field and the seed, so a reader meets undefined as well as null.
   */
  maxTokens?: number | null
  stopSequences?: string[]
  seed?: number | null
}

/**
 * Frozen, so a record takes a spread copy, as newAssistant does; writing to this object from a
 * module throws a TypeError. The freeze is shallow, which is enough while the values are plain
 * numbers.
 */
export const defaultModelSettings: Readonly<ModelSettings> = Object.freeze({
  temperature: 0.6,
  topP: 1,
  presencePenalty: 0,
  frequencyPenalty: 0,
  maxSteps: 4,
  maxRetries: 1,
})

export type PromptVarType = 'text' | 'number' | 'toggle' | 'select' | 'multi-select'

export interface PromptVar {
  id: string
  /** Null until the user types a name. */
  name: string | null
  label?: string
  type: PromptVarType
  options?: string[]
  default?: unknown
}

export interface AssistantPluginConfig {
  enabled: boolean
  infos: { name: string; enabled: boolean; args: Record<string, unknown> }[]
  tools: { name: string; enabled: boolean }[]
  resources: unknown[]
  vars: Record<string, unknown>
}

export type PromptRole = 'system' | 'user' | 'assistant'

export interface Assistant extends SyncedFields {
  id: string
  name: string
  avatar: Avatar
  workspaceId: string
  prompt: string
  promptTemplate: string
  promptVars: PromptVar[]
  /**
   * Null in a fresh assistant, as is the model, so code that needs either has to handle a choice
   * not made yet.
   */
  provider: ProviderConfig | null
  model: ModelConfig | null
  modelSettings: ModelSettings
  plugins: Record<string, AssistantPluginConfig>
  promptRole: PromptRole
  stream: boolean
  contextNum?: number | null
  author?: string
  homepage?: string
  description?: string
}

export interface Dialog extends SyncedFields {
  id: string
  workspaceId: string
  name: string
  msgTree: Record<string, string[]>
  msgRoute: number[]
  assistantId: string
  inputVars: Record<string, unknown>
  modelOverride?: ModelConfig | null
}

export type MessageStatus = 'inputing' | 'default' | 'pending' | 'streaming' | 'failed'

export interface UserMessageContent {
  type: 'user-message'
  text: string
  items: string[]
}

export interface AssistantMessageContent {
  type: 'assistant-message'
  text: string
  reasoning?: string
}

/**
 * The type does not tie result and error to the status: code reading a 'completed' call still has
 * to handle a missing result.
 */
export interface AssistantToolContent {
  type: 'assistant-tool'
  pluginId: string
  name: string
  args: unknown
  status: 'calling' | 'completed' | 'failed'
  result?: string[]
  error?: string
}

/**
 * Narrow on the type field. A message holds a list of these, so text parts and tool calls can
 * stand side by side in one message, in list order.
 */
export type MessageContent = UserMessageContent | AssistantMessageContent | AssistantToolContent

export interface TokenUsage {
  promptTokens: number
  completionTokens: number
  totalTokens: number
}

export interface Message extends SyncedFields {
  id: string
  dialogId: string
  workspaceId?: string
  type: 'user' | 'assistant'
  assistantId?: string
  contents: MessageContent[]
  status: MessageStatus
  generatingSession?: string | null
  modelName?: string
  usage?: TokenUsage
  warnings?: string[]
  error?: string
}

/**
 * Text and bytes sit in separate optional fields that the type field does not narrow, so a 'file'
 * item needs a check before its contentBuffer is used.
 */
export interface StoredItem extends SyncedFields {
  id: string
  dialogId: string
  references: number
  type: 'text' | 'file' | 'quote'
  name?: string
  contentText?: string
  mimeType?: string
  contentBuffer?: ArrayBuffer
}

export interface ArtifactVersion {
  date: Date
  text: string
}

export interface Artifact extends SyncedFields {
  id: string
  workspaceId: string
  name: string
  language?: string
  versions: ArtifactVersion[]
  currIndex: number
  tmp: string
  readable: boolean
  writable: boolean
  open: boolean
}

export interface AvatarImage extends SyncedFields {
  id: string
  contentBuffer: ArrayBuffer
  mimeType: string
}

export interface Subprovider {
  id: string
  provider: ProviderConfig | null
  modelMap: Record<string, string>
}

export interface CustomProviderRecord extends SyncedFields {
  id: string
  name: string
  avatar: Avatar
  subproviders: Subprovider[]
  fallbackProvider?: ProviderConfig | null
}

export interface InstalledPluginRecord extends SyncedFields {
  /**
   * Primary key of its table. The id is a second index without a uniqueness mark, so two rows may
   * share an id while their keys differ.
   */
  key: string
  id: string
  type: 'lobechat' | 'gradio' | 'mcp'
  available: boolean
  manifest: unknown
}

/**
 * T is a compile-time claim only: the stored value may have another shape, which is why the
 * first-run write checks that it is an object before spreading it.
 */
export interface ReactiveRecord<T = unknown> extends SyncedFields {
  key: string
  value: T
}
