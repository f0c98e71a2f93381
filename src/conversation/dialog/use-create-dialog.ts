import { toValue, type MaybeRefOrGetter } from 'vue'
import { useRouter, type Router } from 'vue-router'
import type { Workspace } from 'src/core/db/records'
import { dialogPath } from 'src/core/router/paths'
import { DialogTreeError } from './errors'
import { createDialog, type DialogFields } from './operations'

// A double click, or the list's button and the header's at once, would make two dialogs: a creation
// asked for again while the same one is under way gives the dialog that one makes.
const underWay = new Map<string, Promise<string>>()

/** `createDialog` for the current workspace: adds the dialog, then opens its page. */
export function useCreateDialog(
  workspace: MaybeRefOrGetter<Pick<Workspace, 'id' | 'defaultAssistantId'> | null | undefined>,
  router: Router = useRouter(),
) {
  return {
    createDialog(fields: DialogFields = {}): Promise<string> {
      const current = toValue(workspace)
      if (!current) return Promise.reject(new DialogTreeError('No workspace to create a dialog in'))
      const key = JSON.stringify([current.id, fields])
      const running = underWay.get(key)
      if (running) return running
      const made = (async () => {
        const id = await createDialog(current, fields)
        await router.push(dialogPath(fields.workspaceId ?? current.id, id))
        return id
      })()
      underWay.set(key, made)
      void made.catch(() => {}).finally(() => { if (underWay.get(key) === made) underWay.delete(key) })
      return made
    },
  }
}
