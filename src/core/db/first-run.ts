import type { AppDatabase } from './database'
import type { Workspace } from './records'
import { generateId } from '../utils'
import { newAssistant } from './new-assistant'
import { translate } from '../i18n/translate'

/**
 * The example workspace, its default assistant and the remembered-state row,
 * written in one transaction so they never name each other half-written.
 * Says whether the database holds them now.
 */
export async function writeFirstRunContent(db: AppDatabase): Promise<boolean> {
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
  const assistant = newAssistant({ id: assistantId, name: translate('db.defaultAssistant'), workspaceId })
  try {
    await db.transaction('rw', [db.workspaces, db.assistants, db.reactives], async () => {
      // another window may have written them since the database was made
      if (await db.workspaces.count()) return
      await db.workspaces.add(workspace)
      await db.assistants.add(assistant)
      // a window that could not write these rows may have stored its remembered state meanwhile:
      // adding the row again would fail them all at every opening
      const remembered = await db.reactives.get('#user-data')
      const value = remembered?.value as { lastWorkspaceId?: unknown } | null | undefined
      if (!remembered) await db.reactives.add({ key: '#user-data', value: { lastWorkspaceId: workspaceId } })
      else if (value && typeof value === 'object' && !value.lastWorkspaceId) {
        await db.reactives.put({ ...remembered, value: { ...value, lastWorkspaceId: workspaceId } })
      }
    })
    return true
  } catch (e) {
    console.error('Failed to write the first-run content', e)
    return false
  }
}
