import { effectScope, getCurrentScope, onScopeDispose, watch } from 'vue'
import { useShortcutKey, type ShortcutKey } from './shortcut-key'
import { useUserPerfsStore, type UserPerfs } from 'src/core/stores/user-perfs'
import { isPlatformEnabled } from 'src/core/utils'

/**
 * Binds a shortcut of the settings when shortcuts are enabled for this
 * platform as the caller is set up. A page set up before the settings have
 * loaded decides on the stored value, not on the default. The key itself is
 * read live; the binding ends with the caller's scope.
 */
export function useEnabledShortcut(key: (perfs: UserPerfs) => ShortcutKey, callback: (event: KeyboardEvent) => void): void {
  const store = useUserPerfsStore()
  const scope = effectScope()
  const bind = () => {
    if (isPlatformEnabled(store.perfs.enableShortcutKey)) scope.run(() => useShortcutKey(() => key(store.perfs), callback))
  }
  if (store.ready) bind()
  else {
    const stop = watch(() => store.ready, ready => {
      if (!ready) return
      stop()
      bind()
    })
  }
  if (getCurrentScope()) onScopeDispose(() => scope.stop())
}
