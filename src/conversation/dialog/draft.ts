import { db } from 'src/core/db/database'
import type { Message, StoredItem, UserMessageContent } from 'src/core/db/records'
import { quoteMarkdown, textDisplayWidth } from 'src/core/utils'
import { DialogTreeError } from './errors'
import { lowerCounts, messageContents, storeItems, type NewItem } from './items'

/** A quote named by the message display. */
export interface QuoteItem {
  type: 'quote'
  name: string
  contentText: string
}

/** Quotes longer than this display width are attached as items instead of typed into the text. */
export const quoteInlineWidth = 200

interface StoredDraft {
  message: Message
  index: number
  content: UserMessageContent
}

function draftContent(message: Message | undefined): StoredDraft | null {
  if (!message || message.type !== 'user' || message.status !== 'inputing') return null
  const contents = messageContents(message)
  const index = contents.findIndex(c => c?.type === 'user-message')
  // A synced or imported draft may hold no text content: the page shows it as the draft all the same, so its
  // first write adds one, or what is typed there would never be stored nor sent.
  if (index < 0) return { message, index: contents.length, content: { type: 'user-message', text: '', items: [] } }
  const content = contents[index] as UserMessageContent
  return { message, index, content: { ...content, items: Array.isArray(content.items) ? content.items : [] } }
}

// The draft is read inside each transaction, so writes that follow each other
// within moments (text, then an attachment) never undo one another.
async function readDraft(draftId: string): Promise<StoredDraft> {
  const draft = draftContent(await db.messages.get(draftId))
  if (!draft) throw new DialogTreeError(`Message ${draftId} is not a draft`)
  return draft
}

function writeContent(draft: StoredDraft, content: UserMessageContent) {
  const contents = [...messageContents(draft.message)]
  contents[draft.index] = content
  return db.messages.update(draft.message.id, { contents })
}

/** The message is still a draft (not sent, not gone). */
export async function isDraft(draftId: string): Promise<boolean> {
  return draftContent(await db.messages.get(draftId)) !== null
}

/** Writes the draft's text; a message that is no longer a draft is left alone and false is given. */
export async function writeDraftText(draftId: string, text: string): Promise<boolean> {
  return db.transaction('rw', db.messages, async () => {
    const draft = draftContent(await db.messages.get(draftId))
    if (!draft) return false
    if (draft.content.text !== text) await writeContent(draft, { ...draft.content, text })
    return true
  })
}

/** Stores new items of the draft's dialog and appends them to the draft's item list. */
export async function attachItems(draftId: string, items: readonly NewItem[]): Promise<StoredItem[]> {
  if (!items.length) return []
  return db.transaction('rw', db.dialogs, db.messages, db.items, async () => {
    const draft = await readDraft(draftId)
    const stored = await storeItems(draft.message.dialogId, items)
    await writeContent(draft, { ...draft.content, items: [...draft.content.items, ...stored.map(i => i.id)] })
    return stored
  })
}

/** Takes one listing of an item off the draft and lowers its count; false when the draft did not list it. */
export async function removeAttachment(draftId: string, itemId: string): Promise<boolean> {
  return db.transaction('rw', db.messages, db.items, async () => {
    const draft = await readDraft(draftId)
    const at = draft.content.items.indexOf(itemId)
    if (at < 0) return false
    const items = draft.content.items.filter((_, i) => i !== at)
    await writeContent(draft, { ...draft.content, items })
    await lowerCounts(draft.message.dialogId, new Map([[itemId, 1]]))
    return true
  })
}

/** The draft's text with a quote added below it, followed by a blank line. */
export function quotedDraftText(text: string, quote: string): string {
  const quoted = quoteMarkdown(quote) + '\n\n'
  return text ? `${text}\n${quoted}` : quoted
}

/**
 * Quotes into the draft: a long quote is attached as an item; a short one
 * gives the new text, which the caller writes through its input.
 */
export async function quoteIntoDraft(
  draftId: string,
  quote: QuoteItem,
  currentText: string,
): Promise<{ items: StoredItem[] } | { text: string }> {
  if (textDisplayWidth(quote.contentText) > quoteInlineWidth) return { items: await attachItems(draftId, [quote]) }
  return { text: quotedDraftText(currentText, quote.contentText) }
}
