import { inject, toValue, type MaybeRefOrGetter } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { Workspace } from 'src/core/db/records'
import { addArtifact, type ArtifactFields } from './artifact-ops'

export type CreateArtifact = (fields?: ArtifactFields) => Promise<string>
export type CreateArtifactIn = (workspaceId: string, fields?: ArtifactFields) => Promise<string>

/**
 * Gives `createArtifact(fields)`, to be called from a component's setup inside a workspace page, and
 * `createArtifactIn(workspaceId, fields)` for callers that know the workspace themselves.
 *
 * Both add an artifact: name "new_artifact", one empty version, empty working text, open, readable and
 * writable, with `fields` laid over these (`createArtifact` puts it in the given workspace, else the one
 * the workspace page provides). They then show it: the current path is pushed with the query
 * {artifactId: new id} alone, other query keys and the hash dropped. They resolve with the new id.
 * Callers creating from text usually give `name`, `language`, `versions: [{ date: new Date(), text }]`
 * and `tmp: text`.
 */
export function useCreateArtifact(workspace?: MaybeRefOrGetter<Workspace | undefined>) {
  const router = useRouter()
  const route = useRoute()
  const provided = inject<MaybeRefOrGetter<Workspace | undefined>>('workspace', undefined)

  const createArtifactIn: CreateArtifactIn = async (workspaceId, fields = {}) => {
    const id = await addArtifact(workspaceId, fields)
    await router.push({ path: route.path, query: { artifactId: id } })
    return id
  }

  const createArtifact: CreateArtifact = fields => {
    const target = toValue(workspace ?? provided)
    if (!target) return Promise.reject(new Error('No workspace to create the artifact in'))
    return createArtifactIn(target.id, fields)
  }

  return { createArtifact, createArtifactIn }
}
