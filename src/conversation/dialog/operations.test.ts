/*
 * Checks the operations that grow, prune and navigate a dialog's message tree, by reading back
 * what they stored. `msgTree` maps a message id to its ordered child ids, starting at `$root`, and
 * `msgRoute` holds the child index chosen at each level. A walk pairs the two: `path` lists the
 * ids shown from the root down and `indices` has one entry per path entry, so the last index
 * points at no existing child. Tests build a dialog with the fixtures, call an operation and
 * compare tree, route, message rows and item counts. Many end by expecting an empty list from
 * `violations`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import type { Message } from 'src/core/db/records'
import { translate } from 'src/core/i18n/translate'
import { attachItems, removeAttachment } from './draft'
import { DialogTreeError } from './errors'
import { storeItems } from './items'
import {
  addMessage, addReplyAndDraft, createDialog, deleteBranch, draftFields, forkMessage, regenerateMessage, selectBranch,
  selectRegenerationBranch, setRoute, switchBranch,
} from './operations'
import { isDraft, newDialog, readState, replyFields, send, storedChain, violations, workspace } from './test-fixtures'
import { rootKey } from './tree'

// Some tests count whole tables, such as expecting no items at all, so rows of an earlier test
// must not remain.
beforeEach(clearDatabase)

/** u1 answered by three replies r0, r1, r2, each with its draft below; the route shows r2. */
async function threeReplies() {
  // Gives 7 messages: u1, three replies and a draft below each reply. The tests rely on that
  // number and on the order of the replies.
  const { dialogId, draftId: u1 } = await newDialog()
  const { replyId: r0 } = await send(dialogId, u1)
  const { replyId: r1 } = await addReplyAndDraft(dialogId, u1, replyFields('second'))
  const { replyId: r2 } = await addReplyAndDraft(dialogId, u1, replyFields('third'))
  // Index 0 under the root is u1 and index 2 under u1 is r2; the levels below fall back to 0, so
  // r2's draft ends the chain.
  await setRoute(dialogId, [0, 2])
  return { dialogId, u1, replies: [r0, r1, r2] }
}

describe('createDialog', () => {
  it('adds the dialog and its first draft; the first normalisation stores [0, 0]', async () => {
    // The cast lets extra fields through. The given route [3] must not reach the row, which starts
    // with an empty one.
    const dialogId = await createDialog(workspace, { assistantId: 'a2', msgRoute: [3], id: 'forced' } as never)
    const { dialog, messages } = await readState(dialogId)
    const [draft] = messages.values()
    expect(dialog).toMatchObject({
      id: dialogId, workspaceId: 'w1', assistantId: 'a2', inputVars: {}, msgRoute: [],
      name: translate('createDialog.newDialog'), msgTree: { $root: [draft.id], [draft.id]: [] },
    })
    expect(draft).toMatchObject({ dialogId, type: 'user', status: 'inputing', contents: draftFields().contents })
    // The first draft has no such field, unlike the reply stored by `addMessage` in a later test,
    // which carries the dialog's workspace.
    expect(draft).not.toHaveProperty('workspaceId')
    // An empty route is filled with zeros: 0 under the root finds the draft, and 0 under the draft
    // finds nothing and ends the walk.
    expect((await setRoute(dialogId, dialog.msgRoute)).indices).toEqual([0, 0])
    expect((await db.dialogs.get(dialogId))!.msgRoute).toEqual([0, 0])
  })

  it('gives the assistant of the workspace unless told otherwise', async () => {
    const dialogId = await createDialog({ id: 'w2', defaultAssistantId: 'a9' })
    expect(await db.dialogs.get(dialogId)).toMatchObject({ workspaceId: 'w2', assistantId: 'a9' })
  })
})

describe('addMessage', () => {
  it('appends children in order, stamps dialog and workspace, and keeps adds made at the same time', async () => {
    const { dialogId, draftId } = await newDialog()
    // Marks the draft as sent without the reply that `send` would add, so the three adds below are
    // its sole children.
    await db.messages.update(draftId, { status: 'default' })
    // The adds overlap on one child list. An add working from a list read before another add had
    // stored its id would drop that id, so finding the three in call order shows that none was
    // lost.
    const ids = await Promise.all([1, 2, 3].map(n => addMessage(dialogId, draftId, replyFields(`r${n}`))))
    const { dialog, messages } = await readState(dialogId)
    expect(dialog.msgTree[draftId]).toEqual(ids)
    for (const id of ids) expect(dialog.msgTree[id]).toEqual([])
    expect(messages.get(ids[0])).toMatchObject({ dialogId, workspaceId: 'w1', type: 'assistant' })
  })

  // Each row breaks the parent in its own way and returns the dialog and parent to try. The tree
  // and the message rows can disagree, so a key in the tree is not enough, nor is an existing row.
  it.each([
    ['a deleted message', async (dialogId: string, draft: string) => {
      // The fork gives the draft a sibling, without which deleting a branch is refused.
      const { id } = await forkMessage(dialogId, draft)
      await deleteBranch(dialogId, id)
      return { dialogId, parent: id }
    }],
    ['a tree key whose message row is gone', async (dialogId: string, draft: string) => {
      // Just the row goes; the id stays as a key in `msgTree`.
      await db.messages.delete(draft)
      return { dialogId, parent: draft }
    }],
    ['a message of another dialog', async (dialogId: string) => ({ dialogId, parent: (await newDialog()).draftId })],
    ['a message no longer reachable from "$root"', async (dialogId: string, draft: string) => {
      // The dotted path replaces the root's child list alone. The draft keeps its own key and its
      // row, but no walk from the root reaches it.
      await db.dialogs.update(dialogId, { [`msgTree.${rootKey}`]: [] } as never)
      return { dialogId, parent: draft }
    }],
    ['a dialog that does not exist', async (_d: string, draft: string) => ({ dialogId: 'gone', parent: draft })],
  ])('refuses %s as parent and writes nothing', async (_name, arrange) => {
    const { dialogId, draftId } = await newDialog()
    await send(dialogId, draftId)
    const { dialogId: target, parent } = await arrange(dialogId, draftId)
    // Counted after the arrangement, which may itself add or delete messages.
    const before = await db.messages.count()
    // One promise is checked twice below, so the operation runs once and both expectations look at
    // the same error.
    const adding = addMessage(target, parent, replyFields())
    await expect(adding).rejects.toThrow(DialogTreeError)
    await expect(adding).rejects.toThrow(/no longer exists|does not exist/)
    expect(await db.messages.count()).toBe(before)
  })

  it.each([
    ['a send', async (_dialogId: string, _u1: string, u2: string) => {
      // With u2 sent, the path is `$root`, u1, its reply, u2, the new reply and the new draft: six
      // entries, hence six zeros.
      await db.messages.update(u2, { status: 'default' })
      return { parent: u2, route: [0, 0, 0, 0, 0, 0] }
    }],
    ['a regeneration, whose route points at the reply to come', async (dialogId: string, u1: string) => {
      const { dialog } = await readState(dialogId)
      // u1 has one reply at index 0, so the route is set to index 1, where nothing is yet. The new
      // reply takes that place and the route becomes [0, 1, 0, 0].
      await selectRegenerationBranch(dialogId, dialog.msgTree[u1][0])
      return { parent: u1, route: [0, 1, 0, 0] }
    }],
  ])('stores the route of the new tree with the reply and its draft after %s', async (_name, arrange) => {
    const { dialogId, draftId: u1 } = await newDialog()
    const { draftId: u2 } = await send(dialogId, u1)
    const { parent, route } = await arrange(dialogId, u1, u2)
    const { replyId, draftId } = await addReplyAndDraft(dialogId, parent, replyFields('again'))
    // Read straight from the row with no `setRoute` in between: the route has to be stored along
    // with the messages.
    expect((await readState(dialogId)).dialog.msgRoute).toEqual(route)
    expect((await storedChain(dialogId)).slice(-2)).toEqual([replyId, draftId])
  })

  it('commits with the caller: a failing outer transaction leaves neither message', async () => {
    const { dialogId, draftId } = await newDialog()
    // The operation joins the surrounding transaction instead of committing by itself. The error
    // is thrown after it has finished, and its writes are still undone: one message is left, with
    // no children.
    await expect(db.transaction('rw', db.dialogs, db.messages, async () => {
      await addReplyAndDraft(dialogId, draftId, replyFields())
      throw new Error('stop')
    })).rejects.toThrow('stop')
    const { dialog, messages } = await readState(dialogId)
    expect(messages.size).toBe(1)
    expect(dialog.msgTree[draftId]).toEqual([])
  })
})

describe('forkMessage', () => {
  it('adds a draft sibling with the same contents, raises item counts and shows the copy', async () => {
    const { dialogId, draftId } = await newDialog()
    const [item] = await attachItems(draftId, [{ type: 'text', name: 'a.txt', contentText: 'A' }])
    const { replyId } = await send(dialogId, draftId, 'original')
    // Puts the route back on the original, so the [1, 0] expected later can come from the fork
    // alone.
    await setRoute(dialogId, [])
    const { id, walk } = await forkMessage(dialogId, draftId)
    const { dialog, messages, items } = await readState(dialogId)
    expect(dialog.msgTree.$root).toEqual([draftId, id])
    expect(messages.get(id)).toMatchObject({
      type: 'user', status: 'inputing', workspaceId: 'w1',
      contents: [{ type: 'user-message', text: 'original', items: [item.id] }],
    })
    // Stored with 1 for the original's listing, plus 1 for the copy's.
    expect(items.get(item.id)!.references).toBe(2)
    expect(walk.path).toEqual([rootKey, id])
    // The copy is the root's second child, index 1, and has no children of its own, so the 0 after
    // it ends the walk.
    expect(dialog.msgRoute).toEqual([1, 0])
    expect(messages.get(replyId)).toBeDefined()
    expect(violations(await readState(dialogId))).toEqual([])
  })

  it('skips listed items that are missing and refuses replies and unknown messages', async () => {
    const { dialogId, draftId } = await newDialog()
    // The id has no item row. The fork must still copy the listing, and counting it must neither
    // fail nor create a row.
    await db.messages.update(draftId, { contents: [{ type: 'user-message', text: '', items: ['not-synced-yet'] }] })
    const { replyId } = await send(dialogId, draftId)
    const { id } = await forkMessage(dialogId, draftId)
    expect((await db.messages.get(id))!.contents).toEqual([{ type: 'user-message', text: 'question', items: ['not-synced-yet'] }])
    expect(await db.items.count()).toBe(0)
    await expect(forkMessage(dialogId, replyId)).rejects.toThrow(/not a user message/)
    await expect(forkMessage(dialogId, 'gone')).rejects.toThrow(DialogTreeError)
  })
})

describe('regenerateMessage', () => {
  it('points the route at the coming sibling, then the chain follows the new reply to its draft', async () => {
    const { dialogId, draftId: u1 } = await newDialog()
    const { replyId } = await send(dialogId, u1)
    await setRoute(dialogId, [])
    let chainDuringReply: string[] = []
    let reply = ''
    const parent = await regenerateMessage(dialogId, replyId, async parentId => {
      // Runs while the reply is still to come: the route already points at index 1 under u1, which
      // has one child, so the chain stops at u1 and the old reply is no longer shown.
      chainDuringReply = await storedChain(dialogId)
      reply = (await addReplyAndDraft(dialogId, parentId, replyFields('again'))).replyId
    })
    expect(parent).toBe(u1)
    expect(chainDuringReply).toEqual([rootKey, u1])
    expect((await db.dialogs.get(dialogId))!.msgTree[u1]).toEqual([replyId, reply])
    // The same stored route now finds the new reply at index 1 and goes on to the draft below it.
    const walk = await setRoute(dialogId, (await db.dialogs.get(dialogId))!.msgRoute)
    expect(walk.path.slice(0, 3)).toEqual([rootKey, u1, reply])
    expect(walk.indices).toEqual([0, 1, 0, 0])
    expect(violations(await readState(dialogId))).toEqual([])
  })

  it('refuses a user message and leaves the route alone', async () => {
    const { dialogId, draftId } = await newDialog()
    // The spy shows that the refusal comes before any streaming starts; the route must not have
    // moved either.
    const streamReply = vi.fn()
    await expect(regenerateMessage(dialogId, draftId, streamReply)).rejects.toThrow(/not a reply/)
    expect(streamReply).not.toHaveBeenCalled()
    expect((await db.dialogs.get(dialogId))!.msgRoute).toEqual([0, 0])
  })

  it.each([
    ['a message of another dialog', 'other'],
    ['a message that is gone', null],
  ])('refuses a reply that answers %s and leaves the route on it', async (_, owner) => {
    const { dialogId, draftId: u1 } = await newDialog()
    const { replyId } = await send(dialogId, u1)
    // Damages the answered message while the reply's own row and the tree stay intact, so the
    // refusal must come from checking the parent.
    if (owner) await db.messages.update(u1, { dialogId: owner })
    else await db.messages.delete(u1)
    // Had the route moved before the refusal, it would point at a sibling that never comes and the
    // chain would end above the reply.
    const route = (await db.dialogs.get(dialogId))!.msgRoute
    const streamReply = vi.fn()
    await expect(regenerateMessage(dialogId, replyId, streamReply)).rejects.toThrow(DialogTreeError)
    expect(streamReply).not.toHaveBeenCalled()
    expect((await db.dialogs.get(dialogId))!.msgRoute).toEqual(route)
  })
})

describe('deleteBranch', () => {
  it('deleting the last of three siblings shows the second', async () => {
    const { dialogId, u1, replies } = await threeReplies()
    // Index 2 no longer exists once r2 is gone, so the choice falls back to index 1. Of the 7
    // messages, r2 and its draft go and 5 remain.
    const walk = await deleteBranch(dialogId, replies[2])
    expect(walk.path.slice(0, 3)).toEqual([rootKey, u1, replies[1]])
    const { dialog, messages } = await readState(dialogId)
    expect(dialog.msgTree[u1]).toEqual(replies.slice(0, 2))
    expect(dialog.msgRoute).toEqual(walk.indices)
    expect(messages.size).toBe(5)
    expect(violations(await readState(dialogId))).toEqual([])
  })

  it('deleting the first shows the former second from its oldest children down, whatever was chosen below', async () => {
    const { dialogId, u1, replies } = await threeReplies()
    const tree = (await db.dialogs.get(dialogId))!.msgTree
    const [d0, d1] = [tree[replies[0]][0], tree[replies[1]][0]]
    // Gives both drafts two replies, so an index of 1 at that level is valid below r0 and below r1
    // alike.
    for (const d of [d0, d1]) {
      await send(dialogId, d)
      await addReplyAndDraft(dialogId, d, replyFields('other'))
    }
    const oldestBelowR1 = (await db.dialogs.get(dialogId))!.msgTree[d1][0]
    // Shows the second reply below d0. After the delete, index 0 under u1 means r1; if the deeper
    // 1 were kept, the second reply below d1 would appear, though nobody chose it there.
    await setRoute(dialogId, [0, 0, 0, 1])
    const walk = await deleteBranch(dialogId, replies[0])
    expect(walk.path.slice(0, 5)).toEqual([rootKey, u1, replies[1], d1, oldestBelowR1])
    expect(walk.indices).toEqual([0, 0, 0, 0, 0, 0])
    expect(violations(await readState(dialogId))).toEqual([])
  })

  it('deleting a branch beside the shown one keeps showing the same messages', async () => {
    const { dialogId, replies } = await threeReplies()
    const before = await storedChain(dialogId)
    // r2 is shown at index 2 and moves to index 1 when r0 goes, so the route has to change for the
    // path to stay the same.
    const walk = await deleteBranch(dialogId, replies[0])
    expect(walk.path).toEqual(before)
    expect(violations(await readState(dialogId))).toEqual([])
  })

  it('lowers each item by its listings: twice listed goes down by 2, an edited copy keeps the item', async () => {
    const { dialogId, draftId: u1 } = await newDialog()
    const [shared, twice] = await attachItems(u1, [
      { type: 'text', contentText: 'shared' }, { type: 'file', name: 'b.bin', mimeType: 'x/y', contentBuffer: new ArrayBuffer(2) },
    ])
    const { draftId: d2 } = await send(dialogId, u1)
    const { id: copy } = await forkMessage(dialogId, u1)
    // The sent message and its copy each list the item.
    expect((await readState(dialogId)).items.get(shared.id)!.references).toBe(2)
    // Brings `twice` from 2 down to 1: from here just u1 lists it.
    await removeAttachment(copy, twice.id)
    // the draft below the reply lists `twice` too, so u1's branch lists it twice
    await db.transaction('rw', db.messages, db.items, async () => {
      await db.messages.update(d2, { contents: [{ type: 'user-message', text: '', items: [twice.id] }] })
      await db.items.update(twice.id, { references: 2 })
    })
    // The branch lists `shared` once and `twice` twice: 2 - 1 = 1 keeps the first for the copy,
    // and 2 - 2 = 0 deletes the second.
    await deleteBranch(dialogId, u1)
    const { items } = await readState(dialogId)
    expect(items.get(shared.id)!.references).toBe(1)
    expect(items.has(twice.id)).toBe(false)
    expect(violations(await readState(dialogId))).toEqual([])
  })

  it('never deletes an item that a remaining message lists, whatever its count says', async () => {
    const { dialogId, draftId: u1 } = await newDialog()
    const [item] = await attachItems(u1, [{ type: 'text', contentText: 'kept' }])
    await send(dialogId, u1)
    await forkMessage(dialogId, u1)
    // Two messages list the item, so 1 is too low: taking off the branch's listing gives 0
    // although the copy still needs the item. It must stay, with the 1 listing that remains.
    await db.items.update(item.id, { references: 1 })
    await deleteBranch(dialogId, u1)
    const { items } = await readState(dialogId)
    expect(items.get(item.id)).toMatchObject({ references: 1 })
  })

  it('refuses a message without siblings and one outside the tree', async () => {
    const { dialogId, draftId } = await newDialog()
    const { replyId } = await send(dialogId, draftId)
    // The reply is an only child. Both refusals leave the question, its reply and the draft
    // stored.
    await expect(deleteBranch(dialogId, replyId)).rejects.toThrow(/no siblings/)
    await expect(deleteBranch(dialogId, 'gone')).rejects.toThrow(/not in the message tree/)
    expect((await readState(dialogId)).messages.size).toBe(3)
  })

  it('collects the subtree in its transaction: a message added just before is removed with it', async () => {
    const { dialogId, u1, replies } = await threeReplies()
    const draftOfR0 = (await db.dialogs.get(dialogId))!.msgTree[replies[0]][0]
    await db.messages.update(draftOfR0, { status: 'default' })
    // The add starts first and the delete overlaps it. A delete that had gathered its ids
    // beforehand would miss the two new messages and leave their rows behind with no place in the
    // tree.
    const [added] = await Promise.all([
      addReplyAndDraft(dialogId, draftOfR0, replyFields('late')),
      deleteBranch(dialogId, replies[0]),
    ])
    const { dialog, messages } = await readState(dialogId)
    expect(messages.has(added.replyId)).toBe(false)
    expect(messages.has(added.draftId)).toBe(false)
    expect(dialog.msgTree[u1]).toEqual(replies.slice(1))
    expect(violations(await readState(dialogId))).toEqual([])
  })

  it('ends on a tree with loops and never removes the ancestors', async () => {
    const draft = (id: string): Message => ({ ...draftFields(), id, dialogId: 'loop' })
    // Here `a` lists its own parent `p` as a child, and `c` lists both itself and `a`. Following
    // children blindly from `a` would never end, and would take `p` and then `b` along.
    await db.dialogs.add({
      id: 'loop', workspaceId: 'w1', name: 'x', assistantId: 'a1', inputVars: {}, msgRoute: [],
      msgTree: { $root: ['p'], p: ['a', 'b'], a: ['p', 'c'], c: ['c', 'a'], b: [] },
    })
    await db.messages.bulkAdd(['p', 'a', 'b', 'c'].map(draft))
    await deleteBranch('loop', 'a')
    const { dialog, messages } = await readState('loop')
    expect([...messages.keys()].sort()).toEqual(['b', 'p'])
    // Only `a` and `c` go, as rows, as keys and from the child list of `p`.
    expect(dialog.msgTree).toEqual({ $root: ['p'], p: ['b'], b: [] })
  })
})

describe('a message whose row lists values that are not item ids', () => {
  // as a synced or imported row can: the items it does list are still counted, the rest skipped
  it('can be edited, and its branch deleted', async () => {
    const { dialogId, draftId: u1 } = await newDialog()
    const [item] = await attachItems(u1, [{ type: 'text', contentText: 'kept' }])
    await send(dialogId, u1)
    // An object or null is not a valid database key, so looking these up would fail the whole
    // read; the one string is still a true listing.
    await db.messages.update(u1, { contents: [{ type: 'user-message', text: 'q', items: [{}, 7, null, item.id] }] as never })
    // Counts the string id alone, so the item goes from 1 to 2, and deleting the copy takes it
    // back to 1.
    const { id: copy } = await forkMessage(dialogId, u1)
    expect((await readState(dialogId)).items.get(item.id)!.references).toBe(2)
    await deleteBranch(dialogId, copy)
    const { dialog, items } = await readState(dialogId)
    expect(dialog.msgTree[rootKey]).toEqual([u1])
    expect(items.get(item.id)!.references).toBe(1)
  })

  it('in its tool results goes with its branch', async () => {
    const { dialogId, u1, replies: [r0, r1] } = await threeReplies()
    const [item] = await storeItems(dialogId, [{ type: 'text', contentText: 'result' }])
    // The result names the item as an object and as a string. Just the string is a listing, so the
    // branch takes off 1 and the count of 1 reaches 0.
    await db.messages.update(r1, { contents: [
      { type: 'assistant-message', text: 'x' },
      { type: 'assistant-tool', pluginId: 'p', name: 'n', args: {}, status: 'completed', result: [{ id: item.id }, item.id] },
    ] as never })
    await deleteBranch(dialogId, r1)
    const { dialog, items } = await readState(dialogId)
    expect(dialog.msgTree[u1]).not.toContain(r1)
    expect(dialog.msgTree[u1]).toContain(r0)
    expect(items.has(item.id)).toBe(false)
  })

  it('listing an item of another dialog leaves that item and its count alone through an edit and a delete', async () => {
    const other = await newDialog()
    const [theirs] = await attachItems(other.draftId, [{ type: 'text', contentText: 'theirs' }])
    const { dialogId, draftId: u1 } = await newDialog()
    await send(dialogId, u1)
    await db.messages.update(u1, { contents: [{ type: 'user-message', text: 'q', items: [theirs.id] }] })
    const { id: copy } = await forkMessage(dialogId, u1)
    // The count stands for the listings in the other dialog; had the fork raised it, it would be 2
    // here.
    expect((await db.items.get(theirs.id))!.references).toBe(1)
    // Lowering is skipped in the same way, or the other dialog could lose an item it still lists.
    await deleteBranch(dialogId, copy)
    expect(await db.items.get(theirs.id)).toMatchObject({ dialogId: other.dialogId, references: 1 })
  })
})

describe('storeItems', () => {
  it('stores a tool result of a live dialog, and none once its dialog was deleted meanwhile', async () => {
    const { dialogId } = await newDialog()
    const [kept] = await storeItems(dialogId, [{ type: 'text', contentText: 'result' }])
    expect((await db.items.get(kept.id))).toMatchObject({ dialogId, references: 1, contentText: 'result' })

    // the dialog is deleted in another tab while a tool of its reply still runs
    await db.transaction('rw', db.dialogs, db.messages, db.items, async () => {
      // Clears the dialog, its messages and its items in one transaction, so the later call finds
      // no dialog row.
      await db.dialogs.delete(dialogId)
      await db.messages.where('dialogId').equals(dialogId).delete()
      await db.items.where('dialogId').equals(dialogId).delete()
    })
    // The dialog is looked up in the same transaction that would add the items, ahead of the add;
    // an item stored now would have no dialog whose deletion could remove it.
    await expect(storeItems(dialogId, [{ type: 'text', contentText: 'late' }])).rejects.toThrow(DialogTreeError)
    expect(await db.items.where('dialogId').equals(dialogId).count()).toBe(0)
  })
})

describe('route changes', () => {
  it('choosing a sibling resets deeper levels to their oldest child', async () => {
    const { dialogId, u1, replies } = await threeReplies()
    const d1 = (await db.dialogs.get(dialogId))!.msgTree[replies[1]][0]
    await send(dialogId, d1)
    await addReplyAndDraft(dialogId, d1, replyFields('2nd'))
    // Shows the second reply below d1, so there is a deeper choice to reset.
    await setRoute(dialogId, [0, 1, 0, 1])
    // Level 1, child 1 is r1, which is already shown. Choosing it again still sets the levels
    // below to 0.
    const walk = await selectBranch(dialogId, 1, 1)
    expect(walk.path.slice(0, 4)).toEqual([rootKey, u1, replies[1], d1])
    expect(walk.indices).toEqual([0, 1, 0, 0, 0, 0])
  })

  // The columns are the direction, the index of the reply shown first, and the index shown
  // afterwards, or null when there is nowhere to go. There is no wrapping: next from the last
  // reply and prev from the first stay put.
  it.each([
    ['next', 2, null], ['prev', 0, null], ['first', 0, null], ['last', 2, null],
    ['next', 0, 1], ['prev', 2, 1], ['first', 2, 0], ['last', 0, 2],
  ] as const)('switch %s from reply %i shows %s', async (direction, from, expected) => {
    const { dialogId, replies } = await threeReplies()
    await setRoute(dialogId, [0, from])
    const walk = await switchBranch(dialogId, 1, direction)
    const chain = await storedChain(dialogId)
    // The chain is `$root`, u1, reply, draft, so the choice made at level 1 appears at position 2.
    expect(chain[2]).toBe(replies[expected ?? from])
    expect(walk === null).toBe(expected === null)
  })

  it('switching at a level past the chain does nothing', async () => {
    const { dialogId } = await threeReplies()
    // The chain has four entries, so neither 7 nor -1 names a level in it.
    expect(await switchBranch(dialogId, 7, 'next')).toBeNull()
    expect(await switchBranch(dialogId, -1, 'next')).toBeNull()
  })

  it('a route past the last child is kept, and the chain ends there', async () => {
    const { dialogId, u1 } = await threeReplies()
    // u1 has three replies, so index 5 finds none and the walk stops there, dropping the 2 after
    // it. The 5 is not pulled back to the last reply: a regeneration needs the route to wait at a
    // place that is still empty.
    const walk = await setRoute(dialogId, [0, 5, 2])
    expect(walk).toEqual({ path: [rootKey, u1], indices: [0, 5] })
    expect((await db.dialogs.get(dialogId))!.msgRoute).toEqual([0, 5])
    // This `isDraft` takes the message row, where the one in draft.ts takes an id. The chain may
    // thus end on a sent message.
    expect(isDraft(await db.messages.get(u1))).toBe(false)
  })
})
