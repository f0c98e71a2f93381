import { nextTick, onScopeDispose, watch, type Ref } from 'vue'
import type { Virtualizer } from 'virtua/vue'
import { useUiStateStore } from 'src/core/stores/ui-state'
import { isGenerating } from 'src/conversation/messages'
import { navigateTarget, scrollOffsetFor, type ItemLayout, type ScrollDirection } from './scroll-navigate'
import type { ChainEntry } from './use-dialog-data'

/** The message at the top of each dialog's view, by dialog id, for as long as the tab is open. */
const anchors = new Map<string, { index: number; delta: number }>()

export const frame = () => new Promise<void>(resolve => requestAnimationFrame(() => resolve()))

export interface ListScrollParts {
  scrollEl: Ref<HTMLElement | null>
  virtualList: Ref<InstanceType<typeof Virtualizer> | null>
  entries: () => ChainEntry[]
  dialogId: () => string
  /** Follow-the-bottom: jump to the bottom as a reply being generated redraws; scrolling up turns it off. */
  followBottom: Ref<boolean>
}

/**
 * The scrolling of the message list: steps by message, the ends, the scroll to the
 * bottom after a send, following a streamed reply, and each dialog's remembered place.
 */
export function useListScroll({ scrollEl, virtualList, entries, dialogId, followBottom }: ListScrollParts) {
  const uiState = useUiStateStore()

  function layout(): ItemLayout {
    const v = virtualList.value!
    const top = scrollEl.value?.scrollTop ?? 0
    return {
      count: entries().length,
      top: i => v.getItemOffset(i),
      height: i => v.getItemSize(i),
      startHint: Math.max(0, v.findItemIndex(top) - 1),
    }
  }

  function view() {
    const el = scrollEl.value!
    return { scrollTop: el.scrollTop, clientHeight: el.clientHeight, scrollHeight: el.scrollHeight }
  }

  // A step's landing place as a message and a distance into it: messages drawn on the way may
  // turn out taller or shorter than guessed, which moves the offsets of all below them, so a
  // step that ends elsewhere is finished by a jump.
  let step: { index: number; delta: number } | null = null

  /** Scrolls to the top, the bottom, or one message up or down. */
  function scrollNavigate(direction: ScrollDirection, behavior: 'smooth' | 'auto' = 'smooth') {
    if (!scrollEl.value || !virtualList.value) return
    stopHolding?.()
    if (direction === 'bottom') return scrollToBottom(behavior)
    bottomJumps = 0
    step = null
    // Going up is the user scrolling up: following the bottom would jump back down before the smooth
    // scroll had moved the list, and a streamed reply could not be left for its start.
    if (direction === 'top' || direction === 'up') followBottom.value = false
    // The top lies at 0 whatever the sizes still guessed. Not the list's own smooth scroll to an index: that
    // draws every message between the view and the target at once, which from the end of a long dialog held
    // the page for seconds. A scroll cut short by the list's size corrections is finished like a step.
    let top = 0
    if (direction !== 'top') {
      const target = navigateTarget(direction, view(), layout())
      if (target === null) return
      top = scrollOffsetFor(direction, target)
    }
    const el = scrollEl.value
    // a step that moves nothing ends in no scroll event, and would be finished at the next one of another move
    if (Math.abs(Math.min(top, el.scrollHeight - el.clientHeight) - el.scrollTop) > 1) {
      const index = virtualList.value.findItemIndex(top)
      step = { index, delta: top - virtualList.value.getItemOffset(index) }
    }
    el.scrollTo({ top, behavior })
  }

  function finishStep(el: HTMLElement) {
    const pending = step
    step = null
    const list = virtualList.value
    if (!pending || !list || pending.index >= entries().length) return
    const wanted = list.getItemOffset(pending.index) + pending.delta
    if (Math.abs(el.scrollTop - wanted) > 1) setOffset(el, wanted)
  }

  // Where the page itself last put the list. A scroll event may come only after the user's next
  // move, or be overtaken by the page's next jump, so moves are read against this offset.
  let ownOffset = 0
  const movedUp = (el: HTMLElement) => el.scrollTop < ownOffset - 0.5

  function setOffset(el: HTMLElement, top: number) {
    el.scrollTop = top
    ownOffset = el.scrollTop
  }

  // sizes of messages not drawn yet are estimates: once a scroll to the bottom stops short of
  // the real bottom, it is finished by jumps, as the messages it reached are measured
  let bottomJumps = 0

  function scrollToBottom(behavior: 'smooth' | 'auto' = 'smooth') {
    const el = scrollEl.value
    if (!el) return
    stopHolding?.()
    // already there (a dialog that fits the view): the scroll moves nothing and ends in no scroll event,
    // which alone would give the following back
    bottomJumps = el.scrollHeight - el.clientHeight - el.scrollTop <= 1 ? 0 : 5
    step = null
    ownOffset = el.scrollTop
    // the element's own scrolling: the list's imperative scrolls would keep anchoring to the
    // growing reply for as long as it grows, against the user's scrolling
    el.scrollTo({ top: el.scrollHeight, behavior })
  }

  /**
   * The user's own scrolling (the pointer, the wheel, a key in the list) ends an unfinished scroll to the bottom;
   * a turn of the wheel upwards ends following it. A key counts: the scroll to the bottom after a send stays unfinished
   * for as long as the reply streams, and a move up by a key (a link taken by Enter) would not be read as the user's.
   */
  function userScrolls(event: Event) {
    stopHolding?.()
    bottomJumps = 0
    step = null
    if (event instanceof WheelEvent && event.deltaY < 0) followBottom.value = false
  }

  function onScrollEnd() {
    const el = scrollEl.value
    if (el && step) finishStep(el)
    if (!bottomJumps || !el) return
    if (el.scrollHeight - el.clientHeight - el.scrollTop <= 1) bottomJumps = 0
    else if (bottomJumps-- > 0) setOffset(el, el.scrollHeight)
  }

  /** The messages at least partly on screen, in chain order. */
  function visibleEntries(): ChainEntry[] {
    if (!scrollEl.value || !virtualList.value) return []
    const { scrollTop, clientHeight } = view()
    const l = layout()
    const shown: ChainEntry[] = []
    for (let i = l.startHint ?? 0; i < l.count && l.top(i) <= scrollTop + clientHeight; i++) {
      if (l.top(i) + l.height(i) > scrollTop) shown.push(entries()[i])
    }
    return shown
  }


  // ---- follow-the-bottom --------------------------------------------------------------------
  watch(followBottom, on => { if (on) ownOffset = scrollEl.value?.scrollTop ?? 0 })

  const entryGenerating = (entry: ChainEntry | undefined) => !!entry && isGenerating(entry.message)

  /** The follow-the-bottom step: to the bottom, unless the user has scrolled up since the last one. */
  function followStep() {
    const el = scrollEl.value
    // a scroll to the bottom still under way takes the list there; it may pass higher offsets first
    if (!el || !followBottom.value || bottomJumps) return
    if (movedUp(el)) {
      followBottom.value = false
      return
    }
    // already at the bottom: a write would only raise one more scroll event
    if (el.scrollHeight - el.clientHeight - el.scrollTop > 1) setOffset(el, el.scrollHeight)
  }

  // one step per frame however often the reply redraws: each step reads the layout
  let stepQueued = false
  function queueFollowStep() {
    if (stepQueued || !followBottom.value) return
    stepQueued = true
    requestAnimationFrame(() => {
      stepQueued = false
      followStep()
    })
  }

  function onRendered(entry: ChainEntry) {
    if (entryGenerating(entry)) queueFollowStep()
  }

  // the list learns the new height of a growing reply only once it is drawn
  function onResize() {
    if (entries().some(entryGenerating)) queueFollowStep()
  }

  // ---- a reply that ends --------------------------------------------------------------------
  // A reply folds its reasoning once it has ended, above the text that a reader scrolled up into: that text stays
  // where it was, rather than jumping up by the reasoning's height, until the reply has been drawn anew.
  let stopHolding: (() => void) | undefined
  function holdInPlace(el: HTMLElement, anchor: HTMLElement) {
    stopHolding?.()
    const at = () => anchor.getBoundingClientRect().top - el.getBoundingClientRect().top
    const wanted = at()
    let still = 0
    let frames = 0
    let id = 0
    // the list's own events tell the pointer's scrolling; a key's comes through the window
    const stop = () => {
      cancelAnimationFrame(id)
      window.removeEventListener('keydown', stop, true)
      if (stopHolding === stop) stopHolding = undefined
    }
    const check = () => {
      if (!anchor.isConnected || ++frames > 600) return stop()
      const moved = at() - wanted
      if (Math.abs(moved) > 0.5) {
        setOffset(el, el.scrollTop + moved)
        still = 0
      } else if (++still >= 30) return stop()
      id = requestAnimationFrame(check)
    }
    stopHolding = stop
    window.addEventListener('keydown', stop, true)
    id = requestAnimationFrame(check)
  }
  // before the ended reply is drawn anew: the place of its text is read from the page as it still stands
  watch(() => entries().flatMap(e => (e.message.generatingSession ? [e.id] : [])), (now, before) => {
    const el = scrollEl.value
    const ended = before.filter(id => !now.includes(id))
    // a reader following the reply, or at its end, stays at the bottom: held, the text would hide the actions drawn below it
    if (!el || !ended.length || followBottom.value || el.scrollHeight - el.clientHeight - el.scrollTop <= 1) return
    const top = el.getBoundingClientRect().top
    for (const id of ended) {
      const texts = [...el.querySelectorAll<HTMLElement>(`.message-item[data-message="${CSS.escape(id)}"] .message-text`)]
      const read = texts.filter(t => t.getBoundingClientRect().top < top).at(-1)
      if (read) return holdInPlace(el, read)
    }
  }, { flush: 'pre' })
  onScopeDispose(() => stopHolding?.())

  // ---- scroll memory ------------------------------------------------------------------------
  let restoring: string | null = dialogId()
  watch(dialogId, id => {
    stopHolding?.()
    restoring = id
    bottomJumps = 0
    step = null
  })
  watch(entries, async list => {
    const id = restoring
    if (!id || id !== dialogId() || !list.length || list[0].message.dialogId !== id) return
    await nextTick()
    // the list measures its viewport in the frame after it is drawn
    await frame()
    const virtual = virtualList.value
    if (restoring !== id || !virtual) return
    // offsets of messages not drawn yet are estimates; the message at the top is what the user saw
    const anchor = anchors.get(id)
    const stored = uiState.dialogScrollTops[id]
    if (anchor && anchor.index < list.length) virtual.scrollToIndex(anchor.index, { align: 'start', offset: anchor.delta })
    else if (stored) virtual.scrollTo(stored)
    else if (scrollEl.value) scrollEl.value.scrollTop = 0
    restoring = null
  }, { immediate: true })

  /** A jump the page asks for itself (a found message) is the place to stay: the remembered one is dropped. */
  function dropRestore() {
    restoring = null
    step = null
  }

  function remember(el: HTMLElement) {
    uiState.dialogScrollTops[dialogId()] = el.scrollTop
    const list = virtualList.value
    if (!list || !entries().length) return
    const index = list.findItemIndex(el.scrollTop)
    anchors.set(dialogId(), { index, delta: el.scrollTop - list.getItemOffset(index) })
  }

  /** The dialog whose next change of the chain is to be followed by a scroll to the bottom. */
  let bottomOnNextChange: string | undefined
  /** After the next change of the dialog's chain has been drawn, scroll smoothly to the bottom. */
  function scrollToBottomOnChange(dialog = dialogId()) {
    bottomOnNextChange = dialog
  }
  watch(entries, async () => {
    const wanted = bottomOnNextChange
    if (!wanted) return
    bottomOnNextChange = undefined
    // a send asks for its own dialog: the page may have moved to another one, which keeps its remembered place
    if (wanted !== dialogId()) return
    await nextTick()
    scrollToBottom('smooth')
  })

  let scrollEndTimer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(scrollEndTimer))

  function onScroll() {
    const el = scrollEl.value
    if (!el) return
    // scrolling up ends following the bottom (the user's moves during a scroll to the bottom are read from their input)
    if (!bottomJumps && movedUp(el)) followBottom.value = false
    ownOffset = el.scrollTop
    clearTimeout(scrollEndTimer)
    scrollEndTimer = setTimeout(onScrollEnd, 120)
    if (!restoring) remember(el)
  }

  return {
    scrollNavigate, scrollToBottom, scrollToBottomOnChange, visibleEntries, onScroll, onResize, onRendered, userScrolls, dropRestore,
  }
}
