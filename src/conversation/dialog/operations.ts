import { db } from 'src/core/db/database'
import type { Dialog, Message, Workspace } from 'src/core/db/records'
import { translate } from 'src/core/i18n/translate'
import { generateId, jsonEqual, plainClone } from 'src/core/utils'
import { DialogTreeError } from './errors'
import { countListings, lowerCounts, messageContents, raiseCounts } from './items'
import {
  appendChild, childrenOf, normalisedRoute, parentLinks, pathTo, pruneTree, rootKey, selectedRoute, siblingTarget,
  subtreeOf, walkRoute, type MsgTree, type RouteWalk, type SwitchDirection,
} from './tree'

/** Fields a caller may lay over a new dialog; the tree and the route always start fresh. */
export type DialogFields = Partial<Omit<Dialog, 'id' | 'msgTree' | 'msgRoute'>>

/** Fields of a message to add; its id, dialog and workspace are filled in. */
export type NewMessage = Omit<Message, 'id' | 'dialogId' | 'workspaceId' | 'owner' | 'realmId'>

/** The empty draft that ends every branch. */
export function draftFields(): NewMessage {
  return { type: 'user', status: 'inputing', contents: [{ type: 'user-message', text: '', items: [] }] }
}

export function treeOf(dialog: Pick<Dialog, 'msgTree'>): MsgTree {
  const tree = dialog.msgTree
  return tree && typeof tree === 'object' && !Array.isArray(tree) ? tree : {}
}

export function routeOf(dialog: Pick<Dialog, 'msgRoute'>): number[] {
  return Array.isArray(dialog.msgRoute) ? dialog.msgRoute : []
}

async function readDialog(dialogId: string): Promise<Dialog> {
  const dialog = await db.dialogs.get(dialogId)
  if (!dialog) throw new DialogTreeError(`Dialog ${dialogId} does not exist`)
  return dialog
}

async function readMessageOf(dialogId: string, messageId: string): Promise<Message> {
  const message = await db.messages.get(messageId)
  if (!message || message.dialogId !== dialogId) {
    throw new DialogTreeError(`Message ${messageId} does not exist in dialog ${dialogId}`)
  }
  return message
}

function locate(tree: MsgTree, messageId: string): RouteWalk {
  const at = pathTo(tree, messageId)
  if (!at) throw new DialogTreeError(`Message ${messageId} is not in the message tree`)
  return at
}

async function storeRoute(dialog: Dialog, indices: number[]): Promise<void> {
  if (!jsonEqual(routeOf(dialog), indices)) await db.dialogs.update(dialog.id, { msgRoute: indices })
}

/** Adds a dialog with its first draft and gives the dialog's id. */
export async function createDialog(
  workspace: Pick<Workspace, 'id' | 'defaultAssistantId'>,
  fields: DialogFields = {},
): Promise<string> {
  const id = generateId()
  const draftId = generateId()
  const { id: _id, msgTree: _tree, msgRoute: _route, ...overrides } = plainClone(fields) as Partial<Dialog>
  const dialog: Dialog = {
    id,
    workspaceId: workspace.id,
    name: translate('createDialog.newDialog'),
    assistantId: workspace.defaultAssistantId,
    inputVars: {},
    ...overrides,
    msgTree: { [rootKey]: [draftId], [draftId]: [] },
    msgRoute: [],
  }
  await db.transaction('rw', db.dialogs, db.messages, async () => {
    await db.dialogs.add(dialog)
    await db.messages.add({ ...draftFields(), id: draftId, dialogId: id })
  })
  return id
}

/**
 * Adds a message as the last child of a parent ("$root" or a message of the
 * dialog still in its tree) and gives its id. The tree is read inside the
 * transaction, so children added meanwhile by another tab are kept; run it in
 * a caller's transaction over `dialogs` and `messages` to commit together.
 */
export async function addMessage(dialogId: string, parent: string, fields: NewMessage): Promise<string> {
  return db.transaction('rw', db.dialogs, db.messages, async () => {
    const dialog = await readDialog(dialogId)
    const tree = treeOf(dialog)
    if (parent !== rootKey) {
      const row = await db.messages.get(parent)
      if (!row || row.dialogId !== dialogId || !parentLinks(tree).has(parent)) {
        throw new DialogTreeError(`Cannot add a message under ${parent}: it no longer exists in dialog ${dialogId}`)
      }
    }
    const id = generateId()
    await db.messages.add({ ...plainClone(fields), id, dialogId, workspaceId: dialog.workspaceId })
    await db.dialogs.update(dialogId, { msgTree: appendChild(tree, parent, id) })
    return id
  })
}

/** A reply under a sent message together with the new draft below it, in one transaction; the stored route is normalised on the new tree. */
export async function addReplyAndDraft(
  dialogId: string,
  parent: string,
  reply: NewMessage,
): Promise<{ replyId: string; draftId: string }> {
  return db.transaction('rw', db.dialogs, db.messages, async () => {
    const replyId = await addMessage(dialogId, parent, reply)
    const draftId = await addMessage(dialogId, replyId, draftFields())
    // the route the page would store next, stored with the messages: a write after them would hold
    // the database's one writing turn while the reply streams
    const dialog = await readDialog(dialogId)
    await storeRoute(dialog, normalisedRoute(treeOf(dialog), routeOf(dialog)))
    return { replyId, draftId }
  })
}

/** Walks the stored tree with a route and stores the normalised indices as `msgRoute`. */
export async function setRoute(dialogId: string, route: readonly unknown[]): Promise<RouteWalk> {
  return db.transaction('rw', db.dialogs, async () => {
    const dialog = await readDialog(dialogId)
    const walk = walkRoute(treeOf(dialog), rootKey, route)
    await storeRoute(dialog, walk.indices)
    return walk
  })
}

/** Keeps the stored route up to a level, chooses a child there, and lets deeper levels take the oldest child. */
export async function selectBranch(dialogId: string, level: number, index: number): Promise<RouteWalk> {
  return db.transaction('rw', db.dialogs, async () => {
    const dialog = await readDialog(dialogId)
    const walk = walkRoute(treeOf(dialog), rootKey, selectedRoute(routeOf(dialog), level, index))
    await storeRoute(dialog, walk.indices)
    return walk
  })
}

/**
 * Moves to another sibling below the chain node at a level (the chain position
 * of the parent). Gives the new walk, or null when the move goes nowhere.
 */
export async function switchBranch(dialogId: string, level: number, direction: SwitchDirection): Promise<RouteWalk | null> {
  return db.transaction('rw', db.dialogs, async () => {
    const dialog = await readDialog(dialogId)
    const tree = treeOf(dialog)
    const chain = walkRoute(tree, rootKey, routeOf(dialog))
    if (level < 0 || level >= chain.path.length) return null
    const target = siblingTarget(direction, chain.indices[level], childrenOf(tree, chain.path[level]).length)
    if (target === null) return null
    const walk = walkRoute(tree, rootKey, selectedRoute(chain.indices, level, target))
    await storeRoute(dialog, walk.indices)
    return walk
  })
}

/**
 * Edits a user message: a new draft sibling holding the same contents, shown
 * at once; the counts of the items it lists rise by one per listing.
 */
export async function forkMessage(dialogId: string, messageId: string): Promise<{ id: string; walk: RouteWalk }> {
  return db.transaction('rw', db.dialogs, db.messages, db.items, async () => {
    const dialog = await readDialog(dialogId)
    const message = await readMessageOf(dialogId, messageId)
    if (message.type !== 'user') throw new DialogTreeError(`Message ${messageId} is not a user message`)
    const tree = treeOf(dialog)
    const at = locate(tree, messageId)
    const level = at.path.length - 2
    const parent = at.path[level]
    const index = childrenOf(tree, parent).length
    const contents = messageContents(message)
    const id = await addMessage(dialogId, parent, { type: message.type, contents, status: 'inputing' })
    await raiseCounts(dialogId, countListings(contents))
    const walk = walkRoute(appendChild(tree, parent, id), rootKey, selectedRoute(at.indices, level, index))
    await storeRoute(dialog, walk.indices)
    return { id, walk }
  })
}

/**
 * The tree side of a regeneration: points the route at the child that the
 * reply to the answered user message is about to add, and gives that parent.
 */
export async function selectRegenerationBranch(
  dialogId: string,
  messageId: string,
): Promise<{ parentId: string; walk: RouteWalk }> {
  return db.transaction('rw', db.dialogs, db.messages, async () => {
    const dialog = await readDialog(dialogId)
    const message = await readMessageOf(dialogId, messageId)
    if (message.type !== 'assistant') throw new DialogTreeError(`Message ${messageId} is not a reply`)
    const tree = treeOf(dialog)
    const at = locate(tree, messageId)
    const level = at.path.length - 2
    const parentId = at.path[level]
    // the reply is added only under a message of this dialog, so a route moved to a gone or foreign one would stay stuck there
    if (parentId === rootKey || (await db.messages.get(parentId))?.dialogId !== dialogId) {
      throw new DialogTreeError(`Reply ${messageId} answers no message of dialog ${dialogId}`)
    }
    const walk = walkRoute(tree, rootKey, selectedRoute(at.indices, level, childrenOf(tree, parentId).length))
    await storeRoute(dialog, walk.indices)
    return { parentId, walk }
  })
}

/**
 * Regenerates a reply as a new sibling. The caller has checked the assistant
 * and the model; `streamReply` adds the reply under the parent it is given.
 */
export async function regenerateMessage(
  dialogId: string,
  messageId: string,
  streamReply: (parentId: string) => Promise<unknown>,
): Promise<string> {
  const { parentId } = await selectRegenerationBranch(dialogId, messageId)
  await streamReply(parentId)
  return parentId
}

/** The route after removing a branch, walked on the pruned tree. */
function routeAfterDelete(dialog: Dialog, tree: MsgTree, pruned: MsgTree, at: RouteWalk): number[] {
  const route = routeOf(dialog)
  const chain = walkRoute(tree, rootKey, route)
  const level = at.path.length - 2
  const index = at.indices[level]
  if (chain.path[level + 1] === at.path[level + 1]) {
    const wasLast = index === childrenOf(tree, at.path[level]).length - 1
    return walkRoute(pruned, rootKey, selectedRoute(chain.indices, level, wasLast ? index - 1 : index)).indices
  }
  // a branch beside the shown one: keep showing the same messages
  const shifted = [...chain.indices]
  if (chain.path[level] === at.path[level] && index < shifted[level]) shifted[level] -= 1
  return walkRoute(pruned, rootKey, shifted).indices
}

/**
 * Removes a message that has siblings with everything below it, lowers the
 * counts of the items their contents listed, and shows the neighbouring
 * sibling. Gives the new walk.
 */
export async function deleteBranch(dialogId: string, messageId: string): Promise<RouteWalk> {
  return db.transaction('rw', db.dialogs, db.messages, db.items, async () => {
    const dialog = await readDialog(dialogId)
    const tree = treeOf(dialog)
    const at = locate(tree, messageId)
    const parent = at.path[at.path.length - 2]
    if (childrenOf(tree, parent).length < 2) {
      throw new DialogTreeError(`Message ${messageId} has no siblings; its branch cannot be removed`)
    }
    const subtree = subtreeOf(tree, messageId, at.path.slice(0, -1))
    const rows = (await db.messages.bulkGet(subtree)).filter((m): m is Message => m?.dialogId === dialogId)
    await db.messages.bulkDelete(rows.map(m => m.id))
    await lowerCounts(dialogId, countListings(rows.flatMap(messageContents)))
    const pruned = pruneTree(tree, new Set(subtree))
    const msgRoute = routeAfterDelete(dialog, tree, pruned, at)
    await db.dialogs.update(dialogId, { msgTree: pruned, msgRoute })
    return walkRoute(pruned, rootKey, msgRoute)
  })
}
