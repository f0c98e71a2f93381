import { db } from '../db/database'
import type { Avatar } from '../db/records'
import { generateId } from '../utils'
import { cropSquareImage } from './image-ops'

export const avatarImageSide = 96

type Crop = (file: Blob) => Promise<Blob>

const imageIdOf = (avatar: Avatar | null | undefined) => avatar?.type === 'image' ? avatar.imageId : undefined

/**
 * The pictures one opening of the avatar picker stores. A picture stored here goes as soon as another avatar
 * replaces it, and at the end unless it was confirmed; the picture the picker was opened with goes only when
 * another avatar is confirmed.
 */
export class PickedImages {
  private readonly stored = new Set<string>()
  private readonly openedId: string | undefined
  private finished = false

  constructor(openedWith: Avatar | null | undefined, private readonly crop: Crop = f => cropSquareImage(f, avatarImageSide)) {
    this.openedId = imageIdOf(openedWith)
  }

  /** Stores the picture as a new row and gives its avatar; none when the picker closed meanwhile. */
  async add(file: Blob): Promise<Avatar | undefined> {
    const picture = await this.crop(file)
    const id = generateId()
    await db.avatarImages.add({ id, contentBuffer: await picture.arrayBuffer(), mimeType: picture.type })
    if (this.finished) {
      await db.avatarImages.delete(id)
      return undefined
    }
    this.stored.add(id)
    return { type: 'image', imageId: id }
  }

  /** The working avatar changed from `previous` to `next`. */
  async replaced(previous: Avatar | null | undefined, next: Avatar | null | undefined): Promise<void> {
    const id = imageIdOf(previous)
    if (!id || id === imageIdOf(next) || !this.stored.has(id)) return
    this.stored.delete(id)
    await db.avatarImages.delete(id)
  }

  async confirm(chosen: Avatar | null | undefined): Promise<void> {
    this.finished = true
    const keep = imageIdOf(chosen)
    const drop = [...this.stored].filter(id => id !== keep)
    if (this.openedId && this.openedId !== keep) drop.push(this.openedId)
    this.stored.clear()
    await db.avatarImages.bulkDelete(drop)
  }

  async cancel(): Promise<void> {
    if (this.finished) return
    this.finished = true
    const drop = [...this.stored]
    this.stored.clear()
    await db.avatarImages.bulkDelete(drop)
  }
}
