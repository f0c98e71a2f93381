import type { AppDatabase } from './database'
import type { Assistant, Workspace } from './records'
import { defaultModelSettings } from './records'
import { generateId, textAvatar } from '../utils'
import { defaultPromptTemplate } from 'src/conversation/prompts/default-prompt-template'
import { translate } from '../i18n/translate'

/**
 * The example workspace, its default assistant and the remembered-state row,
 * written in one transaction so they never name each other half-written.
 */
export async function writeFirstRunContent(db: AppDatabase): Promise<void> {
  const workspaceId = generateId()
  const assistantId = generateId()
  const workspace: Workspace = {
    id: workspaceId,
    type: 'workspace',
    name: translate('db.exampleWorkspace'),
    avatar: { type: 'icon', icon: 'sym_o_menu_book' },
    parentId: '$root',
    prompt: '',
    defaultAssistantId: assistantId,
    indexContent: translate('templates.defaultWsIndexContent'),
    vars: {},
    listOpen: { assistants: true, artifacts: false, dialogs: true },
  }
  const assistant: Assistant = {
    id: assistantId,
    name: translate('db.defaultAssistant'),
    avatar: textAvatar('AI'),
    workspaceId,
    prompt: '',
    promptTemplate: defaultPromptTemplate,
    promptVars: [],
    provider: null,
    model: null,
    modelSettings: { ...defaultModelSettings },
    plugins: {},
    promptRole: 'system',
    stream: true,
  }
  try {
    await db.transaction('rw', [db.workspaces, db.assistants, db.reactives], async () => {
      await db.workspaces.add(workspace)
      await db.assistants.add(assistant)
      await db.reactives.add({ key: '#user-data', value: { lastWorkspaceId: workspaceId } })
    })
  } catch (e) {
    console.error('Failed to write the first-run content', e)
  }
}
