import { shallowRef, type Ref } from 'vue'
import { buildSettings } from '../build-settings'
import { db } from './database'
import { createSyncStandIn, standInConfig } from './sync-stand-in'

export interface SyncUser {
  isLoggedIn: boolean
  userId?: string
  email?: string
  /** The user's data on the sync service; `apiKey` reaches the hosted model service. */
  data?: { apiKey?: string } & Record<string, unknown>
}

export interface SyncAlert {
  type: 'info' | 'warning' | 'error'
  messageCode: string
  message: string
  messageParams?: Record<string, string>
}

export interface SyncInteraction {
  /**
   * The trailing string lets other types through, so code choosing by type needs a default.
   */
  type: 'email' | 'otp' | 'logout-confirmation' | 'message-alert' | string
  title: string
  alerts: SyncAlert[]
  fields: Record<string, { type: string; label?: string; placeholder?: string }>
  submitLabel: string
  cancelLabel: string | null
  onSubmit: (params: Record<string, string>) => void
  onCancel: () => void
}

/** What the application needs of the sync client, so a stand-in can play a user in tests. */
export interface SyncClient {
  /** False without a sync address: the account button is hidden. */
  enabled: boolean
  currentUser: Ref<SyncUser>
  userInteraction: Ref<SyncInteraction | undefined>
  login(): Promise<void>
  logout(): Promise<void>
  sync(): Promise<void>
}

function createCloudClient(): SyncClient {
  // A shallow ref reacts to replacing its value, not to changes inside it, so the subscription
  // assigns a new object each time.
  const currentUser = shallowRef<SyncUser>({ isLoggedIn: false })
  const userInteraction = shallowRef<SyncInteraction | undefined>()
  const enabled = !!buildSettings.syncDatabaseUrl
  // Without a sync address nothing is subscribed and the refs keep their starting values: logged
  // out, no interaction.
  if (enabled) {
    db.cloud.currentUser.subscribe(u => {
      currentUser.value = {
        isLoggedIn: !!u.isLoggedIn,
        userId: u.userId,
        email: u.email,
        data: u.data as SyncUser['data'],
      }
    })
    db.cloud.userInteraction.subscribe(i => {
      userInteraction.value = i as SyncInteraction | undefined
    })
  }
  return {
    enabled,
    currentUser,
    userInteraction,
    login: () => db.cloud.login(),
    logout: () => db.cloud.logout(),
    sync: () => db.cloud.sync(),
  }
}

const standIn = buildSettings.isTestBuild ? standInConfig() : undefined

export const syncClient: SyncClient = standIn ? createSyncStandIn(standIn) : createCloudClient()
