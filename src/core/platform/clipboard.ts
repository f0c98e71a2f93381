import type { DesktopBridge, PhoneBridge } from './bridge'

export function clipboardReader(desktop?: DesktopBridge, phone?: PhoneBridge): () => Promise<string> {
  if (desktop) return () => desktop.readClipboardText()
  if (phone) return async () => (await phone.readClipboard()).value ?? ''
  return async () => {
    if (!navigator.clipboard?.readText) throw new Error('Reading the clipboard is not available here')
    return navigator.clipboard.readText()
  }
}

/** Writes through the web view's clipboard, or through a hidden text area where it has none. */
export async function writeClipboardText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
  const focused = document.activeElement instanceof HTMLElement && document.activeElement !== document.body
    ? document.activeElement : null
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '0'
  area.style.left = '-9999px'
  area.style.opacity = '0'
  // beside the focused element: a modal dialog takes the focus back from an area outside it, and the
  // copy command then copies nothing and still reports that it did
  ;(focused?.parentElement ?? document.body).appendChild(area)
  try {
    area.focus({ preventScroll: true })
    area.select()
    if (document.activeElement !== area || !document.execCommand('copy')) throw new Error('Copy failed')
  } finally {
    area.remove()
    focused?.focus({ preventScroll: true })
  }
}
