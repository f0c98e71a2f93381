import { onMounted } from 'vue'
import { useQuasar } from 'quasar'
import { useI18n } from 'vue-i18n'
import { useRouter } from 'vue-router'
import { syncClient, type SyncClient } from '../db/sync'
import { localData } from '../state/local-data'
import { primaryDialogOptions } from '../ui/dialog-options'
import { startLogin } from './start-login'

/** Welcomes a browser profile once; call while a component is set up. */
export function useFirstVisitPrompt(client: SyncClient = syncClient) {
  const $q = useQuasar()
  const { t } = useI18n()
  const router = useRouter()

  onMounted(async () => {
    await router.isReady()
    if (router.currentRoute.value.path === '/set-provider') {
      localData.visited = true
      return
    }
    if (localData.visited) return
    const configure = { ...primaryDialogOptions.ok, label: t('firstVisit.cancel'), noCaps: true }
    const withLogin = client.enabled
    $q.dialog({
      ...primaryDialogOptions,
      title: t('firstVisit.title'),
      message: t(withLogin ? 'firstVisit.messageWithLogin' : 'firstVisit.messageWithoutLogin'),
      // our own message table's bold and line-break markup, never outside text
      html: true,
      persistent: true,
      // the start-up jump to the last workspace must not take the welcome away
      noRouteDismiss: true,
      cancel: withLogin ? configure : false,
      ok: withLogin ? { ...primaryDialogOptions.ok, label: t('firstVisit.ok'), noCaps: true } : configure,
    } as Parameters<typeof $q.dialog>[0])
      .onOk(() => {
        localData.visited = true
        if (withLogin) startLogin(client)
        else void router.push('/settings')
      })
      .onCancel(() => {
        localData.visited = true
        void router.push('/settings')
      })
  })
}
