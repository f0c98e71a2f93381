/*
 * Binds a user's small remembered choices to the '#user-data' row; until `ready` is true, `data`
 * may show defaults that the stored row then overwrites.
 */
import { defineStore } from 'pinia'
import { persistedReactive } from '../state/persisted-reactive'

export interface UserData {
  lastWorkspaceId: string | null
  noobAlertDismissed: boolean
  tipDismissed: Record<string, boolean>
}

export const userDataDefaults = (): UserData => ({
  lastWorkspaceId: null,
  noobAlertDismissed: false,
  tipDismissed: {},
})

export const useUserDataStore = defineStore('user-data', () => {
  const [data, ready] = persistedReactive<UserData>('#user-data', userDataDefaults())
  return { data, ready }
})
