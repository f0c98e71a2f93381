/*
 * Builds a complete assistant record in memory and leaves storing it to the caller, as the
 * first-run write does.
 */
import { defaultModelSettings, type Assistant } from './records'
import { generateId, textAvatar } from '../utils'
import { translate } from '../i18n/translate'
import { defaultPromptTemplate } from 'src/conversation/prompts/default-prompt-template'

/** An assistant made of the defaults, overridden by the given fields. */
export function newAssistant(fields: Partial<Assistant> = {}): Assistant {
  // The spread comes last, so a given field wins, even one given as undefined. The model settings
  // are copied because the shared defaults are frozen.
  return {
    name: translate('stores.assistants.newAssistant'),
    id: generateId(),
    avatar: textAvatar('AI'),
    workspaceId: '$root',
    prompt: '',
    promptTemplate: defaultPromptTemplate,
    promptVars: [],
    provider: null,
    model: null,
    modelSettings: { ...defaultModelSettings },
    plugins: {},
    promptRole: 'system',
    stream: true,
    ...fields,
  }
}
