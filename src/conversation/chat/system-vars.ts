/*
 * Gathers the facts that prompt templates read under underscore names, from the chat's scope, the
 * browser and Quasar. buildSystemPrompt spreads them first, so a workspace or dialog variable of
 * the same name wins over them.
 */
import { Dark, Platform } from 'quasar'
import type { Assistant, Dialog, ModelConfig, Workspace } from 'src/core/db/records'

export interface SystemVarsSource {
  workspace: Pick<Workspace, 'id' | 'name'>
  assistant: Pick<Assistant, 'id' | 'name'>
  dialog: Pick<Dialog, 'id'>
  model: Pick<ModelConfig, 'name'>
}

export interface SystemVars {
  _currentTime: string
  _userLanguage: string
  _workspaceId: string
  _workspaceName: string
  _assistantId: string
  _assistantName: string
  _dialogId: string
  _modelId: string
  _isDarkMode: boolean
  _platform: typeof Platform.is
}

/** The variables every prompt and tool description may read, computed afresh on each call. */
export function systemVars({ workspace, assistant, dialog, model }: SystemVarsSource): SystemVars {
  // Where no global navigator exists the language is an empty string, as reading it would throw;
  // _modelId carries the model's name.
  return {
    _currentTime: new Date().toString(),
    _userLanguage: typeof navigator === 'undefined' ? '' : navigator.language,
    _workspaceId: workspace.id,
    _workspaceName: workspace.name,
    _assistantId: assistant.id,
    _assistantName: assistant.name,
    _dialogId: dialog.id,
    _modelId: model.name,
    _isDarkMode: Dark.isActive,
    _platform: Platform.is,
  }
}
