import { defineStore } from 'pinia'
import { computed } from 'vue'
import { db } from '../db/database'
import type { Avatar, Workspace, WorkspaceFolder, WorkspaceItem } from '../db/records'
import { liveQueryRef } from '../state/live-query'
import { generateId } from '../utils'
import { translate } from '../i18n/translate'
import { descendantIds, displayTree } from './tree'

export interface NewWorkspaceFields {
  id: string
  name: string
  parentId: string
  defaultAssistantId: string
}

const workspaceAvatar = (): Avatar => ({ type: 'icon', icon: 'sym_o_deployed_code' })
const folderAvatar = (): Avatar => ({ type: 'icon', icon: 'sym_o_folder' })

/** Deletes items and everything they hold; runs inside the caller's transaction. */
async function deleteWithContents(ids: string[]): Promise<void> {
  const workspaceIds = (await db.workspaces.bulkGet(ids)).filter(i => i?.type === 'workspace').map(i => i!.id)
  if (workspaceIds.length) {
    const dialogIds = (await db.dialogs.where('workspaceId').anyOf(workspaceIds).primaryKeys()) as string[]
    if (dialogIds.length) {
      await db.messages.where('dialogId').anyOf(dialogIds).delete()
      await db.items.where('dialogId').anyOf(dialogIds).delete()
      await db.dialogs.bulkDelete(dialogIds)
    }
    await db.assistants.where('workspaceId').anyOf(workspaceIds).delete()
    await db.artifacts.where('workspaceId').anyOf(workspaceIds).delete()
  }
  await db.workspaces.bulkDelete(ids)
}

export const useWorkspacesStore = defineStore('workspaces', () => {
  const state = liveQueryRef(async () => ({ items: await db.workspaces.toArray(), loaded: true }), {
    initialValue: { items: [] as WorkspaceItem[], loaded: false },
  })
  const workspaces = computed(() => state.value.items)
  /** False until the first read has delivered, so pages do not flash "not found". */
  const loaded = computed(() => state.value.loaded)

  async function addWorkspace(fields: NewWorkspaceFields): Promise<string> {
    const item: Workspace = {
      ...fields,
      type: 'workspace',
      avatar: workspaceAvatar(),
      prompt: '',
      indexContent: translate('templates.defaultWsIndexContent'),
      vars: {},
      listOpen: { assistants: true, artifacts: false, dialogs: true },
    }
    return db.workspaces.add(item)
  }

  async function addFolder(fields: { name: string; parentId: string }): Promise<string> {
    const item: WorkspaceFolder = { id: generateId(), type: 'folder', avatar: folderAvatar(), ...fields }
    return db.workspaces.add(item)
  }

  async function updateItem(id: string, changes: Partial<Pick<WorkspaceItem, 'name' | 'avatar' | 'parentId'>>) {
    return db.workspaces.update(id, changes)
  }

  async function putItem(item: WorkspaceItem) {
    return db.workspaces.put(item)
  }

  /** The set to delete is read inside the transaction, so a concurrent move cannot leave orphans behind. */
  async function deleteItem(id: string): Promise<void> {
    await db.transaction('rw', [db.workspaces, db.dialogs, db.messages, db.items, db.assistants, db.artifacts], async () => {
      const all = await db.workspaces.toArray()
      const item = all.find(i => i.id === id)
      if (!item) return
      // only what the tree draws below the folder: in a cycle made on two devices the stored parents lead on to the
      // folder drawn above it, which would go too, with the items drawn beside this one
      await deleteWithContents(item.type === 'folder' ? [id, ...descendantIds(displayTree(all).children, id)] : [id])
    })
  }

  return { workspaces, loaded, addWorkspace, addFolder, updateItem, putItem, deleteItem }
})
