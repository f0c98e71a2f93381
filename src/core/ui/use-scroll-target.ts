import { computed, onMounted, shallowRef, type ComponentPublicInstance } from 'vue'
import { scroll } from 'quasar'

/**
 * What scrolls the element bound to `anchor` (its nearest scrolling ancestor, else the page), known once it is
 * mounted: a list that draws only the rows in view scrolls with it rather than with a scroll of its own.
 */
export function useScrollTarget() {
  const anchor = shallowRef<ComponentPublicInstance | Element>()
  const target = shallowRef<Element>()
  onMounted(() => {
    const el = anchor.value instanceof Element ? anchor.value : anchor.value?.$el as Element | undefined
    const found = el && scroll.getScrollTarget(el)
    target.value = found instanceof Element ? found : document.body
  })
  return { anchor, target }
}

/** The same for a list inside a menu, whose content the menu scrolls: there once the menu's content is. */
export function useMenuScrollTarget() {
  const anchor = shallowRef<ComponentPublicInstance | null>(null)
  const target = computed(() => (anchor.value?.$el as Element | undefined)?.closest('.q-menu') ?? undefined)
  return { anchor, target }
}
