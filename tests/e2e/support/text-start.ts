import type { Locator } from 'playwright-core'

/**
 * Whether the first `count` characters of the element's text (from its first one that is not a blank) are drawn
 * inside its box. A one-line name cut by its box keeps its start in view, whatever the direction of its script.
 */
export function startShown(element: Locator, count = 6): Promise<boolean> {
  return element.evaluate((el, count) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    let node = walker.nextNode() as Text | null
    while (node && !node.data.trim()) node = walker.nextNode() as Text | null
    if (!node) return false
    const start = node.data.search(/\S/)
    const range = document.createRange()
    range.setStart(node, start)
    range.setEnd(node, Math.min(node.data.length, start + count))
    const drawn = range.getBoundingClientRect()
    const box = el.getBoundingClientRect()
    return drawn.width > 0 && drawn.left >= box.left - 1 && drawn.right <= box.right + 1
  }, count)
}
