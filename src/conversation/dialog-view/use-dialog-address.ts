import { nextTick, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { isDialogPageCommand } from 'src/core/router/paths'
import { parseGotoQuery, routeDiffers } from './goto-query'

export interface AddressActions {
  /** The page holds the dialog of the address (its live query has answered). */
  holdsDialog(id: string): boolean
  /** The stored route of the shown dialog. */
  storedRoute(): readonly unknown[] | undefined
  /** Called once the dialog of the address is held, on every change of the address. */
  arrived(id: string): void
  generateTitle(): Promise<void> | void
  copyMarkdown(): Promise<void> | void
  /** Shows the route and resolves once the chain follows it. */
  showRoute(route: number[]): Promise<void>
  /** Marks the text in the message at that chain index and scrolls to it. */
  reveal(index: number, highlight: string, isCurrent: () => boolean): Promise<unknown>
}

/**
 * Acts on the dialog page's address whenever it changes (query and hash too) and
 * once at the start: records the arrival, then runs "#genTitle", "#copyContent" or
 * "?goto=" and takes them out of the address. A later change of address ends
 * the work of an earlier one.
 */
export function useDialogAddress(dialogId: () => string, actions: AddressActions) {
  const route = useRoute()
  const router = useRouter()
  const generation = ref(0)

  /** Resolves true once the page holds the dialog, false when the address changed first. */
  function untilHeld(id: string, token: number): Promise<boolean> {
    return new Promise(resolve => {
      const stop = watch(() => [actions.holdsDialog(id), generation.value === token] as const, ([held, current]) => {
        if (held || !current) {
          queueMicrotask(() => stop())
          resolve(held && current)
        }
      }, { immediate: true })
    })
  }

  const clearAddress = () => router.replace({ path: route.path, query: {}, hash: '' })

  async function handle() {
    const token = ++generation.value
    const current = () => generation.value === token
    const id = dialogId()
    const { hash, query } = route
    if (!(await untilHeld(id, token))) return
    actions.arrived(id)

    if (isDialogPageCommand(hash)) {
      void (hash === '#genTitle' ? actions.generateTitle() : actions.copyMarkdown())
      await clearAddress()
      return
    }

    const goto = parseGotoQuery(query.goto)
    // a value that cannot be read stays in the address, where the user can see what the link held
    if (goto.kind !== 'goto') return
    const target = goto.target
    if (routeDiffers(target.route, actions.storedRoute())) await actions.showRoute(target.route)
    await nextTick()
    if (!current()) return
    if (target.route.length) await actions.reveal(target.route.length - 1, target.highlight, current)
    if (current()) await clearAddress()
  }

  watch(() => route.fullPath, () => { void handle().catch(e => console.error('Failed to act on the dialog address', e)) },
    { immediate: true })
}
