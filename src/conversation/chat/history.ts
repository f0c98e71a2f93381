import type { AssistantToolContent, InputTypes, Message, StoredItem, UserMessageContent } from 'src/core/db/records'
import { generateId, isBytes, mimeMatches, mimePatterns } from 'src/core/utils'
import type { ChatMessage, ContentPart, TextPart } from 'src/conversation/models/ai-adapter'

export type ItemLookup = (id: string) => StoredItem | undefined

const textOr = (v: unknown): string => (typeof v === 'string' ? v : '')

function bytesPart(item: StoredItem, accepted: readonly string[]): ContentPart | undefined {
  const mimeType = item.mimeType
  if (!isBytes(item.contentBuffer) || typeof mimeType !== 'string' || !mimeMatches(mimeType, accepted)) return undefined
  return mimeType.startsWith('image/')
    ? { type: 'image', data: item.contentBuffer, mimeType }
    : { type: 'file', data: item.contentBuffer, mimeType, ...(typeof item.name === 'string' && item.name ? { filename: item.name } : {}) }
}

/**
 * Stored tool results as the model is given them: texts as text, images and files as
 * their bytes when the model takes that type from tools; anything else is left out.
 */
export function toToolResultParts(items: readonly (StoredItem | undefined)[], toolTypes: readonly string[] | undefined): ContentPart[] {
  const accepted = mimePatterns(toolTypes)
  const parts: ContentPart[] = []
  for (const item of items) {
    if (!item) continue
    const text = item.contentText
    if (typeof text === 'string' || (item.type === 'text' && text == null)) {
      parts.push({ type: 'text', text: text ?? '' })
      continue
    }
    if (text != null) continue
    const part = bytesPart(item, accepted)
    if (part) parts.push(part)
  }
  return parts
}

function itemTextPart(item: StoredItem): TextPart {
  const name = textOr(item.name)
  const text = textOr(item.contentText)
  if (item.type === 'file') return { type: 'text', text: `<file_content filename="${name}">\n${text}\n</file_content>` }
  if (item.type === 'quote') return { type: 'text', text: `<quote name="${name}">${text}</quote>` }
  return { type: 'text', text }
}

function userMessage(content: UserMessageContent, items: ItemLookup, userTypes: readonly string[]): ChatMessage {
  const parts: ContentPart[] = [{ type: 'text', text: textOr(content.text) }]
  for (const id of Array.isArray(content.items) ? content.items : []) {
    const item = items(id)
    if (!item) continue
    const text = item.contentText
    const part = typeof text === 'string' ? itemTextPart(item) : text == null ? bytesPart(item, userTypes) : undefined
    if (part) parts.push(part)
  }
  return { role: 'user', content: parts }
}

function toolExchange(call: AssistantToolContent, items: ItemLookup, toolTypes: readonly string[]): ChatMessage[] {
  const toolName = `${call.pluginId}-${call.name}`
  const toolCallId = generateId()
  const results = (Array.isArray(call.result) ? call.result : []).map(items)
  return [
    { role: 'assistant', content: [{ type: 'tool-call', toolCallId, toolName, args: call.args }] },
    { role: 'tool', content: [{ type: 'tool-result', toolCallId, toolName, content: toToolResultParts(results, toolTypes) }] },
  ]
}

export interface HistoryOptions {
  /** Keep only the last this many messages of the chain; all when absent or 0. */
  contextNum?: number | null
  inputTypes: InputTypes | undefined
  items: ItemLookup
}

/**
 * The chain from the dialog's first message down to the message answered, as model
 * messages. Drafts are left out, reasoning is never sent, and only completed tool
 * calls are replayed, each as a call and its result under a fresh call id.
 */
export function buildHistory(chain: readonly Message[], { contextNum, inputTypes, items }: HistoryOptions): ChatMessage[] {
  const kept = contextNum && contextNum > 0 ? chain.slice(-contextNum) : chain
  // a model row from another device may lack its input types, or hold something else there: such a model is sent text only
  const userTypes = mimePatterns(inputTypes?.user)
  const toolTypes = mimePatterns(inputTypes?.tool)
  const out: ChatMessage[] = []
  for (const message of kept) {
    if (message.status === 'inputing') continue
    for (const content of Array.isArray(message.contents) ? message.contents : []) {
      switch (content?.type) {
        case 'user-message':
          out.push(userMessage(content, items, userTypes))
          break
        case 'assistant-message':
          out.push({ role: 'assistant', content: [{ type: 'text', text: textOr(content.text) }] })
          break
        case 'assistant-tool':
          if (content.status === 'completed') out.push(...toolExchange(content, items, toolTypes))
          break
      }
    }
  }
  return out
}
