import { watch } from 'vue'
import { useQuasar } from 'quasar'
import { useI18n } from 'vue-i18n'
import { syncClient, type SyncAlert, type SyncClient, type SyncInteraction } from '../db/sync'
import { alertText, loginDialog } from './login-requests'

/** Answers the sync client's login questions with dialogs; call while a component is set up. */
export function useLoginDialogs(client: SyncClient = syncClient) {
  const $q = useQuasar()
  const { t } = useI18n()
  let shown: { request: SyncInteraction; withdraw: () => void } | undefined
  let codeEntered = false

  // alerts are the client's (and its server's) own words: always plain text
  const notifyAlert = (alert: SyncAlert) =>
    $q.notify({ message: alertText(alert), ...(alert.type === 'info' ? {} : { color: 'negative', textColor: 'on-err' }), html: false })

  function answer(request: SyncInteraction) {
    if (request.type === 'message-alert') {
      request.alerts.forEach(notifyAlert)
      // the client waits for the alert to be acknowledged before it goes on (a login would hang otherwise)
      request.onSubmit({})
      return
    }
    const form = loginDialog(request, t)
    if (!form) return
    // a prompt asked again after a wrong code, or a logout that drops unsynced changes, says why in its alerts
    request.alerts.filter(a => a.type !== 'info').forEach(notifyAlert)
    let withdrawn = false
    const dialog = $q.dialog(form.options)
      .onOk((value: unknown) => {
        shown = undefined
        if (form.entersCode) codeEntered = true
        request.onSubmit(form.answer(value))
      })
      .onCancel(() => {
        if (withdrawn) return
        shown = undefined
        request.onCancel()
      })
    shown = { request, withdraw: () => { withdrawn = true; dialog.hide() } }
  }

  watch(client.userInteraction, request => {
    if (shown && shown.request !== request) {
      // the client dropped or replaced the question: close its dialog without answering it
      shown.withdraw()
      shown = undefined
    }
    if (request) answer(request)
  }, { immediate: true })

  watch(() => client.currentUser.value.isLoggedIn, loggedIn => {
    if (loggedIn && codeEntered) {
      $q.notify({ message: t('login.loggedIn', { email: client.currentUser.value.email ?? '' }), html: false })
    }
    codeEntered = false
  })
}
