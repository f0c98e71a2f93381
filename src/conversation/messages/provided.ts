import { computed, inject, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue'
import type { StoredItem } from 'src/core/db/records'

/** The dialog's items by id, as the dialog page provides them under "itemMap". */
export type ItemMap = ReadonlyMap<string, StoredItem> | Readonly<Record<string, StoredItem>>

export const itemMapKey = 'itemMap'
export const showArtifactsKey = 'showArtifacts'

export function useItemMap(): () => ItemMap | undefined {
  const provided = inject<MaybeRefOrGetter<ItemMap | undefined>>(itemMapKey, undefined)
  return () => toValue(provided)
}

export function lookupItem(map: ItemMap | undefined, id: string): StoredItem | undefined {
  if (!map || typeof id !== 'string') return undefined
  if (map instanceof Map) return map.get(id)
  return Object.hasOwn(map, id) ? (map as Record<string, StoredItem>)[id] : undefined
}

function sameList<T>(a: readonly T[] | undefined, b: readonly T[]): boolean {
  return !!a && a.length === b.length && a.every((x, i) => x === b[i])
}

/**
 * The items of a list of ids, missing ones skipped. The list keeps its identity
 * while those items stay the same, so a change to another item of the dialog
 * (an attachment of the draft) redraws nothing here.
 */
export function useItems(ids: () => readonly string[] | undefined): ComputedRef<StoredItem[]> {
  const map = useItemMap()
  return computed<StoredItem[]>(previous => {
    const list = Array.isArray(ids()) ? ids()!.map(id => lookupItem(map(), id)).filter((i): i is StoredItem => !!i) : []
    return sameList(previous, list) ? previous! : list
  })
}

/** Whether the workspace page shows open artifacts beside the dialog. */
export function useShowArtifacts(): () => boolean {
  const provided = inject<MaybeRefOrGetter<boolean>>(showArtifactsKey, false)
  return () => !!toValue(provided)
}
