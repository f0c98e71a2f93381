import { composingPress } from 'src/core/shortcuts'
import { wrapCodeBlock } from 'src/core/utils'
import type { UserPerfs } from 'src/core/stores/user-perfs'

export type SendKey = UserPerfs['sendKey']

/**
 * What an Enter press in the input does: "send" leaves the press to the input as well,
 * "send-consume" sends instead of it, "newline" inserts a line break as typed text
 * instead of it, "default" leaves it to the input.
 */
export type EnterAction = 'send' | 'send-consume' | 'newline' | 'default'

export function enterAction(
  sendKey: SendKey,
  press: { ctrlKey: boolean; shiftKey: boolean; isComposing?: boolean; keyCode?: number },
): EnterAction {
  // the Enter that picks a word of an input method belongs to it
  if (composingPress(press)) return 'default'
  switch (sendKey) {
    case 'shift+enter': return press.shiftKey ? 'send' : 'default'
    case 'enter':
      if (press.ctrlKey) return 'newline'
      return press.shiftKey ? 'default' : 'send-consume'
    // a synced or imported setting may hold none of the three; the default key still sends then
    case 'ctrl+enter':
    default: return press.ctrlKey ? 'send' : 'default'
  }
}

/** The clipboard type of a code editor's copy: JSON whose "mode" names the language. */
export const editorClipboardType = 'vscode-editor-data'

// the language lands in a fence's info string, where a line break or a backtick would end it
const languagePattern = /^[\w.+#-]{1,40}$/

function editorMode(data: string): string {
  try {
    const mode = (JSON.parse(data) as { mode?: unknown } | null)?.mode
    return typeof mode === 'string' ? mode : ''
  } catch {
    return ''
  }
}

/**
 * The fenced block that replaces a paste of several lines copied from a code editor,
 * or null when the paste should go on normally (one line, Markdown, no editor data).
 */
export function editorCodePaste(plain: string, editorData: string | undefined | null): string | null {
  if (!editorData) return null
  const text = plain.replace(/\r\n?/g, '\n')
  if (!text.includes('\n')) return null
  const mode = editorMode(editorData)
  if (mode === 'markdown') return null
  return wrapCodeBlock(text, languagePattern.test(mode) ? mode : '')
}

/**
 * A fenced block to be put between the characters around the caret, on lines of its own: after other text on
 * its line a fence opens no block (the code would show as one line of inline code), and text left after the
 * closing fence on its line keeps the block open to the end of the message.
 */
export function onOwnLines(fenced: string, charBefore: string | undefined, charAfter: string | undefined): string {
  return (charBefore && charBefore !== '\n' ? '\n' : '') + fenced + (charAfter && charAfter !== '\n' ? '\n' : '')
}

/** Whether a paste goes into a field of its own (then the page leaves it alone). */
export function isTextEntry(element: Element | null | undefined): boolean {
  if (!element) return false
  const tag = element.tagName
  return tag === 'TEXTAREA' || tag === 'INPUT' || (element as HTMLElement).isContentEditable === true
}

export type PastePlan = { kind: 'text'; text: string } | { kind: 'files'; files: File[] } | { kind: 'none' }

/** The page-wide paste: text pasted outside any field becomes an attachment; files are attached. */
export function pastePlan(data: DataTransfer | null | undefined, focused: Element | null | undefined): PastePlan {
  if (!data) return { kind: 'none' }
  if (data.types.includes('text/plain')) {
    return isTextEntry(focused) ? { kind: 'none' } : { kind: 'text', text: data.getData('text/plain') }
  }
  const files = [...(data.files ?? [])]
  return files.length ? { kind: 'files', files } : { kind: 'none' }
}
