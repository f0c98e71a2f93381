import type {
  AssistantMessageContent, Message, MessageContent, StoredItem, UserMessageContent,
} from 'src/core/db/records'
import { quoteMarkdown, truncateDisplay, wrapCodeBlock } from 'src/core/utils'
import { isCodeFileName } from 'src/conversation/providers/model-catalog'
import type { QuoteItem } from 'src/conversation/dialog'

export type TextContent = UserMessageContent | AssistantMessageContent

export function isTextContent(content: MessageContent | null | undefined): content is TextContent {
  return content?.type === 'user-message' || content?.type === 'assistant-message'
}

export function contentsOf(message: Pick<Message, 'contents'>): MessageContent[] {
  return Array.isArray(message.contents) ? message.contents : []
}

/** Index of the message's main content, the first user or assistant text; -1 when it has none. */
export function mainContentIndex(message: Pick<Message, 'contents'>): number {
  return contentsOf(message).findIndex(isTextContent)
}

export function mainText(message: Pick<Message, 'contents'>): string {
  const content = contentsOf(message)[mainContentIndex(message)] as TextContent | undefined
  return typeof content?.text === 'string' ? content.text : ''
}

/** A quote named by its prefix, a full-width colon and the start of the quoted text. */
export function quoteItem(prefix: string, text: string): QuoteItem {
  return { type: 'quote', name: `${prefix}：${truncateDisplay(text, 10)}`, contentText: text }
}

/** Length of every text of the message in UTF-16 code units. */
export function textLength(message: Pick<Message, 'contents'>): number {
  return contentsOf(message).reduce((sum, c) => sum + (isTextContent(c) && typeof c.text === 'string' ? c.text.length : 0), 0)
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1048576).toFixed(1)} MB`
}

/** The name under which the image viewer saves a picture. */
export function imageFileName(mimeType: unknown): string {
  // the type of a synced or imported item may be no text at all: such a picture saves as one without a type
  const subtype = typeof mimeType === 'string' && mimeType.includes('/') ? mimeType.slice(mimeType.indexOf('/') + 1) : ''
  return `image.${subtype || 'jpg'}`
}

export function isImageItem(item: Pick<StoredItem, 'mimeType'>): boolean {
  return typeof item.mimeType === 'string' && item.mimeType.startsWith('image/')
}

/** The Markdown in which the file viewer shows an item's text. */
export function fileViewMarkdown(item: Pick<StoredItem, 'type' | 'name' | 'contentText'>): string {
  const text = item.contentText ?? ''
  if (item.type === 'quote') return quoteMarkdown(text)
  const name = item.name ?? ''
  const dot = name.lastIndexOf('.')
  if (dot < 0 || !isCodeFileName(name)) return text
  return wrapCodeBlock(text, name.slice(dot + 1))
}

/** A message text shown as its own Markdown source. */
export function sourceViewMarkdown(text: string): string {
  return wrapCodeBlock(text, 'markdown', 5)
}

/** The reasoning of a reply, drawn as a block titled with the given caption. */
export function reasoningMarkdown(reasoning: string, caption: string): string {
  // the caption is the block's info string, which may hold no line break and no backtick
  return wrapCodeBlock(reasoning, caption.replace(/[\r\n`]+/g, ' ').trim())
}

/** Pending or streaming: a reply still being produced. */
export function isGenerating(message: Pick<Message, 'status'>): boolean {
  return message.status === 'pending' || message.status === 'streaming'
}
