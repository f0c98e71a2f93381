/*
 * Holds the state behind one open artifact editor. Text and language each run through a guarded
 * field that takes the live artifact as its source, writes to the artifacts table and can read the
 * stored row back, while the mode follows from the language. Saving and choosing a version both go
 * through the text field, and the save key calls the same save as the returned function.
 */
import { computed, ref, watch } from 'vue'
import { db } from 'src/core/db/database'
import type { Artifact } from 'src/core/db/records'
import { useShortcutKey } from 'src/core/shortcuts/shortcut-key'
import { useUserPerfsStore } from 'src/core/stores/user-perfs'
import { chooseArtifactVersion, isViewableLanguage, saveArtifact } from './artifact-ops'
import { useGuardedField } from './guarded-field'

export type ArtifactMode = 'edit' | 'view'

/** The state behind one artifact editor: the text and language being typed, the mode, versions and the save key. */
export function useArtifactEditor(artifact: () => Artifact) {
  const id = () => artifact().id
  const stored = () => db.artifacts.get(id())

  const text = useGuardedField<string>({
    source: () => artifact().tmp,
    write: tmp => db.artifacts.update(id(), { tmp }),
    read: async () => (await stored())?.tmp,
  })
  const language = useGuardedField<string | undefined>({
    source: () => artifact().language,
    write: value => db.artifacts.update(id(), { language: value }),
    read: async () => (await stored())?.language,
  })

  const viewable = computed(() => isViewableLanguage(language.value.value))
  const mode = ref<ArtifactMode>('edit')
  // Runs at set-up and then only when viewability flips, so changing between two viewable
  // languages keeps a mode picked by hand.
  watch(viewable, v => { mode.value = v ? 'view' : 'edit' }, { immediate: true })

  async function save() {
    // saveArtifact gets just the id, not the text, so pending typing has to be settled first or
    // the save could miss it.
    await text.settled()
    await saveArtifact(id())
  }

  function chooseVersion(index: number) {
    const version = artifact().versions[index]
    // An index outside the list gives undefined and is ignored; choosing the current version is
    // ignored too, as it would overwrite the edited text.
    if (!version || index === artifact().currIndex) return
    text.set(version.text, () => chooseArtifactVersion(id(), index))
  }

  function setFlag(field: 'readable' | 'writable', on: boolean) {
    db.artifacts.update(id(), field === 'readable' ? { readable: on } : { writable: on })
  }

  const perfs = useUserPerfsStore()
  // bound while the editor is shown, whatever the general shortcut setting says
  useShortcutKey(() => perfs.perfs.saveArtifactKey, () => { save() })

  return { text, language, mode, viewable, save, chooseVersion, setFlag }
}
