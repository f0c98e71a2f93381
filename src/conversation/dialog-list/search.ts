import type { Dialog, Message } from 'src/core/db/records'
import { dialogPath } from 'src/core/router/paths'
import { foldCase, literalPattern } from 'src/core/utils'
import { childrenOf, rootKey, treeOf, type MsgTree } from 'src/conversation/dialog'

/** One searchable message: the texts of its user and assistant contents joined by line breaks. */
export interface SearchEntry {
  id: string
  dialogId: string
  content: string
  /** `content` by `foldCase`, made once per load so every search only folds its own text. */
  folded: string
}

export interface SearchResult {
  workspaceId: string
  dialogId: string
  title: string
  /** The first line of a message hit that holds the text; absent for name hits. */
  preview?: string
  /** Child indices from "$root" to the found message; empty for a name hit. */
  route: number[]
}

export const messageHitLimit = 100

export function searchEntry(message: Pick<Message, 'id' | 'dialogId' | 'contents'>): SearchEntry {
  const contents = Array.isArray(message.contents) ? message.contents : []
  const content = contents
    .filter(c => c?.type === 'user-message' || c?.type === 'assistant-message')
    .map(c => (typeof (c as { text?: unknown }).text === 'string' ? (c as { text: string }).text : ''))
    .join('\n')
  return { id: message.id, dialogId: message.dialogId, content, folded: foldCase(content) }
}

interface Link {
  parent: string
  index: number
}

/**
 * Parent and index of every message as a depth-first walk from "$root" first
 * meets it. Iterative, and each node is entered once, so deep chains and
 * trees damaged by merges (shared children, cycles) cannot overflow or loop.
 */
export function depthFirstLinks(tree: MsgTree): Map<string, Link> {
  const links = new Map<string, Link>()
  const stack: { key: string; next: number }[] = [{ key: rootKey, next: 0 }]
  while (stack.length) {
    const top = stack[stack.length - 1]
    const children = childrenOf(tree, top.key)
    if (top.next >= children.length) {
      stack.pop()
      continue
    }
    const index = top.next++
    const child = children[index]
    if (typeof child !== 'string' || child === rootKey || links.has(child)) continue
    links.set(child, { parent: top.key, index })
    stack.push({ key: child, next: 0 })
  }
  return links
}

/** The index path from "$root" to a message, first found depth first; null when the tree does not hold it. */
export function findMessageRoute(tree: MsgTree, messageId: string, links = depthFirstLinks(tree)): number[] | null {
  if (!links.has(messageId)) return null
  const route: number[] = []
  for (let link = links.get(messageId); link; link = links.get(link.parent)) route.push(link.index)
  return route.reverse()
}

/** The first line holding the text in any letter case, taken literally. */
export function previewLine(content: string, text: string): string | undefined {
  const pattern = literalPattern(text)
  return content.split('\n').find(line => pattern.test(line))
}

/**
 * Message hits (the first `limit` entries holding the text, in load order)
 * then name hits, the whole list reversed. Null for an empty text: the caller
 * keeps what it shows.
 */
export function searchDialogs(
  text: string,
  entries: readonly SearchEntry[],
  dialogs: readonly Dialog[],
  limit = messageHitLimit,
): SearchResult[] | null {
  if (!text) return null
  // lower-casing alone keeps "ς" from "σ", which the preview and the marks take as one
  const folded = foldCase(text)
  const byId = new Map(dialogs.map(d => [d.id, d]))
  const links = new Map<string, Map<string, Link>>()
  const results: SearchResult[] = []
  let hits = 0
  for (const entry of entries) {
    if (hits >= limit) break
    if (!entry.folded.includes(folded)) continue
    hits++
    const dialog = byId.get(entry.dialogId)
    if (!dialog) continue
    let dialogLinks = links.get(dialog.id)
    if (!dialogLinks) links.set(dialog.id, dialogLinks = depthFirstLinks(treeOf(dialog)))
    const route = findMessageRoute(treeOf(dialog), entry.id, dialogLinks)
    if (!route) continue
    const preview = previewLine(entry.content, text)
    results.push({
      workspaceId: dialog.workspaceId, dialogId: dialog.id, title: dialog.name, route, ...(preview === undefined ? {} : { preview }),
    })
  }
  for (const dialog of dialogs) {
    if (typeof dialog.name === 'string' && foldCase(dialog.name).includes(folded)) {
      results.push({ workspaceId: dialog.workspaceId, dialogId: dialog.id, title: dialog.name, route: [] })
    }
  }
  return results.reverse()
}

/** The text of the "goto" query: exactly route, then highlight. */
export function gotoValue(route: readonly number[], highlight: string): string {
  return JSON.stringify({ route, highlight })
}

/** Where a result leads: the dialog with the found position in "goto". */
export function resultLocation(result: SearchResult, highlight: string) {
  return {
    path: dialogPath(result.workspaceId, result.dialogId),
    query: { goto: gotoValue(result.route, highlight) },
  }
}
