import { computed, type Ref } from 'vue'
import { db } from 'src/core/db/database'
import type { Dialog } from 'src/core/db/records'
import { useWritableRecord } from 'src/core/state/writable-record'

/** The fields of a dialog its page edits, as they are written. */
export const dialogEdits = (d: Dialog) => ({
  assistantId: d.assistantId, modelOverride: d.modelOverride ?? null, inputVars: d.inputVars ?? {},
})

/**
 * The copy of a dialog its page edits. Only the fields the page edits are written back, so a copy that is behind
 * never undoes the tree or the route. The copy holds them as they are written: a dialog stored without them came
 * back from the first write unlike the copy that was sent, was taken for another writer's change and replaced the
 * copy, and what the user typed meanwhile (the first letters in a variable, as the page opened) was lost.
 */
export function useDialogCopy(
  dialog: Ref<Dialog | undefined>,
  write: (id: string, edits: ReturnType<typeof dialogEdits>) => unknown = (id, edits) => db.dialogs.update(id, edits),
): Ref<Dialog | undefined> {
  const shown = computed(() => dialog.value && { ...dialog.value, ...dialogEdits(dialog.value) })
  return useWritableRecord<Dialog>(shown, d => write(d.id, dialogEdits(d)))
}
