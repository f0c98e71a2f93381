import { defineStore } from 'pinia'
import { db } from '../db/database'
import { defaultModelSettings, type Assistant } from '../db/records'
import { liveQueryRef } from '../state/live-query'
import { generateId, textAvatar } from '../utils'
import { translate } from '../i18n/translate'
import { defaultPromptTemplate } from 'src/conversation/prompts/default-prompt-template'

export function newAssistant(fields: Partial<Assistant> = {}): Assistant {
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

export const useAssistantsStore = defineStore('assistants', () => {
  const assistants = liveQueryRef(() => db.assistants.toArray(), { initialValue: [] as Assistant[] })

  async function add(fields: Partial<Assistant> = {}): Promise<string> {
    return db.assistants.add(newAssistant(fields))
  }

  async function update(id: string, changes: Partial<Assistant>): Promise<number> {
    return db.assistants.update(id, changes)
  }

  async function put(assistant: Assistant): Promise<string> {
    return db.assistants.put(assistant)
  }

  async function remove(id: string): Promise<void> {
    await db.assistants.delete(id)
  }

  return { assistants, add, update, put, delete: remove }
})
