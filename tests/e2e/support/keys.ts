import type { Page } from 'playwright-core'

/**
 * Presses a key so many times, with no pause between (as a held key repeats), and gives what has focus after each
 * press: the focused element's `attribute`, or what `read` (run in the page) tells of it.
 */
export async function focusTrail(page: Page, key: string, presses: number, attribute: string | (() => string | null) = 'data-test') {
  const trail: (string | null)[] = []
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key)
    trail.push(await (typeof attribute === 'function'
      ? page.evaluate(attribute)
      : page.evaluate(name => document.activeElement?.getAttribute(name) ?? null, attribute)))
  }
  return trail
}
