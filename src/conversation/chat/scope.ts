import { db } from 'src/core/db/database'
import type { Artifact, Assistant, Dialog, ModelConfig, Workspace } from 'src/core/db/records'
import { plainClone } from 'src/core/utils'
import type { ChatModel, ModelOptions } from 'src/conversation/models/ai-adapter'
import { useModelResolver } from 'src/conversation/models/model-resolver'

/**
 * Everything a generation works with, taken once when Send or Regenerate is pressed;
 * the generation keeps it whatever the page shows afterwards.
 */
export interface ChatScope {
  dialog: Dialog
  workspace: Workspace
  assistant: Assistant
  model: ModelConfig
  chatModel: ChatModel
  /** For the title and the artifact extraction that follow a reply. */
  systemModel?: ChatModel
  /** The workspace's artifacts. */
  artifacts: Artifact[]
}

/** What a dialog resolves to; the assistant and the models may be missing. */
export type ScopeResolution = Pick<ChatScope, 'dialog' | 'workspace' | 'artifacts'>
  & Partial<Pick<ChatScope, 'assistant' | 'model' | 'chatModel' | 'systemModel'>>

export const isComplete = (s: ScopeResolution): s is ChatScope => !!(s.assistant && s.model && s.chatModel)

/**
 * Reads the dialog, its workspace, its artifacts and its assistant from the
 * database and resolves the chat model (dialog override, else the assistant's
 * model, with the page's model options) and the system model.
 */
export async function resolveChatScope(dialogId: string, modelOptions: ModelOptions = {}): Promise<ScopeResolution | undefined> {
  const dialog = await db.dialogs.get(dialogId)
  if (!dialog) return undefined
  // by query, not get: the tables' reading defaults do not take a missing row
  const [workspace, assistant, artifacts] = await Promise.all([
    db.workspaces.where('id').equals(dialog.workspaceId ?? '').first(),
    dialog.assistantId ? db.assistants.where('id').equals(dialog.assistantId).first() : undefined,
    db.artifacts.where('workspaceId').equals(dialog.workspaceId).toArray(),
  ])
  if (!workspace || workspace.type !== 'workspace') return undefined
  const resolver = useModelResolver()
  const chat = assistant ? resolver.getChatModel(assistant, dialog, plainClone(modelOptions)) : undefined
  return {
    dialog, workspace, artifacts, assistant,
    model: chat?.model,
    chatModel: chat?.sdkModel,
    systemModel: resolver.getSystemModel()?.sdkModel,
  }
}
