import { Dialog } from 'quasar'
import { db } from 'src/core/db/database'
import type { Artifact } from 'src/core/db/records'
import { joinRun } from 'src/core/utils'
import { closeStoredArtifact } from './artifact-ops'
import SaveDialog from './SaveDialog.vue'

/** Asks whether to save the changes to `name`: true to save, false not to, nothing when cancelled. */
export function askToSave(name: string): Promise<boolean | undefined> {
  return new Promise(resolve => {
    Dialog.create({ component: SaveDialog, componentProps: { name } })
      .onOk((save: boolean | undefined) => resolve(save))
      .onCancel(() => resolve(undefined))
  })
}

// A double click on a close button, or on "close all", asked twice about one artifact, and the second
// prompt stayed up after the first had closed it: a close asked for while one is under way is that one.
const closing = new Map<string, Promise<void>>()

/**
 * Closes an artifact (clears `open`). With unsaved changes it first asks: "Save" saves them as a new version,
 * "Don't Save" puts the working text back to the current version, "Cancel" leaves it open and unchanged.
 * The stored row decides, so typing not yet seen by the caller's copy is not missed.
 */
export function closeArtifact(artifact: Pick<Artifact, 'id'>): Promise<void> {
  return joinRun(closing, artifact.id, () => close(artifact.id))
}

async function close(id: string): Promise<void> {
  if (await closeStoredArtifact(id)) return
  const row = await db.artifacts.get(id)
  if (!row) return
  const save = await askToSave(row.name)
  if (save === undefined) return
  await closeStoredArtifact(id, save ? 'save' : 'discard')
}

export function useCloseArtifact(): { closeArtifact: typeof closeArtifact } {
  return { closeArtifact }
}
