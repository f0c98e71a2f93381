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
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '0'
  area.style.left = '-9999px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    if (!document.execCommand('copy')) throw new Error('Copy failed')
  } finally {
    area.remove()
  }
}
