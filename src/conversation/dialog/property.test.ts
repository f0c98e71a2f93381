// Random sequences of tree operations, seeded so a failure replays exactly.
// After every step (and after the page's route normalisation) each dialog must
// keep its invariants: see `violations`.
import { beforeEach, describe, expect, it } from 'vitest'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import type { UserMessageContent } from 'src/core/db/records'
import { attachItems, removeAttachment } from './draft'
import { DialogTreeError } from './errors'
import {
  addMessage, addReplyAndDraft, createDialog, deleteBranch, forkMessage, regenerateMessage, selectBranch, setRoute,
  switchBranch, treeOf,
} from './operations'
import { readState, replyFields, send, violations, workspace, type DialogState } from './test-fixtures'
import { childrenOf, reachableIds, rootKey, subtreeOf, walkRoute, type SwitchDirection } from './tree'

/**
 * The closure keeps one unsigned 32-bit state. Each call adds a fixed step to it modulo 2^32 and
 * mixes a copy, with Math.imul keeping the products to 32 bits. The last >>> 0 makes the result
 * non-negative, so dividing by 2^32 gives a number from 0 up to but not including 1.
 */
function seededRandom(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Random = ReturnType<typeof seededRandom>
/**
 * Because the random number stays below 1, the index stays below the length. An empty list gives
 * undefined but still uses up one number, so callers either test the result or assert it where the
 * list cannot be empty.
 */
const pick = <T>(random: Random, list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)]

interface World {
  random: Random
  dialogs: string[]
  removed: string[]
  log: string[]
}

function chainOfState({ dialog }: DialogState) {
  return walkRoute(treeOf(dialog), rootKey, dialog.msgRoute)
}

/**
 * The row check runs before the caller's test, so a test may read state.messages.get(id) without a
 * null check.
 */
function messagesWhere(state: DialogState, test: (id: string) => boolean): string[] {
  return [...reachableIds(treeOf(state.dialog))].filter(id => state.messages.has(id) && test(id))
}

/** One operation on the given dialog, chosen by the random source; gives a description, or null when it had nothing to act on. */
async function randomStep(w: World, dialogId: string): Promise<string | null> {
  // This snapshot is taken before the operation's own transaction. When two steps run together the
  // other one may change the tree in between, and the operation then rejects with DialogTreeError.
  const state = await readState(dialogId)
  const tree = treeOf(state.dialog)
  const chain = chainOfState(state)
  // In a sound dialog the shown chain ends in a draft, which is why sending, attaching and
  // removing act on this id.
  const draft = chain.path[chain.path.length - 1]
  // One roll is compared with rising limits, and each branch returns, so an operation's share is
  // the gap between its limit and the one before. A roll of 0.30 passes send (0.16) and fork
  // (0.28) and regenerates.
  const roll = w.random()
  if (roll < 0.16) {
    const { replyId, draftId } = await send(dialogId, draft, 'q')
    return `send ${draft} -> ${replyId}, ${draftId}`
  }
  if (roll < 0.28) {
    // The list cannot be empty here, since a sound dialog has at least its user draft.
    const target = pick(w.random, messagesWhere(state, id => state.messages.get(id)!.type === 'user'))!
    return `fork ${target} -> ${(await forkMessage(dialogId, target)).id}`
  }
  if (roll < 0.40) {
    const target = pick(w.random, messagesWhere(state, id => state.messages.get(id)!.type === 'assistant'))
    if (!target) return null
    // The route is moved to the coming sibling before this callback runs. The callback adds the
    // reply and the draft below it, so the new branch ends in a draft too.
    await regenerateMessage(dialogId, target, parent => addReplyAndDraft(dialogId, parent, replyFields('again')))
    return `regenerate ${target}`
  }
  if (roll < 0.52) {
    // Only messages in a list of two or more qualify, because deleteBranch refuses a message
    // without siblings.
    const links = messagesWhere(state, id => Object.values(tree).some(list => list.includes(id) && list.length > 1))
    const target = pick(w.random, links)
    if (!target) return null
    // The ids must be collected while the tree still holds them. They join w.removed only after
    // the delete succeeds, so a refused delete does not mark living messages as stale.
    const gone = subtreeOf(tree, target)
    await deleteBranch(dialogId, target)
    w.removed.push(...gone)
    return `delete ${target} (${gone.length})`
  }
  if (roll < 0.64) {
    const n = 1 + Math.floor(w.random() * 2)
    const items = await attachItems(draft, Array.from({ length: n }, (_, i) => ({ type: 'text' as const, contentText: `t${i}` })))
    return `attach ${items.map(i => i.id).join(',')} to ${draft}`
  }
  if (roll < 0.72) {
    const listed = (state.messages.get(draft)!.contents[0] as UserMessageContent).items
    const item = pick(w.random, listed)
    if (!item) return null
    await removeAttachment(draft, item)
    return `remove ${item} from ${draft}`
  }
  if (roll < 0.84) {
    // The last chain node has no children to choose from, so it is left out: a path of four nodes
    // gives levels 0 to 2.
    const level = Math.floor(w.random() * (chain.path.length - 1))
    const direction = pick(w.random, ['first', 'last', 'prev', 'next'] as SwitchDirection[])!
    await switchBranch(dialogId, level, direction)
    return `switch ${direction} at ${level}`
  }
  if (roll < 0.92) {
    const level = Math.floor(w.random() * (chain.path.length - 1))
    const index = Math.floor(w.random() * childrenOf(tree, chain.path[level]).length)
    await selectBranch(dialogId, level, index)
    return `select ${index} at ${level}`
  }
  // w.removed is shared by the dialogs of the run, so the id may come from another dialog. It must
  // be refused either way.
  const stale = pick(w.random, w.removed)
  if (!stale) return null
  const attempt = pick(w.random, [
    () => addMessage(dialogId, stale, replyFields()),
    () => forkMessage(dialogId, stale),
    () => deleteBranch(dialogId, stale),
    () => attachItems(stale, [{ type: 'text', contentText: 'late' }]),
  ])!
  // The candidates are closures, so only the chosen one runs. If it succeeds, the assertion error
  // is no DialogTreeError and fails the run even inside a pair.
  await expect(attempt()).rejects.toThrow(DialogTreeError)
  return `stale ${stale} refused`
}

async function runSequence(seed: number, steps: number) {
  const w: World = { random: seededRandom(seed), dialogs: [], removed: [], log: [] }
  for (let step = 0; step < steps; step++) {
    // The first step creates a dialog without drawing a number; later ones may add more, up to
    // four.
    if (!w.dialogs.length || (w.dialogs.length < 4 && w.random() < 0.03)) {
      const id = await createDialog(workspace)
      w.dialogs.push(id)
      w.log.push(`create ${id}`)
    } else if (w.random() < 0.12) {
      // two tabs at once: each may find its target gone, which must be refused cleanly
      const targets = [pick(w.random, w.dialogs)!, pick(w.random, w.dialogs)!]
      // Both picks may name the same dialog. allSettled waits for both steps, so neither is still
      // writing when the invariants are checked.
      const results = await Promise.allSettled(targets.map(id => randomStep(w, id)))
      results.forEach((r, i) => {
        if (r.status === 'rejected' && !(r.reason instanceof DialogTreeError)) throw r.reason
        w.log.push(`${targets[i]}: together ${r.status === 'fulfilled' ? r.value : `refused: ${r.reason.message}`}`)
      })
    } else {
      const dialogId = pick(w.random, w.dialogs)!
      const done = await randomStep(w, dialogId)
      if (done) w.log.push(`${dialogId}: ${done}`)
    }
    // The untouched dialogs are checked as well, so a change that spills over into another dialog
    // shows at the step that caused it.
    for (const id of w.dialogs) {
      // the page normalises the stored route whenever the messages change
      await setRoute(id, (await db.dialogs.get(id))!.msgRoute)
      const found = violations(await readState(id))
      if (found.length) {
        throw new Error(`seed ${seed}, step ${step}, dialog ${id}: ${found.join('; ')}\n${w.log.slice(-8).join('\n')}`)
      }
    }
  }
  const counts = await Promise.all(w.dialogs.map(async id => (await readState(id)).messages.size))
  return { log: w.log, messages: counts.reduce((a, b) => a + b, 0) }
}

describe('random sequences of tree operations', () => {
  beforeEach(clearDatabase)

  it.each([1, 7, 42, 2024])('keep every invariant (seed %i)', async seed => {
    const { log, messages } = await runSequence(seed, 250)
    // the sequence really exercised the tree, not only refusals
    for (const op of ['send', 'fork', 'regenerate', 'delete', 'attach', 'remove', 'switch', 'stale', 'together']) {
      // Paired steps are logged as "id: together send ...", which does not contain ": send ". An
      // operation therefore counts only if it also ran alone.
      expect(log.some(line => line.includes(`: ${op} `))).toBe(true)
    }
    expect(messages).toBeGreaterThan(10)
  }, 60_000)
})
