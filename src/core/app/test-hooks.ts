import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import { buildSettings } from '../build-settings'
import { syncClient } from '../db/sync'
import { useUserPerfsStore } from '../stores/user-perfs'
import { useUserDataStore } from '../stores/user-data'

/** Test builds let browser tests reach the live stores; release builds carry nothing of this. */
export function installTestHooks(pinia: Pinia, router?: Router) {
  if (!buildSettings.isTestBuild) return
  const perfs = useUserPerfsStore(pinia)
  const data = useUserDataStore(pinia)
  Object.assign(window, { __velk: { perfs: perfs.perfs, userData: data.data, router, sync: syncClient } })
}
