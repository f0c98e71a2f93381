import { computed, onMounted, shallowRef, type ComponentPublicInstance } from 'vue'
import { scroll, type QVirtualScroll } from 'quasar'

/**
 * Rows a list that draws only those near the view draws at least: a section opened after the page was drawn
 * with it closed, in a tall window, is filled rather than blank below its first rows.
 */
export const drawnRowsAtLeast = 100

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

// A list's root takes its listeners twice (its own, and passed on to its inner list), and a list may hold lists
// (the folders of a tree): the innermost list that the focus lands in follows it, once.
const followed = new WeakSet<Event>()

/**
 * For a list that draws only the rows in view, whose rows (or an ancestor of each within the list) carry their place
 * as `data-index`: keyboard focus goes from row to row as in a list drawn whole. The list slices itself only once its
 * scroll settles, so Tab held down ran past the last row drawn, out of the list; and for a moment after each slice it
 * takes focus to itself on any focus change within it, in case the focused row went away, which caught the move to
 * the next row and sent the next Tab back to the first row drawn. A row reached by the keyboard has the list sliced
 * around it at once, and a move within the list is kept from that recapture.
 */
export function useKeyboardFocusFollow() {
  const list = shallowRef<QVirtualScroll | null>(null)
  const rowOf = (el: EventTarget | null) => (el instanceof Element ? el.closest<HTMLElement>('[data-index]') : null)

  /** Listens in the capture phase on the list's root. */
  function onFocusout(event: FocusEvent) {
    const root = event.currentTarget as Element
    const [from, to] = [rowOf(event.target), rowOf(event.relatedTarget)]
    if (from && to && root.contains(from) && root.contains(to)) event.stopPropagation()
  }
  function onFocusin(event: FocusEvent) {
    if (followed.has(event)) return
    followed.add(event)
    const focused = event.target as HTMLElement
    const index = Number(rowOf(focused)?.dataset.index)
    if (Number.isInteger(index) && focused.matches(':focus-visible')) list.value?.scrollTo(index)
  }
  return { list, onFocusin, onFocusout }
}

/**
 * Makes the row of a list that draws only the rows in view holding `el` the one the page keeps in place as rows
 * change size. The list marks the row it last scrolled to, which after a move by the keyboard may lie below rows
 * still in view: a folder opened above it pushed the view down by all it holds, past its own contents. A list
 * inside a row of another (a folder's) is kept in place only through that row, so each row around it is marked too.
 */
export function anchorRow(el: Element | undefined) {
  for (let row = el?.closest('[data-index]'); row; row = row.parentElement?.closest('[data-index]')) {
    const content = row.parentElement
    if (!content?.classList.contains('q-virtual-scroll__content')) return
    for (const marked of content.querySelectorAll(':scope > [data-q-vs-anchor]')) marked.removeAttribute('data-q-vs-anchor')
    row.setAttribute('data-q-vs-anchor', '')
  }
}
