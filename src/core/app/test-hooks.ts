import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import { watch } from 'vue'
import { liveQuery } from 'dexie'
import { buildSettings } from '../build-settings'
import { db } from '../db/database'
import { syncClient } from '../db/sync'
import { useUserPerfsStore } from '../stores/user-perfs'
import { useUserDataStore } from '../stores/user-data'

/** Test builds let browser tests reach the live stores; release builds carry nothing of this. */
export function installTestHooks(pinia: Pinia, router?: Router) {
  if (!buildSettings.isTestBuild) return
  const perfs = useUserPerfsStore(pinia)
  const data = useUserDataStore(pinia)
  // only once both rows have loaded: a change made before would not be written (and would be replaced)
  const stop = watch(() => perfs.ready && data.ready, ready => {
    if (!ready) return
    Object.assign(window, { __velk: { perfs: perfs.perfs, userData: data.data, router, sync: syncClient } })
    queueMicrotask(() => stop())
  }, { immediate: true })
  // benchmarks measure the page against the model client alone and count what the page redraws
  Object.assign(window, { __velkBench: {
    db,
    liveQuery,
    adapter: () => import('../../conversation/models/ai-adapter'),
    renderStats: () => import('../../conversation/messages/render-stats'),
  } })
}
