import type { Locator } from 'playwright-core'

/** A display formula far wider than any window. */
export const wideFormula = `$$\n${Array.from({ length: 60 }, (_, i) => `x_{${i}}`).join(' + ')}\n$$`

/**
 * How a wide table and a wide formula sit inside `root`, whose element `textSelector` is the text's
 * box: the lines of the first header cell, whether each stays within the box and scrolls on its own,
 * and whether `root` itself overflows.
 */
export function wideContentLayout(root: Locator, textSelector: string) {
  return root.evaluate((root, selector) => {
    const text = root.querySelector(selector)!.getBoundingClientRect()
    const th = root.querySelector('th')!
    const style = getComputedStyle(th)
    // the nearest element that keeps the content within its own width
    const holder = (el: Element) => {
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) if (e.scrollWidth > e.clientWidth + 1) return e
      return null
    }
    const placed = (el: Element) => {
      const h = holder(el)
      return { right: Math.round(h?.getBoundingClientRect().right ?? Infinity) <= Math.round(text.right) + 1, scrolls: !!h && /auto|scroll/.test(getComputedStyle(h).overflowX) }
    }
    return {
      headerLines: Math.round((th.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / (parseFloat(style.lineHeight) || 24)),
      table: placed(root.querySelector('table')!),
      formula: placed(root.querySelector('.katex-display')!),
      overflows: root.scrollWidth > root.clientWidth,
    }
  }, textSelector)
}
