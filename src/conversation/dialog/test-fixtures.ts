// Shared by the dialog tests: building dialogs the way the page and the reply
// do, reading a dialog back whole, and the invariants every change must keep.
import { db } from 'src/core/db/database'
import type { Dialog, Message, StoredItem } from 'src/core/db/records'
import { writeDraftText } from './draft'
import { countListings, messageContents } from './items'
import { addReplyAndDraft, createDialog, setRoute, treeOf, type NewMessage } from './operations'
import { childrenOf, reachableIds, rootKey, walkRoute } from './tree'

export const workspace = { id: 'w1', defaultAssistantId: 'a1' }

export function replyFields(text = 'reply'): NewMessage {
  return { type: 'assistant', assistantId: 'a1', status: 'default', contents: [{ type: 'assistant-message', text }] }
}

/** A new dialog as its page first shows it, with the route normalised. */
export async function newDialog(): Promise<{ dialogId: string; draftId: string }> {
  const dialogId = await createDialog(workspace)
  // createDialog stores an empty route. Walking from "$root" to the single draft turns it into [0,
  // 0], the form that violations expects.
  await setRoute(dialogId, [])
  const dialog = await db.dialogs.get(dialogId)
  return { dialogId, draftId: dialog!.msgTree[rootKey][0] }
}

/** Sends a draft as the page and the reply do, giving the reply's id and the new draft's. */
export async function send(dialogId: string, draftId: string, text = 'question') {
  await writeDraftText(draftId, text)
  // The status change ends the message's life as a draft; without it the reply would hang below a
  // draft, which violations reports. Until the next call adds a new draft, the branch ends in a
  // sent message.
  await db.messages.update(draftId, { status: 'default' })
  return addReplyAndDraft(dialogId, draftId, replyFields())
}

export interface DialogState {
  dialog: Dialog
  messages: Map<string, Message>
  items: Map<string, StoredItem>
}

export async function readState(dialogId: string): Promise<DialogState> {
  // The three reads share no transaction, so they fit together only when nothing writes to the
  // dialog meanwhile.
  const [dialog, messages, items] = await Promise.all([
    db.dialogs.get(dialogId),
    db.messages.where('dialogId').equals(dialogId).toArray(),
    db.items.where('dialogId').equals(dialogId).toArray(),
  ])
  return { dialog: dialog!, messages: new Map(messages.map(m => [m.id, m])), items: new Map(items.map(i => [i.id, i])) }
}

export async function storedChain(dialogId: string): Promise<string[]> {
  const dialog = await db.dialogs.get(dialogId)
  return walkRoute(treeOf(dialog!), rootKey, dialog!.msgRoute).path
}

export const isDraft = (m: Message | undefined) => m?.type === 'user' && m.status === 'inputing'

/** Every broken invariant of a dialog, as readable lines; empty when the dialog is sound. */
export function violations({ dialog, messages, items }: DialogState): string[] {
  const out: string[] = []
  const tree = treeOf(dialog)
  const reachable = reachableIds(tree)
  // Reachable ids come from walking down from "$root", keys from the record itself. A message
  // needs both: a leaf without a key could still be reached, and a detached branch would still
  // have keys.
  const keys = new Set(Object.keys(tree))
  for (const id of messages.keys()) {
    if (!reachable.has(id)) out.push(`message ${id} cannot be reached`)
    if (!keys.has(id)) out.push(`message ${id} has no key in the tree`)
  }
  for (const key of keys) if (key !== rootKey && !messages.has(key)) out.push(`tree key ${key} has no message`)
  const listed = Object.values(tree).flat()
  // The set reports a doubled id once, while the count runs over the full list. Each message has
  // exactly one place under one parent.
  for (const id of new Set(listed)) {
    if (!messages.has(id)) out.push(`tree lists missing message ${id}`)
    if (listed.filter(x => x === id).length > 1) out.push(`message ${id} is listed more than once`)
  }
  // Leaf and draft must coincide: every branch ends in a draft, and a draft has nothing below it.
  for (const [id, m] of messages) {
    const leaf = childrenOf(tree, id).length === 0
    if (leaf && !isDraft(m)) out.push(`leaf ${id} is not a draft`)
    if (!leaf && isDraft(m)) out.push(`draft ${id} has children`)
  }
  const walk = walkRoute(tree, rootKey, dialog.msgRoute)
  if (JSON.stringify(walk.indices) !== JSON.stringify(dialog.msgRoute)) out.push(`route ${JSON.stringify(dialog.msgRoute)} is not normalised`)
  if (!isDraft(messages.get(walk.path[walk.path.length - 1]))) out.push(`chain ${walk.path.join(' ')} does not end in a draft`)
  // The last index is the one looked for below the final node, where a leaf has no children, so it
  // is skipped: for [0, 1, 1, 0] the first three are checked. A walk cut short by a bad index
  // shows up above as a chain without a draft at its end.
  walk.indices.slice(0, -1).forEach((i, level) => {
    if (i < 0 || i >= childrenOf(tree, walk.path[level]).length) out.push(`route index ${i} out of range at ${level}`)
  })
  // Listings are counted, not messages: an item listed by a message and by its fork must have 2
  // references.
  const counts = countListings([...messages.values()].flatMap(messageContents))
  for (const [id, n] of counts) if (!items.has(id)) out.push(`item ${id} is listed ${n} times but missing`)
  for (const [id, item] of items) {
    if (item.references !== (counts.get(id) ?? 0)) out.push(`item ${id} counts ${item.references}, listed ${counts.get(id) ?? 0}`)
    // An item that nothing lists must be gone, so a row with a matching count of 0 is still a
    // violation.
    if (item.references <= 0) out.push(`item ${id} remains with count ${item.references}`)
  }
  return out
}
