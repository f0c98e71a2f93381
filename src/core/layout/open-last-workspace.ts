import { until } from '@vueuse/core'
import { useRouter } from 'vue-router'
import type { WorkspaceItem } from '../db/records'
import { dialogPath, workspacePath } from '../router/paths'
import { useUserDataStore } from '../stores/user-data'
import { useWorkspacesStore } from '../workspaces/store'

/**
 * Where the last used workspace is, or nothing when it is unknown or gone: a start on "/"
 * then stays on the empty page instead of landing on "not found" every time.
 */
export function lastWorkspacePath(items: readonly WorkspaceItem[], lastWorkspaceId: string | null | undefined) {
  if (!lastWorkspaceId) return undefined
  const item = items.find(i => i.id === lastWorkspaceId)
  if (item?.type !== 'workspace') return undefined
  // a synced row may hold some other value there, which would name no dialog on every start
  const last: unknown = item.lastDialogId
  return typeof last === 'string' && last ? dialogPath(item.id, last) : workspacePath(item.id)
}

export function useOpenLastWorkspace() {
  const router = useRouter()
  const userData = useUserDataStore()
  const workspaces = useWorkspacesStore()

  async function openLastWorkspace() {
    const startedAt = router.currentRoute.value.fullPath
    await until(() => userData.ready).toBe(true)
    const lastId = userData.data.lastWorkspaceId
    if (!lastId) return
    await until(() => workspaces.workspaces.length > 0).toBe(true)
    const path = lastWorkspacePath(workspaces.workspaces, lastId)
    // the user may have gone elsewhere while the rows were loading; do not pull them back
    if (path && router.currentRoute.value.fullPath === startedAt) await router.push(path)
  }

  return { openLastWorkspace }
}
