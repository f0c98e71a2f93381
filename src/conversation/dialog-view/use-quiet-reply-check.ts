import { onScopeDispose, watch } from 'vue'
import type { Message } from 'src/core/db/records'
import { TabSession } from 'src/core/session'
import { checkStaleGeneration } from 'src/conversation/messages'

/** How long a reply of another tab may stay unchanged before that tab is asked again whether it lives. */
export const quietRecheckMs = 1000

/**
 * A message item asks the generating tab whether it lives when the reply is shown and when it
 * changes. A tab closed mid-reply changes it no more, so a page already showing the reply would
 * show it generating for ever: a reply of another tab that stays unchanged is asked about again.
 */
export function useQuietReplyCheck(messages: () => readonly Message[]) {
  const held = new Map<string, { message: Message; timer: ReturnType<typeof setTimeout> }>()

  const arm = (message: Message) => {
    const timer = setTimeout(() => {
      checkStaleGeneration(message)
        .catch(e => { console.error('Failed to check the generating session', e) })
        .then(outcome => {
          // a changed record was handed over by the watch below; only the same one is asked about again
          if (held.get(message.id)?.message !== message) return
          if (outcome === 'alive') arm(message)
          else held.delete(message.id)
        })
    }, quietRecheckMs)
    held.set(message.id, { message, timer })
  }

  watch(messages, list => {
    const foreign = new Map(list
      .filter(m => m.generatingSession && m.generatingSession !== TabSession.id)
      .map(m => [m.id, m]))
    for (const [id, entry] of held) {
      if (foreign.get(id) === entry.message) continue
      clearTimeout(entry.timer)
      held.delete(id)
    }
    for (const message of foreign.values()) if (!held.has(message.id)) arm(message)
  }, { immediate: true })

  onScopeDispose(() => {
    for (const entry of held.values()) clearTimeout(entry.timer)
    held.clear()
  })
}
