import { computed, onScopeDispose, provide, watch, type ComputedRef, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import { useQuasar } from 'quasar'
import { db } from '../db/database'
import type { Artifact, Dialog, Workspace } from '../db/records'
import { liveQueryRefWithDeps } from '../state/live-query'
import { useUserDataStore } from '../stores/user-data'
import { useWorkspacesStore } from './store'

export const drawerBreakpoint = 960

export interface WorkspacePageValues {
  workspace: ComputedRef<Workspace | undefined>
  dialogs: Ref<Dialog[]>
  artifacts: Ref<Artifact[]>
  artifactsLoaded: Ref<boolean>
  showArtifacts: ComputedRef<boolean>
  rightDrawerAbove: ComputedRef<boolean>
  openArtifacts: ComputedRef<Artifact[]>
  currentArtifact: ComputedRef<Artifact | undefined>
}

function withoutKey(query: LocationQuery, key: string): LocationQuery {
  const { [key]: _dropped, ...rest } = query
  return rest
}

/** The live values a workspace page hands to everything inside it, and its URL bookkeeping. */
export function useWorkspacePageValues(id: () => string): WorkspacePageValues {
  const $q = useQuasar()
  const route = useRoute()
  const router = useRouter()
  const store = useWorkspacesStore()
  const userData = useUserDataStore()

  const workspace = computed(() => {
    const item = store.workspaces.find(w => w.id === id())
    return item?.type === 'workspace' ? item : undefined
  })
  const dialogs = liveQueryRefWithDeps(id, wid => db.dialogs.where('workspaceId').equals(wid).toArray(), { initialValue: [] as Dialog[] })
  const artifactsState = liveQueryRefWithDeps(
    id,
    async wid => ({ wid, list: await db.artifacts.where('workspaceId').equals(wid).toArray() }),
    { initialValue: { wid: '', list: [] as Artifact[] } },
  )
  const artifacts = computed(() => artifactsState.value.list)
  // the artifacts of this id have been read at least once; before that a deep-linked id must not be dropped
  const artifactsLoaded = computed(() => artifactsState.value.wid === id())

  const rightDrawerAbove = computed(() => $q.screen.width > drawerBreakpoint)
  const openArtifacts = computed(() => artifacts.value.filter(a => a.open))
  const showArtifacts = computed(() => rightDrawerAbove.value && openArtifacts.value.length > 0)
  const currentArtifact = computed(() => {
    const wanted = route.query.artifactId
    return openArtifacts.value.find(a => a.id === wanted) ?? openArtifacts.value.at(-1)
  })

  const isOpenHere = async (artifactId: unknown) => {
    if (typeof artifactId !== 'string' || !artifactId) return false
    const row = await db.artifacts.get(artifactId)
    return !!row?.open && row.workspaceId === id()
  }

  let active = true
  onScopeDispose(() => { active = false })
  // while an "openArtifact" is being handled, that handling names the shown artifact
  let opening = 0
  // keep "artifactId" naming the shown artifact; other query keys and the hash stay for the child pages
  async function showInAddress(): Promise<void> {
    const wanted = route.query.artifactId
    const current = currentArtifact.value?.id
    if ((wanted ?? undefined) === current) return
    // an artifact just added is named by the address before the live list holds it
    if (await isOpenHere(wanted) && route.query.artifactId === wanted) return
    // the page may have been left while the row was read
    if (!active || opening) return
    if (route.query.artifactId !== wanted || currentArtifact.value?.id !== current) return showInAddress()
    const query = current ? { ...route.query, artifactId: current } : withoutKey(route.query, 'artifactId')
    await router.replace({ path: route.path, query, hash: route.hash })
  }
  watch([() => currentArtifact.value?.id, artifactsLoaded], ([, loaded]) => {
    if (loaded) void showInAddress()
  }, { immediate: true })

  watch(() => route.query.openArtifact, async value => {
    if (typeof value !== 'string' || !value) return
    opening++
    try {
      // the stored row: the live list may still be that of the workspace the address has just left
      const row = await db.artifacts.get(value)
      const target = row?.workspaceId === id() ? row : undefined
      if (target && !target.open) await db.artifacts.update(target.id, { open: true })
      const shown = target?.id ?? currentArtifact.value?.id
      const rest = withoutKey(withoutKey(route.query, 'openArtifact'), 'artifactId')
      await router.replace({ path: route.path, query: shown ? { ...rest, artifactId: shown } : rest, hash: route.hash })
    } finally {
      opening--
    }
    if (artifactsLoaded.value) void showInAddress()
  })
  // an "openArtifact" the page is created with is not acted on, yet it leaves the address: kept there, a later
  // link or list click naming the same artifact would not change its value, and so would open nothing
  if (route.query.openArtifact !== undefined) {
    opening++
    router.replace({ path: route.path, query: withoutKey(route.query, 'openArtifact'), hash: route.hash })
      .catch(e => console.error('Failed to take "openArtifact" out of the address', e))
      .finally(() => {
        opening--
        if (active && artifactsLoaded.value) void showInAddress()
      })
  }

  // only once the row has loaded, or the write would be dropped and then overwritten by the stored value
  watch([() => workspace.value?.id, () => userData.ready], ([wid, ready]) => {
    if (wid && ready && userData.data.lastWorkspaceId !== wid) userData.data.lastWorkspaceId = wid
  }, { immediate: true })

  const artifactsRef = artifacts as unknown as Ref<Artifact[]>
  provide('workspace', workspace)
  provide('dialogs', dialogs)
  provide('artifacts', artifactsRef)
  provide('showArtifacts', showArtifacts)
  provide('rightDrawerAbove', rightDrawerAbove)

  return { workspace, dialogs, artifacts: artifactsRef, artifactsLoaded, showArtifacts, rightDrawerAbove, openArtifacts, currentArtifact }
}
