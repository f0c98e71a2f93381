import type { QDialogOptions } from 'quasar'
import type { SyncAlert, SyncInteraction } from '../db/sync'
import { primaryDialogOptions } from '../ui/dialog-options'

type Translate = (key: string) => string

export interface LoginDialog {
  options: QDialogOptions
  /** The answer to give the sync client for what OK returned. */
  answer: (value: unknown) => Record<string, string>
  /** A code was entered, so a login that follows is worth announcing. */
  entersCode?: boolean
}

const typed = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** The dialog that answers one request of the sync client, or nothing for a kind that has none. */
export function loginDialog(request: SyncInteraction, t: Translate): LoginDialog | undefined {
  // Cancel keeps the kit's own label
  const cancel = primaryDialogOptions.cancel
  switch (request.type) {
    case 'email':
      return {
        options: {
          ...primaryDialogOptions, title: t('login.register'), cancel,
          prompt: { model: '', type: 'email', label: 'Email' },
          ok: { ...primaryDialogOptions.ok, label: t('login.next') },
          noRouteDismiss: true,
        } as QDialogOptions,
        answer: value => ({ email: typed(value) }),
      }
    case 'otp':
      return {
        options: {
          ...primaryDialogOptions, title: t('login.otp'), message: t('login.enterOtp'), cancel,
          prompt: { model: '', type: 'text', label: t('login.otp') },
          persistent: true, noRouteDismiss: true,
        } as QDialogOptions,
        answer: value => ({ otp: typed(value) }),
        entersCode: true,
      }
    case 'logout-confirmation':
      return {
        options: {
          ...primaryDialogOptions, title: t('login.logout'), message: t('login.confirmLogout'), cancel,
          ok: { ...primaryDialogOptions.ok, label: t('login.logout') },
          persistent: true,
        },
        answer: () => ({}),
      }
    default:
      return undefined
  }
}

/** An alert's message with its named parameters filled in; always shown as plain text. */
export function alertText(alert: SyncAlert): string {
  const params = alert.messageParams ?? {}
  return alert.message.replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole)
}
