/*
 * Runs `normaliseRoute` against the real database module, with dialogs built through the same
 * functions that store replies and drafts. Most cases look at the stored row or the chain it leads
 * to, not just at the returned indices. The last one checks that a call with nothing to change
 * stays a plain read.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import { addReplyAndDraft, createDialog, selectRegenerationBranch } from 'src/conversation/dialog'
import { newDialog, replyFields, send, storedChain, workspace } from 'src/conversation/dialog/test-fixtures'
import { normaliseRoute } from './normalise-route'

beforeEach(clearDatabase)

/**
 * Read back from the database, so a case shows what was written and not merely what was returned.
 */
const storedRoute = async (id: string) => (await db.dialogs.get(id))!.msgRoute

describe('normaliseRoute', () => {
  it('stores [0, 0] for a new dialog', async () => {
    const id = await createDialog(workspace)
    expect(await normaliseRoute(id)).toEqual([0, 0])
    expect(await storedRoute(id)).toEqual([0, 0])
  })

  it('follows a new reply and its draft once they are stored', async () => {
    const { dialogId, draftId } = await newDialog()
    const { draftId: next } = await send(dialogId, draftId)
    await normaliseRoute(dialogId)
    expect(await storedRoute(dialogId)).toEqual([0, 0, 0, 0])
    expect((await storedChain(dialogId)).at(-1)).toBe(next)
  })

  it('pulls a route pointing past the children of a node back to the last child', async () => {
    const { dialogId, draftId: u1 } = await newDialog()
    await send(dialogId, u1)
    const { draftId: d2 } = await addReplyAndDraft(dialogId, u1, replyFields('second'))
    // The first user message has two replies, at indices 0 and 1. Index 7 is pulled back to 1, and
    // the walk goes on from there to the draft `d2`.
    await db.dialogs.update(dialogId, { msgRoute: [0, 7] })
    expect(await normaliseRoute(dialogId)).toEqual([0, 1, 0, 0])
    expect((await storedChain(dialogId)).at(-1)).toBe(d2)
  })

  it('reads the stored tree, so a regeneration seen by the page before its dialog row keeps its branch', async () => {
    const { dialogId, draftId: u1 } = await newDialog()
    await send(dialogId, u1)
    const stale = await db.dialogs.get(dialogId)
    await selectRegenerationBranch(dialogId, stale!.msgTree[u1][0])
    // Gives `u1` a second child, which makes index 1 valid in the stored tree. Held against
    // `stale`, where `u1` has one child, [0, 1] would be pulled back to 0.
    const { replyId } = await addReplyAndDraft(dialogId, u1, replyFields('again'))
    // the page still holds the route of the old tree; the stored tree has the new reply
    expect(await normaliseRoute(dialogId, [0, 1])).toEqual([0, 1, 0, 0])
    expect((await storedChain(dialogId))[2]).toBe(replyId)
  })

  it('writes nothing for a dialog already normalised, and nothing for a missing one, in no writing transaction', async () => {
    // the database runs one writing transaction at a time: one taken for nothing holds a streaming reply's writes
    const { dialogId } = await newDialog()
    const before = await db.dialogs.get(dialogId)
    // Set up after the dialog is made, so that only the calls below are counted.
    const transactions = vi.spyOn(db, 'transaction')
    onTestFinished(() => transactions.mockRestore())
    await normaliseRoute(dialogId)
    expect(await normaliseRoute('missing')).toBeUndefined()
    expect(transactions).not.toHaveBeenCalled()
    // Comparing the whole row also shows a change made without `db.transaction`.
    expect(await db.dialogs.get(dialogId)).toEqual(before)
  })
})
