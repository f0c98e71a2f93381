/** The copy button's texts (icon names), for the preview component and for text drawn in blocks alike. */
export const copyCodeTexts = { text: 'content_copy', successTips: 'check', failTips: 'error' }

/** An element the page adds to drawn Markdown carries this attribute, so that redrawing the block keeps it. */
export const addedByPage = 'data-added-by-page'

/**
 * Clicks inside drawn Markdown that the page handles itself, for every way of drawing it. `drawAll` draws the
 * parts of the text not drawn yet, where the text is drawn lazily.
 */
export function handlePreviewClick(event: MouseEvent, root: HTMLElement, drawAll?: () => Promise<void>) {
  const target = event.target as Element | null
  if (!target?.closest) return
  const anchor = target.closest('a[href^="#"]')
  if (anchor && root.contains(anchor)) keepAnchorInPage(event, anchor, root, drawAll)
  const tab = target.closest('.md-editor-codetab-label label[for]')
  if (tab && root.contains(tab)) switchCodeTab(tab as HTMLLabelElement, root)
}

/**
 * Footnote and heading anchors scroll within the text instead of changing the address: a hash in
 * the address means a command to some pages, and a message must not be able to give one.
 * Only within the text: heading ids repeat from message to message, and another one's would be the wrong place.
 */
function keepAnchorInPage(event: MouseEvent, anchor: Element, within: HTMLElement, drawAll?: () => Promise<void>) {
  event.preventDefault()
  const raw = anchor.getAttribute('href')!.slice(1)
  let id = raw
  try {
    id = decodeURIComponent(raw)
  } catch {
    // a stray "%" in a message's own anchor names the element as written
  }
  if (!id) return
  const find = () => within.querySelector(`[id="${CSS.escape(id)}"]`)
  const target = find()
  if (target) return scrollToAnchor(target, within)
  void drawAll?.().then(() => {
    const drawn = find()
    if (drawn) scrollToAnchor(drawn, within)
  })
}

/** Scrolls a place in a text (a heading, a footnote) to the top of the view, for a link and the heading catalogue alike. */
export function scrollToAnchor(target: Element, within: HTMLElement) {
  // at once in a list following a streamed reply: it goes back to the bottom at each piece, before a smooth
  // scroll has moved it, and would never let the reader leave the reply's end
  const following = !!within.closest('[data-follow="true"]')
  target.scrollIntoView({ block: 'start', behavior: following ? 'instant' : 'smooth' })
  settleAt(target)
}

let stopSettling: (() => void) | undefined
/**
 * The parts of a long text passed on the way, or coming on screen at the place, are laid out only then, and their
 * sizes were guesses: a scroll aimed by them stops short or is moved on. Once the view is at rest the place is
 * brought back to the top, until it stays there; the reader's own scrolling ends this.
 */
function settleAt(target: Element) {
  stopSettling?.()
  const inputs = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const
  let id = 0
  const stop = () => {
    cancelAnimationFrame(id)
    for (const type of inputs) window.removeEventListener(type, stop, true)
    if (stopSettling === stop) stopSettling = undefined
  }
  let last = Number.NaN
  let still = 0
  let frames = 0
  const check = () => {
    if (!target.isConnected || ++frames > 600) return stop()
    const top = target.getBoundingClientRect().top
    if (Math.abs(top - last) > 0.5) still = 0
    else if (++still === 5) {
      target.scrollIntoView({ block: 'start', behavior: 'instant' })
      // where it cannot go higher (near the end of the list) the place stays where it is
      if (Math.abs(target.getBoundingClientRect().top - top) <= 0.5) return stop()
      still = 0
    }
    last = target.getBoundingClientRect().top
    id = requestAnimationFrame(check)
  }
  stopSettling = stop
  for (const type of inputs) window.addEventListener(type, stop, true)
  id = requestAnimationFrame(check)
}

/** Code tabs keep three radio groups in step; the preview does it with inline handlers, which the sanitiser removes. */
function switchCodeTab(label: HTMLLabelElement, within: HTMLElement) {
  const radio = within.querySelector(`[id="${CSS.escape(label.htmlFor)}"]`)
  const group = radio && [...radio.classList].find(c => c.startsWith('md-editor-codetab-'))
  if (!group) return
  for (const input of within.querySelectorAll<HTMLInputElement>(`input.${CSS.escape(group)}`)) input.checked = true
}
