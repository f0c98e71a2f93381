import { toValue, type MaybeRefOrGetter } from 'vue'
import { useRouter, type Router } from 'vue-router'
import type { Workspace } from 'src/core/db/records'
import { DialogTreeError } from './errors'
import { createDialog, type DialogFields } from './operations'

/** `createDialog` for the current workspace: adds the dialog, then opens its page. */
export function useCreateDialog(
  workspace: MaybeRefOrGetter<Pick<Workspace, 'id' | 'defaultAssistantId'> | null | undefined>,
  router: Router = useRouter(),
) {
  return {
    async createDialog(fields: DialogFields = {}): Promise<string> {
      const current = toValue(workspace)
      if (!current) throw new DialogTreeError('No workspace to create a dialog in')
      const id = await createDialog(current, fields)
      await router.push(`/workspaces/${fields.workspaceId ?? current.id}/dialogs/${id}`)
      return id
    },
  }
}
