export type ScrollDirection = 'top' | 'up' | 'down' | 'bottom'

/** Where the list stands: its scroll offset, visible height and full height. */
export interface ScrollView {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** Positions of the message elements inside the scrolled content, in chain order. */
export interface ItemLayout {
  count: number
  top(index: number): number
  height(index: number): number
  /** An index at or before the first visible one, to start the search from (0 when unknown). */
  startHint?: number
}

const edge = 5
const overshoot = 2

/** Index of the first element whose top is at most the visible bottom and whose bottom is below the offset. */
export function firstVisibleIndex(view: Pick<ScrollView, 'scrollTop' | 'clientHeight'>, layout: ItemLayout): number | null {
  const bottomEdge = view.scrollTop + view.clientHeight
  for (let i = Math.max(0, Math.min(layout.startHint ?? 0, layout.count - 1)); i < layout.count; i++) {
    const top = layout.top(i)
    if (top > bottomEdge) return null
    if (top + layout.height(i) > view.scrollTop) return i
  }
  return null
}

/** Offset of the previous element as "up" from the start of an element goes to it. */
function previousTarget(view: ScrollView, layout: ItemLayout, i: number): number | null {
  if (i === 0) return null
  const top = layout.top(i - 1)
  const height = layout.height(i - 1)
  return height > view.clientHeight ? top + height - view.clientHeight : top
}

/** The offset to scroll to (before the 2 px overshoot of message steps), or null when there is nowhere to go. */
export function navigateTarget(direction: ScrollDirection, view: ScrollView, layout: ItemLayout): number | null {
  if (direction === 'top') return 0
  if (direction === 'bottom') return view.scrollHeight
  const i = firstVisibleIndex(view, layout)
  if (i === null) return null
  const top = layout.top(i)
  const height = layout.height(i)
  const bottom = top + height
  const visibleBottom = view.scrollTop + view.clientHeight
  const atStart = Math.abs(view.scrollTop - top) <= edge
  const next = i + 1 < layout.count ? layout.top(i + 1) : null

  if (height <= view.clientHeight) {
    if (direction === 'down') return next
    return atStart ? previousTarget(view, layout, i) : top
  }
  const place = atStart ? 'start'
    : Math.abs(visibleBottom - bottom) <= edge ? 'end'
      : visibleBottom < bottom ? 'inner' : 'out'
  if (direction === 'up') {
    if (place === 'start') return previousTarget(view, layout, i)
    return place === 'out' ? bottom - view.clientHeight : top
  }
  return place === 'end' || place === 'out' ? next : bottom - view.clientHeight
}

/** The final scroll offset of a navigation: message steps land 2 px past the target. */
export function scrollOffsetFor(direction: ScrollDirection, target: number): number {
  return direction === 'up' || direction === 'down' ? target + overshoot : target
}
