/*
 * Plays a sync account from a config in localStorage, behind the same SyncClient interface as the
 * cloud client. Each dialog is an interaction put into the userInteraction ref; whoever shows it
 * answers through onSubmit or onCancel, which empties the ref and lets the waiting login or logout
 * go on. The resulting user goes both to the currentUser ref and to localStorage, where the next
 * page load picks it up.
 */
import { shallowRef } from 'vue'
import type { SyncClient, SyncInteraction, SyncUser } from './sync'

/**
 * A scripted sync account for browser tests of test builds only: tests put a
 * config under this key before the page loads, and the login state is kept
 * under the key's ".user" twin so it survives reloads.
 */
export const standInKey = 'velk-test-sync'

export interface StandInConfig {
  otp: string
  apiKey?: string
  /** Logout then asks to confirm that unsynced changes are dropped. */
  unsyncedChanges?: boolean
}

/**
 * Gives undefined when the key is absent, the text is not JSON or storage throws; sync.ts then
 * takes the cloud client.
 */
export function standInConfig(): StandInConfig | undefined {
  try {
    const text = localStorage.getItem(standInKey)
    return text ? (JSON.parse(text) as StandInConfig) : undefined
  } catch {
    return undefined
  }
}

export function createSyncStandIn(config: StandInConfig): SyncClient {
  const userKey = standInKey + '.user'
  const stored = localStorage.getItem(userKey)
  const currentUser = shallowRef<SyncUser>(stored ? (JSON.parse(stored) as SyncUser) : { isLoggedIn: false })
  const userInteraction = shallowRef<SyncInteraction | undefined>()

  const setUser = (user: SyncUser) => {
    currentUser.value = user
    localStorage.setItem(userKey, JSON.stringify(user))
  }
  // Resolves with the submitted params, or with undefined on cancel, and never rejects, so a
  // dismissed dialog is an ordinary result for the callers.
  const ask = (interaction: Omit<SyncInteraction, 'onSubmit' | 'onCancel'>) =>
    new Promise<Record<string, string> | undefined>(resolve => {
      userInteraction.value = {
        ...interaction,
        // The waiting flow continues in a later microtask, so the ref is already empty when the
        // next question fills it.
        onSubmit: params => { userInteraction.value = undefined; resolve(params) },
        onCancel: () => { userInteraction.value = undefined; resolve(undefined) },
      }
    })

  async function login() {
    const email = await ask({
      type: 'email', title: 'Log in', alerts: [], submitLabel: 'Next', cancelLabel: 'Cancel',
      fields: { email: { type: 'email', placeholder: 'you@example.com' } },
    })
    // An empty address ends the login just as a cancel does, leaving the user unchanged.
    if (!email?.email) return
    const alerts = [{ type: 'info' as const, messageCode: 'OTP_SENT', message: `A code was sent to ${email.email}` }]
    const otp = await ask({
      type: 'otp', title: 'Enter code', alerts, submitLabel: 'Log in', cancelLabel: 'Cancel',
      fields: { otp: { type: 'otp', label: 'OTP' } },
    })
    if (!otp) return
    // A wrong code shows one alert and ends the login whatever the answer; the next attempt starts
    // again from the address.
    if (otp.otp !== config.otp) {
      await ask({
        type: 'message-alert', title: 'Error', submitLabel: 'OK', cancelLabel: null, fields: {},
        alerts: [{ type: 'error', messageCode: 'INVALID_OTP', message: 'Invalid code <b>try again</b>' }],
      })
      return
    }
    setUser({ isLoggedIn: true, userId: email.email, email: email.email, data: { apiKey: config.apiKey } })
  }

  async function logout() {
    if (config.unsyncedChanges) {
      const ok = await ask({
        type: 'logout-confirmation', title: 'Log out', submitLabel: 'Confirm', cancelLabel: 'Cancel', fields: {},
        alerts: [{ type: 'warning', messageCode: 'LOGOUT_CONFIRMATION', message: 'Unsynced changes will be lost' }],
      })
      // Only a cancel gives undefined: confirming submits an object, which is truthy even when it
      // is empty.
      if (!ok) return
    }
    setUser({ isLoggedIn: false })
  }

  return { enabled: true, currentUser, userInteraction, login, logout, sync: async () => {} }
}
