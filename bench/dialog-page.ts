import type { Page } from 'playwright-core'
import { navigate } from './app'

/**
 * Opens a dialog from where the page is and scrolls it to its end as a user
 * would, then gives the time until the message's closing text is drawn and on
 * screen, and the page's element counts at that moment.
 */
export async function openToMessage(page: Page, path: string, messageId: string, closing: string) {
  await page.evaluate(([id, text]) => {
    const w = window as unknown as { __opened: Promise<number> }
    w.__opened = new Promise(resolve => {
      const tick = () => {
        const list = document.querySelector<HTMLElement>('[data-test=message-list]')
        const item = list?.querySelector<HTMLElement>(`[data-message-id="${id}"]`)
        if (list && item && item.textContent?.includes(text)) {
          const box = item.getBoundingClientRect()
          const view = list.getBoundingClientRect()
          if (box.bottom > view.top && box.top < view.bottom) return resolve(performance.now())
        }
        if (list?.querySelector('[data-test=message-item]')) list.scrollTop = list.scrollHeight
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
  }, [messageId, closing] as const)
  const start = await navigate(page, path)
  const end = await page.evaluate(() => (window as unknown as { __opened: Promise<number> }).__opened)
  const nodes = await page.evaluate(() => ({
    page: document.querySelectorAll('*').length,
    list: document.querySelector('[data-test=message-list]')?.querySelectorAll('*').length ?? 0,
    items: document.querySelectorAll('[data-test=message-item]').length,
  }))
  return { ms: end - start, nodes }
}

/** Leaves the dialog page for the workspace's home and waits until it is gone. */
export async function leaveDialog(page: Page, workspaceId: string) {
  await navigate(page, `/workspaces/${workspaceId}`)
  await page.locator('[data-test=dialog-view]').waitFor({ state: 'detached' })
}
