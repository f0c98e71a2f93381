/*
 * Runs useDialogData against the test database and checks the chain of messages it derives from
 * the stored route. Writes go through the same dialog functions or straight into the tables, and
 * since the results come back asynchronously, most checks poll with vi.waitFor. Checks made
 * without waiting are deliberate: they require a change to show in the same tick. The last group
 * tests branchSwitch, which needs no database.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import { addReplyAndDraft, selectBranch, writeDraftText } from 'src/conversation/dialog'
import { newDialog, replyFields, send } from 'src/conversation/dialog/test-fixtures'
import { branchSwitch } from './use-dialog-shortcuts'
import { useDialogData, type ChainEntry } from './use-dialog-data'

beforeEach(clearDatabase)

let scope = effectScope()
// Stops the watchers a test started, so they do not react to the next test's data. The scope
// created at the top gives tests that watch nothing something to stop.
afterEach(() => scope.stop())

/**
 * The id is a ref handed back to the test, so that it can switch to another dialog while the data
 * is being watched.
 */
function watchDialog(id: string) {
  scope = effectScope()
  const shown = ref(id)
  const data = scope.run(() => useDialogData(() => shown.value))!
  return { data, shown }
}

const texts = (chain: ChainEntry[]) => chain.map(e => (e.message.contents[0] as { text: string }).text)

describe('useDialogData', () => {
  it('walks the stored route to the draft, with pager values, and normalises the stored route', async () => {
    const { dialogId, draftId: u1 } = await newDialog()
    await send(dialogId, u1, 'question')
    await addReplyAndDraft(dialogId, u1, replyFields('second'))
    // This route ends at the second reply. The chain must still go on to the draft below it, and
    // the stored route is then extended to match.
    await db.dialogs.update(dialogId, { msgRoute: [0, 1] })
    const { data } = watchDialog(dialogId)
    await vi.waitFor(() => expect(texts(data.chain.value)).toEqual(['question', 'second', '']))
    // Branches count from 1 here, unlike the route: entry 1 in [0, 1] appears as branch 2 of 2.
    expect(data.chain.value.map(e => [e.position, e.childNum, e.branch])).toEqual([[1, 1, 1], [2, 2, 2], [3, 1, 1]])
    expect(data.draft.value?.id).toBe(data.chain.value.at(-1)!.id)
    expect(data.lastReply.value?.id).toBe(data.chain.value[1].id)
    await vi.waitFor(async () => expect((await db.dialogs.get(dialogId))!.msgRoute).toEqual([0, 1, 0, 0]))
  })

  it('keeps the entries of unchanged messages when the draft is typed into', async () => {
    const { dialogId, draftId: u1 } = await newDialog()
    const { draftId } = await send(dialogId, u1, 'question')
    const { data } = watchDialog(dialogId)
    await vi.waitFor(() => expect(data.chain.value).toHaveLength(3))
    const before = data.chain.value
    await writeDraftText(draftId, 'typing')
    await vi.waitFor(() => expect(texts(data.chain.value)[2]).toBe('typing'))
    // The check is for the same object, not equal content, so a rebuilt copy of an unchanged entry
    // would fail.
    expect(data.chain.value[0]).toBe(before[0])
    expect(data.chain.value[1]).toBe(before[1])
    expect(data.chain.value[2]).not.toBe(before[2])
  })

  it('normalises the route again when the number of messages changes, not at every change of one', async () => {
    // a streamed reply changes its message many times a second
    const { dialogId, draftId: u1 } = await newDialog()
    const { draftId } = await send(dialogId, u1, 'question')
    const { data } = watchDialog(dialogId)
    await vi.waitFor(() => expect(data.chain.value).toHaveLength(3))
    // Gives the normalising after the first load time to finish, so its read of the dialog is not
    // counted by the spy.
    await new Promise(resolve => setTimeout(resolve, 50))
    const reads = vi.spyOn(db.dialogs, 'get')
    onTestFinished(() => reads.mockRestore())
    for (const text of ['t', 'ty', 'typ']) {
      await writeDraftText(draftId, text)
      // Waiting for each text makes the three writes arrive as separate changes.
      await vi.waitFor(() => expect(texts(data.chain.value)[2]).toBe(text))
    }
    expect(reads).not.toHaveBeenCalled()
    // Adds a reply and a new draft, taking the chain from three messages to five.
    await addReplyAndDraft(dialogId, draftId, replyFields('more'))
    await vi.waitFor(() => expect(data.chain.value).toHaveLength(5))
    await vi.waitFor(() => expect(reads).toHaveBeenCalled())
  })

  it('shows a chosen branch at once, before the stored dialog comes back with it', async () => {
    const { dialogId, draftId: u1 } = await newDialog()
    await send(dialogId, u1, 'question')
    await addReplyAndDraft(dialogId, u1, replyFields('second'))
    const { data } = watchDialog(dialogId)
    await vi.waitFor(() => expect(texts(data.chain.value)).toEqual(['question', 'reply', '']))
    let stored!: () => void
    const written = new Promise<void>(resolve => { stored = resolve })
    // The write is held back until stored() is called, and the choice is not awaited, so the next
    // check runs while the database still has the old route.
    const choosing = data.chooseBranch(1, 1, async id => { await written; await selectBranch(id, 1, 1) })
    expect(texts(data.chain.value)).toEqual(['question', 'second', ''])
    stored()
    await choosing
    await vi.waitFor(async () => expect((await db.dialogs.get(dialogId))!.msgRoute).toEqual([0, 1, 0, 0]))
    expect(texts(data.chain.value)).toEqual(['question', 'second', ''])
  })

  it('holds nothing of the previous dialog once another is shown, and nothing for a missing one', async () => {
    const first = await newDialog()
    await send(first.dialogId, first.draftId, 'in the first')
    const second = await newDialog()
    const { data, shown } = watchDialog(first.dialogId)
    await vi.waitFor(() => expect(data.chain.value).toHaveLength(3))
    shown.value = second.dialogId
    // There is no wait here: the old chain must be gone as soon as the id changes, before the new
    // dialog has been read.
    expect(data.chain.value).toEqual([])
    await vi.waitFor(() => expect(data.chain.value.map(e => e.id)).toEqual([second.draftId]))
    shown.value = 'missing'
    // A missing dialog counts as loaded too, which tells it apart from one still being read.
    await vi.waitFor(() => expect(data.loaded.value).toBe(true))
    expect(data.dialog.value).toBeUndefined()
    expect(data.chain.value).toEqual([])
  })

  it.each([null, {}, 'text'])('shows a synced draft whose contents are %j without a draft content, instead of failing', async contents => {
    const { dialogId, draftId } = await newDialog()
    // The cast lets a value that is not a list of contents past the type check.
    await db.messages.update(draftId, { contents } as never)
    const { data } = watchDialog(dialogId)
    await vi.waitFor(() => expect(data.draft.value?.id).toBe(draftId))
    expect(data.draftContent.value).toBeUndefined()
  })
})

describe('branchSwitch', () => {
  // Only the three fields given here matter to these cases, hence the cast.
  const entry = (position: number, childNum: number, branch: number) => ({ position, childNum, branch }) as ChainEntry
  it.each([
    ['next from the first of three', [entry(1, 1, 1), entry(2, 3, 1)], 'next', { level: 1, index: 1 }],
    ['last from the first of three', [entry(2, 3, 1)], 'last', { level: 1, index: 2 }],
    ['prev on the first does nothing', [entry(2, 3, 1)], 'prev', null],
    ['next on the last does nothing', [entry(2, 3, 3)], 'next', null],
    ['first visible with siblings wins', [entry(3, 2, 2), entry(4, 4, 1)], 'first', { level: 2, index: 0 }],
    ['nothing with siblings on screen', [entry(1, 1, 1)], 'next', null],
  ] as const)('%s', (_name, visible, direction, move) => {
    // The level is the position less one and the index counts from 0, so "last" at position 2 with
    // three siblings gives level 1, index 2. With several entries having siblings the first one
    // decides: position 3 wins over position 4.
    expect(branchSwitch(visible, direction)).toEqual(move)
  })
})
