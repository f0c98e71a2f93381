import type { Page } from 'playwright-core'

/** Presses a key so many times, with no pause between (as a held key repeats), and gives what has focus after each press. */
export async function focusTrail(page: Page, key: string, presses: number, attribute = 'data-test') {
  const trail: (string | null)[] = []
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key)
    trail.push(await page.evaluate(name => document.activeElement?.getAttribute(name) ?? null, attribute))
  }
  return trail
}
