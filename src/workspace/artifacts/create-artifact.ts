import { inject, toValue, type MaybeRefOrGetter } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { Workspace } from 'src/core/db/records'
import { addArtifact, type ArtifactFields } from './artifact-ops'

export type CreateArtifact = (fields?: ArtifactFields) => Promise<string>

/**
 * Gives `createArtifact(fields)`, to be called from a component's setup inside a workspace page.
 *
 * `createArtifact` adds an artifact to the workspace (by default the one the workspace page provides):
 * name "new_artifact", one empty version, empty working text, open, readable and writable, with `fields`
 * laid over these. It then shows it: the current path is pushed with the query {artifactId: new id} alone.
 * Resolves with the new id. Callers creating from text usually give `name`, `language`,
 * `versions: [{ date: new Date(), text }]` and `tmp: text`.
 */
export function useCreateArtifact(workspace?: MaybeRefOrGetter<Workspace | undefined>): { createArtifact: CreateArtifact } {
  const router = useRouter()
  const route = useRoute()
  const provided = inject<MaybeRefOrGetter<Workspace | undefined>>('workspace', undefined)

  async function createArtifact(fields: ArtifactFields = {}): Promise<string> {
    const target = toValue(workspace ?? provided)
    if (!target) throw new Error('No workspace to create the artifact in')
    const id = await addArtifact(target.id, fields)
    await router.push({ path: route.path, query: { artifactId: id } })
    return id
  }

  return { createArtifact }
}
