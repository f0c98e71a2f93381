import { Dialog } from 'quasar'
import { watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { db } from '../db/database'
import type { Avatar, WorkspaceItem } from '../db/records'
import { useAssistantsStore } from '../stores/assistants'
import { destructiveDialogOptions, primaryDialogOptions } from '../ui/dialog-options'
import { generateId, plainClone } from '../utils'
import SelectWorkspaceDialog from './SelectWorkspaceDialog.vue'
import { useWorkspacesStore } from './store'
import { moveExclusions } from './tree'

/** Opens a one-line prompt; resolves with the trimmed text, or nothing when cancelled. */
function promptName(title: string, label: string, okLabel: string | undefined, initial = ''): Promise<string | undefined> {
  return new Promise(resolve => {
    Dialog.create({
      ...primaryDialogOptions,
      title,
      prompt: {
        model: initial,
        type: 'text',
        label,
        isValid: (v: string) => v.trim() !== '' && v !== initial,
      },
      cancel: true,
      ok: okLabel ? { ...primaryDialogOptions.ok, label: okLabel } : primaryDialogOptions.ok,
    }).onOk((v: string) => resolve(v.trim())).onCancel(() => resolve(undefined)).onDismiss(() => resolve(undefined))
  })
}

export function useWorkspaceActions() {
  const { t } = useI18n()
  const store = useWorkspacesStore()
  const assistants = useAssistantsStore()

  async function addWorkspace(parentId = '$root') {
    const name = await promptName(t('workspace.newWorkspace'), t('workspace.name'), t('workspace.create'))
    if (!name) return
    const id = generateId()
    const assistantId = generateId()
    await db.transaction('rw', [db.workspaces, db.assistants], async () => {
      await store.addWorkspace({ id, name, parentId, defaultAssistantId: assistantId })
      await assistants.add({ id: assistantId, name: t('workspace.defaultAssistant'), workspaceId: id })
    })
    return id
  }

  async function addFolder(parentId = '$root') {
    const name = await promptName(t('workspace.newFolder'), t('workspace.name'), t('workspace.create'))
    if (name) return store.addFolder({ name, parentId })
  }

  async function renameItem(item?: WorkspaceItem) {
    if (!item) return
    const name = await promptName(t('workspace.rename'), t('workspace.name'), undefined, item.name)
    if (name) await store.updateItem(item.id, { name })
  }

  function changeAvatar(item: WorkspaceItem) {
    // the picker, with its icon catalogue, is fetched the first time it is opened; one that could not be
    // fetched is fetched again at the next click
    void import('../avatars/PickAvatarDialog.vue').then(({ default: PickAvatarDialog }) => {
      Dialog.create({ component: PickAvatarDialog, componentProps: { model: item.avatar, defaultTab: 'icon' } })
        .onOk((avatar: Avatar) => store.updateItem(item.id, { avatar: plainClone(avatar) }))
    }, e => console.error('Failed to load the avatar picker', e))
  }

  function moveItem(item: WorkspaceItem, exclude: string[]) {
    const dialog = Dialog.create({ component: SelectWorkspaceDialog, componentProps: { accept: 'folder', exclude } })
    // the tree may change while the dialog is open (through its own menus, or another tab): a folder
    // that comes to lie below the moved one is refused as well, or the move would close a cycle
    const stop = item.type === 'folder'
      ? watch(() => moveExclusions(store.workspaces, item.id), ids => dialog.update({ exclude: [...new Set([...exclude, ...ids])] }))
      : undefined
    dialog.onOk((parentId: string) => store.updateItem(item.id, { parentId })).onDismiss(() => stop?.())
  }

  function deleteItem(item: WorkspaceItem) {
    const isWorkspace = item.type === 'workspace'
    Dialog.create({
      ...destructiveDialogOptions(t('workspace.delete')),
      title: isWorkspace ? t('workspace.deleteWorkspace') : t('workspace.deleteFolder'),
      message: isWorkspace
        ? t('workspace.confirmDeleteWorkspace', { name: item.name })
        : t('workspace.confirmDeleteFolder', { name: item.name }),
      cancel: true,
    }).onOk(() => store.deleteItem(item.id))
  }

  return { addWorkspace, addFolder, renameItem, changeAvatar, moveItem, deleteItem }
}
