import { toValue, watchEffect, type MaybeRefOrGetter } from 'vue'

export const windowTitleSuffix = ' - Velk'

/** While the calling page lives, a non-empty title becomes the document title; an empty one leaves it alone. */
export function useWindowTitle(title: MaybeRefOrGetter<string | null | undefined>) {
  watchEffect(() => {
    const text = toValue(title)
    if (text) document.title = text + windowTitleSuffix
  })
}
