import { computed, shallowRef, watch } from 'vue'
import { db } from 'src/core/db/database'
import type { Dialog, Message, StoredItem, UserMessageContent } from 'src/core/db/records'
import { liveQueryRefWithDeps } from 'src/core/state/live-query'
import { withLiveContents } from 'src/conversation/chat/live-replies'
import { childrenOf, rootKey, routeOf, selectedRoute, treeOf, walkRoute, type RouteWalk } from 'src/conversation/dialog'
import { jsonEqual } from 'src/core/utils'
import { normaliseRoute } from './normalise-route'
import { reconcileRows } from './record-identity'

/** One message of the shown chain, with what its branch pager needs. */
export interface ChainEntry {
  id: string
  message: Message
  /** Position in the chain; "$root" is 0. */
  position: number
  /** Children of the message's parent, the message included. */
  childNum: number
  /** The message's place among its siblings, from 1. */
  branch: number
}

interface Tagged<T> { id: string; value: T }

const sameEntry = (a: ChainEntry, b: ChainEntry) =>
  a.id === b.id && a.message === b.message && a.position === b.position && a.childNum === b.childNum && a.branch === b.branch

const isDraft = (m: Message | undefined): m is Message => m?.type === 'user' && m.status === 'inputing'

/**
 * The dialog shown by the page, its messages and items as live queries, and the
 * chain walked from its tree and route. Rows that did not change keep their
 * objects, so only the message items whose record changed redraw.
 */
export function useDialogData(dialogId: () => string) {
  const dialogState = liveQueryRefWithDeps(dialogId, async id => ({ id, value: await db.dialogs.get(id) }),
    { initialValue: { id: '', value: undefined } as Tagged<Dialog | undefined> })
  const messageRows = liveQueryRefWithDeps(dialogId, async id => ({ id, value: await db.messages.where('dialogId').equals(id).toArray() }),
    { initialValue: { id: '', value: [] } as Tagged<Message[]> })
  const itemRows = liveQueryRefWithDeps(dialogId, async id => ({ id, value: await db.items.where('dialogId').equals(id).toArray() }),
    { initialValue: { id: '', value: [] } as Tagged<StoredItem[]> })

  /** The live query has answered for the dialog of the address. */
  const loaded = computed(() => dialogState.value.id === dialogId())
  const messagesLoaded = computed(() => messageRows.value.id === dialogId())
  const dialog = computed(() => (loaded.value ? dialogState.value.value : undefined))

  const empty = new Map<string, never>()
  const messageMap = computed<ReadonlyMap<string, Message>>(previous =>
    messagesLoaded.value ? reconcileRows(previous ?? empty, messageRows.value.value) : empty)
  const itemMap = computed<ReadonlyMap<string, StoredItem>>(previous =>
    itemRows.value.id === dialogId() ? reconcileRows(previous ?? empty, itemRows.value.value) : empty)

  // the chain follows a route the page chose at once, before the stored dialog comes back with it
  const chosenRoute = shallowRef<{ dialogId: string; indices: number[]; stored: boolean } | null>(null)
  watch(dialogState, state => {
    const chosen = chosenRoute.value
    if (chosen && (chosen.dialogId !== state.id || chosen.stored
      || jsonEqual(state.value?.msgRoute, chosen.indices))) chosenRoute.value = null
  })
  const route = computed<readonly unknown[]>(() => {
    const chosen = chosenRoute.value
    if (chosen && chosen.dialogId === dialogId()) return chosen.indices
    return dialog.value ? routeOf(dialog.value) : []
  })
  const tree = computed(() => (dialog.value ? treeOf(dialog.value) : {}))
  const walk = computed<RouteWalk>(() => walkRoute(tree.value, rootKey, route.value))

  // entries that did not change keep their objects, so their items are not drawn again
  let entryCache = new Map<string, ChainEntry>()
  const chain = computed<ChainEntry[]>(previous => {
    const { path, indices } = walk.value
    const list: ChainEntry[] = []
    const cache = new Map<string, ChainEntry>()
    for (let p = 1; p < path.length; p++) {
      const stored = messageMap.value.get(path[p])
      if (!stored) continue
      const message = withLiveContents(stored)
      const fresh = { id: message.id, message, position: p, childNum: childrenOf(tree.value, path[p - 1]).length, branch: indices[p - 1] + 1 }
      const old = entryCache.get(message.id)
      const entry = old && sameEntry(old, fresh) ? old : fresh
      cache.set(entry.id, entry)
      list.push(entry)
    }
    entryCache = cache
    return previous && previous.length === list.length && previous.every((e, i) => e === list[i]) ? previous : list
  })

  /** The draft at the end of the chain; none while the chain ends in a sent message. */
  const draft = computed(() => {
    const last = messageMap.value.get(walk.value.path.at(-1) ?? '')
    return isDraft(last) ? last : undefined
  })
  const draftContent = computed(() => {
    // a synced or imported draft may hold something else than a list there
    const contents: unknown = draft.value?.contents
    const content = (Array.isArray(contents) ? contents : []).find(c => c?.type === 'user-message') as UserMessageContent | undefined
    return content && { ...content, items: Array.isArray(content.items) ? content.items : [] }
  })
  /** The message before the draft: the last reply. */
  const lastReply = computed(() => {
    const path = walk.value.path
    return draft.value && path.length > 2 ? messageMap.value.get(path[path.length - 2]) : undefined
  })
  const generating = computed(() => !!lastReply.value?.generatingSession)

  /** Shows a route at once and stores it normalised. */
  async function showRoute(id: string, indices: number[], store: () => Promise<unknown>) {
    const chosen = { dialogId: id, indices, stored: false }
    chosenRoute.value = chosen
    try {
      await store()
    } finally {
      if (chosenRoute.value === chosen) chosenRoute.value = { ...chosen, stored: true }
    }
  }

  /** Chooses the child at `index` below the chain node at `level`; deeper levels take the oldest child. */
  function chooseBranch(level: number, index: number, store: (id: string) => Promise<unknown>) {
    const id = dialogId()
    const indices = walkRoute(tree.value, rootKey, selectedRoute(route.value, level, index)).indices
    return showRoute(id, indices, () => store(id))
  }

  /** Shows a route of the shown dialog at once (deeper levels take the oldest child) while `store` writes it. */
  function goToRoute(wanted: readonly number[], store: (id: string) => Promise<unknown>) {
    const id = dialogId()
    return showRoute(id, walkRoute(tree.value, rootKey, wanted).indices, () => store(id))
  }

  // the stored route is normalised again whenever the number of messages changes and on every dialog
  // (each source compared alone: a list made anew would count as changed at every change of a message)
  watch([dialogId, () => (messagesLoaded.value && loaded.value ? messageMap.value.size : -1)], ([id, count]) => {
    if (count < 0 || !dialog.value) return
    const chosen = chosenRoute.value?.dialogId === id && !chosenRoute.value.stored ? chosenRoute.value.indices : undefined
    normaliseRoute(id, chosen).catch(e => console.error('Failed to store the route', e))
  }, { immediate: true })

  return {
    loaded, messagesLoaded, dialog, messageMap, itemMap, tree, walk, chain, draft, draftContent, lastReply, generating, chooseBranch, goToRoute,
  }
}
