/*
 * Runs the draft operations against the real tables and reads the stored rows back, so what is
 * tested is what a later page load would find. The tests start from an emptied database and a new
 * dialog with one draft, then attach, remove, type or quote. Two things must agree after an
 * attachment change: the item ids listed in the draft's content and the `references` count on the
 * item rows. Sending the draft ends its editable state, and several tests use that to see late
 * writes refused.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import type { UserMessageContent } from 'src/core/db/records'
import { attachItems, quotedDraftText, quoteIntoDraft, removeAttachment, writeDraftText } from './draft'
import { DialogTreeError } from './errors'
import { forkMessage } from './operations'
import { newDialog, readState, send, violations } from './test-fixtures'

beforeEach(clearDatabase)

/**
 * Reads the first content of the row afresh; it fails on a message that is gone, so use it just
 * for rows that must still exist.
 */
async function draftContent(id: string) {
  return (await db.messages.get(id))!.contents[0] as UserMessageContent
}

describe('attachments', () => {
  it('stores new items counted once and appends them to the draft in order', async () => {
    const { dialogId, draftId } = await newDialog()
    const first = await attachItems(draftId, [{ type: 'text', name: 'a.txt', contentText: 'A' }])
    const more = await attachItems(draftId, [
      { type: 'file', name: 'b.png', mimeType: 'image/png', contentBuffer: new Uint8Array([1, 2]).buffer },
      { type: 'quote', name: 'q', contentText: 'Q' },
    ])
    expect((await draftContent(draftId)).items).toEqual([...first, ...more].map(i => i.id))
    const { items } = await readState(dialogId)
    expect([...items.values()].map(i => [i.type, i.dialogId, i.references])).toEqual([
      ['text', dialogId, 1], ['file', dialogId, 1], ['quote', dialogId, 1],
    ])
    expect(new Uint8Array(items.get(more[0].id)!.contentBuffer!)).toEqual(new Uint8Array([1, 2]))
    // An empty list returns before any transaction is opened.
    expect(await attachItems(draftId, [])).toEqual([])
  })

  it('removes the first listing, lowers the count and deletes the item at 0', async () => {
    const { dialogId, draftId } = await newDialog()
    const [a, b] = await attachItems(draftId, [{ type: 'text', contentText: 'A' }, { type: 'text', contentText: 'B' }])
    // Lists `a` twice by hand and raises its count to 2 in the same transaction, so the listings
    // and the count still agree.
    await db.transaction('rw', db.messages, db.items, async () => {
      await db.messages.update(draftId, { contents: [{ type: 'user-message', text: '', items: [a.id, b.id, a.id] }] })
      await db.items.update(a.id, { references: 2 })
    })
    // Takes off index 0 of [a, b, a], which leaves [b, a] and a count of 2 - 1 = 1.
    expect(await removeAttachment(draftId, a.id)).toBe(true)
    expect((await draftContent(draftId)).items).toEqual([b.id, a.id])
    expect((await db.items.get(a.id))!.references).toBe(1)
    // The count of `b` goes from 1 to 0 and no message lists it any longer, so its row is deleted.
    expect(await removeAttachment(draftId, b.id)).toBe(true)
    expect(await db.items.get(b.id)).toBeUndefined()
    expect(await removeAttachment(draftId, b.id)).toBe(false)
    expect(violations(await readState(dialogId))).toEqual([])
  })

  it('keeps an item that an edited copy still lists, also when its count says otherwise', async () => {
    const { dialogId, draftId } = await newDialog()
    const [item] = await attachItems(draftId, [{ type: 'text', contentText: 'A' }])
    await send(dialogId, draftId)
    const { id: copy } = await forkMessage(dialogId, draftId)
    // The fork raised the count to 2; forcing it to 1 makes the removal below compute 1 - 1 = 0.
    // The recount of the dialog's messages then finds the sent message's listing and stores 1
    // instead of deleting the item.
    await db.items.update(item.id, { references: 1 })
    await removeAttachment(copy, item.id)
    expect(await db.items.get(item.id)).toMatchObject({ references: 1 })
    expect(violations(await readState(dialogId))).toEqual([])
  })

  it('refuses to change a message that is no longer a draft, storing nothing', async () => {
    const { dialogId, draftId } = await newDialog()
    const [item] = await attachItems(draftId, [{ type: 'text', contentText: 'A' }])
    await send(dialogId, draftId)
    // The draft is read before the item is stored, so the refusal leaves the item table at one
    // row.
    await expect(attachItems(draftId, [{ type: 'text', contentText: 'B' }])).rejects.toThrow(DialogTreeError)
    await expect(removeAttachment(draftId, item.id)).rejects.toThrow(/not a draft/)
    expect((await draftContent(draftId)).items).toEqual([item.id])
    expect(await db.items.count()).toBe(1)
  })
})

describe('draft text', () => {
  it('writes the text and leaves a sent message alone', async () => {
    const { dialogId, draftId } = await newDialog()
    expect(await writeDraftText(draftId, 'hello')).toBe(true)
    expect((await draftContent(draftId)).text).toBe('hello')
    await send(dialogId, draftId, 'sent')
    // Typing that arrives after the send is no error: it gives false, where the attachment
    // functions throw.
    expect(await writeDraftText(draftId, 'late typing')).toBe(false)
    expect((await draftContent(draftId)).text).toBe('sent')
    expect(await writeDraftText('gone', 'x')).toBe(false)
  })

  it('a text write and an attachment made at the same moment both stay', async () => {
    const { draftId } = await newDialog()
    // The three transactions overlap on the messages table and so run one after another. Each
    // reads the draft inside its own transaction, so the attachment keeps the text and the last
    // text keeps the attachment.
    const [, items] = await Promise.all([
      writeDraftText(draftId, 'typed'),
      attachItems(draftId, [{ type: 'text', contentText: 'A' }]),
      writeDraftText(draftId, 'typed more'),
    ])
    expect(await draftContent(draftId)).toEqual({ type: 'user-message', text: 'typed more', items: items.map(i => i.id) })
  })
})

describe('quoting', () => {
  it.each([
    ['', 'one line', '> one line\n\n'],
    ['my question', 'one line', 'my question\n> one line\n\n'],
    ['', 'two\nlines', '> two\n> lines\n\n'],
  ])('quoting into %j gives the text with the quote', (text, quote, expected) => {
    expect(quotedDraftText(text, quote)).toBe(expected)
  })

  // The limit of 200 is inclusive and a wide character counts as 2 columns: 100 of them make 200
  // and stay text, 101 make 202 and become an item.
  it.each([
    ['200 columns of text goes into the text', 'x'.repeat(200), 'text'],
    ['100 wide characters go into the text', '字'.repeat(100), 'text'],
    ['101 wide characters are attached', '字'.repeat(101), 'items'],
  ])('%s', async (_name, contentText, kind) => {
    const { draftId } = await newDialog()
    const result = await quoteIntoDraft(draftId, { type: 'quote', name: 'Reply', contentText }, 'before')
    expect(Object.keys(result)).toEqual([kind])
    const content = await draftContent(draftId)
    if (kind === 'text') {
      expect(result).toEqual({ text: quotedDraftText('before', contentText) })
      // A short quote stores nothing; the new text is just returned for the caller to write.
      expect(content.items).toEqual([])
    } else {
      expect(await db.items.get(content.items[0])).toMatchObject({ type: 'quote', name: 'Reply', contentText, references: 1 })
    }
  })
})
