import type { Assistant, Dialog, Workspace } from 'src/core/db/records'
import { templateEngine } from 'src/core/templates/engine'
import { pluginsPromptTemplate } from 'src/conversation/prompts'
import { systemVars, type SystemVarsSource } from './system-vars'

export interface PluginPrompt {
  id: string
  prompt: string
}

export interface SystemPromptSource extends SystemVarsSource {
  assistant: Pick<Assistant, 'id' | 'name' | 'promptTemplate' | 'prompt'>
  workspace: Pick<Workspace, 'id' | 'name' | 'vars'>
  dialog: Pick<Dialog, 'id' | 'inputVars'>
}

/**
 * The assistant's prompt template rendered with the system, workspace and dialog
 * variables, the role prompt and the plugins block; undefined when it renders blank.
 * Raises on a template error. A cleared template (null) reads as empty text.
 */
export function buildSystemPrompt(pluginPrompts: readonly PluginPrompt[], source: SystemPromptSource): string | undefined {
  const { assistant, workspace, dialog } = source
  const pluginsPrompt = pluginPrompts.length
    ? templateEngine.parseAndRenderSync(pluginsPromptTemplate, { plugins: pluginPrompts })
    : ''
  const text = templateEngine.parseAndRenderSync(assistant.promptTemplate ?? '', {
    ...systemVars(source),
    ...workspace.vars,
    ...dialog.inputVars,
    _pluginsPrompt: pluginsPrompt,
    _rolePrompt: assistant.prompt,
  })
  return text.trim() ? text : undefined
}
