/*
 * Runs PickedImages against the test database and checks which picture rows are left after adding,
 * replacing, confirming and cancelling. Each test starts with one row, 'orig', which belongs to
 * the avatar being edited. A small encoder with fixed output takes the place of the real cropping,
 * so no drawing surface is needed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearDatabase } from 'tests/unit/db'
import { db } from '../db/database'
import type { Avatar } from '../db/records'
import { PickedImages } from './picked-images'

const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
/**
 * Bytes and type differ from those of the input picture, so a stored row shows which of the two
 * was written.
 */
const encode = async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' })
const ids = async () => (await db.avatarImages.toArray()).map(r => r.id).sort()

let original: Avatar
beforeEach(async () => {
  await clearDatabase()
  await db.avatarImages.add({ id: 'orig', contentBuffer: new ArrayBuffer(4), mimeType: 'image/webp' })
  original = { type: 'image', imageId: 'orig' }
})

describe('PickedImages', () => {
  it('stores the encoded bytes under their own type', async () => {
    const picked = new PickedImages(original, encode)
    const avatar = await picked.add(png())
    const row = await db.avatarImages.get((avatar as { imageId: string }).imageId)
    expect(avatar).toEqual({ type: 'image', imageId: row?.id })
    expect(row?.mimeType).toBe('image/webp')
    expect([...new Uint8Array(row!.contentBuffer)]).toEqual([1, 2, 3])
  })

  it('leaves nothing behind after two pictures and then a gallery icon', async () => {
    const picked = new PickedImages(original, encode)
    let working: Avatar = original
    // The array is complete before the loop starts, so both pictures are stored before either is
    // replaced. The loop then deletes the first and the second in turn but leaves 'orig', which
    // goes only on confirm.
    for (const next of [await picked.add(png()), await picked.add(png()), { type: 'icon', icon: 'sym_o_star' } as Avatar]) {
      await picked.replaced(working, next)
      working = next!
    }
    await picked.confirm(working)
    expect(await ids()).toEqual([])
  })

  // 'picked' marks a case whose surviving id is generated during the test and so cannot be written
  // here.
  it.each<[string, (p: PickedImages, a: Avatar) => Promise<void>, string[] | 'picked']>([
    ['cancel after a pick keeps only the edited avatar\'s picture', (p) => p.cancel(), ['orig']],
    ['confirming the pick removes the replaced picture', (p, a) => p.confirm(a), 'picked'],
    ['confirming the original again keeps it and drops the pick', (p) => p.confirm(original), ['orig']],
    ['confirming a hue change only of the original keeps it', (p) => p.confirm({ ...original, hue: 20 }), ['orig']],
  ])('%s', async (_, finish, expected) => {
    const picked = new PickedImages(original, encode)
    const avatar = (await picked.add(png()))!
    await picked.replaced(original, avatar)
    expect(await ids()).toHaveLength(2)
    await finish(picked, avatar)
    const want = expected === 'picked' ? [(avatar as { imageId: string }).imageId] : expected
    expect(await ids()).toEqual(want)
  })

  it('removes a picture that finished encoding after the picker was cancelled', async () => {
    let release!: () => void
    // The executor runs as soon as add calls the encoder, so release is already set when the test
    // uses it.
    const slow = () => new Promise<Blob>(resolve => { release = () => resolve(new Blob([new Uint8Array([9])], { type: 'image/jpeg' })) })
    const picked = new PickedImages(null, slow)
    const pending = picked.add(png())
    // Nothing is stored yet, so cancel has no row to drop; add writes its row later, sees that the
    // picker has finished and deletes it itself.
    await picked.cancel()
    release()
    expect(await pending).toBeUndefined()
    expect(await ids()).toEqual(['orig'])
  })
})
