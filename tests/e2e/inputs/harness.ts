/*
 * Drives the avatar picker on its test page and reads back the pictures it stores.
 * openAvatarsHarness has to come first, since the other helpers work on the page it returns. A
 * usual run opens the picker, hands it a drawn PNG through pickPicture, then calls the function
 * openPicker returned to get the answer. storedPictures reads the same avatarImages store that
 * pickPicture watches, so both see what the dialog wrote.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { openApp } from '../support/browser'
import { readTable } from '../support/idb'

type Avatar = Record<string, unknown>

export async function openAvatarsHarness(context: BrowserContext): Promise<Page> {
  const page = await openApp(context, '/test/avatars')
  await page.waitForFunction(() => '__velkPickAvatar' in window)
  return page
}

/** Opens the picker; the returned promise settles with what the dialog answered (null when cancelled). */
export async function openPicker(page: Page, model: Avatar | null, tab: string): Promise<() => Promise<Avatar | null>> {
  await page.evaluate(({ model, tab }) => {
    const w = window as unknown as { __velkPickAvatar(m: unknown, t: string): Promise<unknown>; __pickResult?: Promise<unknown> }
    // The promise is parked on window and not returned, because evaluate waits for a returned
    // promise and would hang here until the dialog is answered.
    w.__pickResult = w.__velkPickAvatar(model, tab).then(r => r ?? null)
  }, { model, tab })
  await page.locator('[data-test=pick-avatar-dialog]').waitFor()
  // A function is handed back and not the promise itself: an async function flattens a returned
  // promise, so awaiting openPicker would wait for the answer.
  return async () => {
    const result = await page.evaluate(() => (window as unknown as { __pickResult: Promise<Avatar | null> }).__pickResult)
    await page.locator('[data-test=pick-avatar-dialog]').waitFor({ state: 'detached' })
    return result
  }
}

/** A PNG drawn in the page: the left `split` columns red, the rest blue. */
export async function makePng(page: Page, width: number, height: number, split = width): Promise<Buffer> {
  const base64 = await page.evaluate(({ width, height, split }) => {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = '#ff0000'
    ctx.fillRect(0, 0, split, height)
    ctx.fillStyle = '#0000ff'
    // With width 4 and split 1 this fills three columns from x = 1; with the default split its
    // width is 0 and the picture stays all red.
    ctx.fillRect(split, 0, width - split, height)
    // Only plain data crosses from page to test, so the bytes travel as base64, without the data
    // URL's prefix before the comma.
    return canvas.toDataURL('image/png').split(',')[1]
  }, { width, height, split })
  return Buffer.from(base64, 'base64')
}

export async function pickPicture(page: Page, png: Buffer) {
  await page.locator('[data-test=pick-avatar-tab-image]').click()
  // Counted before the file is set, or the new row could already be in the count and the wait
  // below would never see it grow.
  const before = (await readTable(page, 'avatarImages')).length
  await page.locator('[data-test=image-input-file]').setInputFiles({ name: 'pic.png', mimeType: 'image/png', buffer: png })
  await page.waitForFunction(n => new Promise<boolean>(resolve => {
    const open = indexedDB.open('data')
    open.onsuccess = () => {
      const req = open.result.transaction('avatarImages').objectStore('avatarImages').count()
      // Each poll opens a connection of its own and closes it, as one left open can block a later
      // upgrade or deletion of the database.
      req.onsuccess = () => { open.result.close(); resolve(req.result > n) }
    }
  }), before)
  await page.locator('[data-test=pick-avatar-preview] img').waitFor()
}

export interface StoredPicture { id: string; mimeType: string; width: number; height: number; pixels: number[][] }

/** Every stored avatar picture, decoded, with the colours at a few points. */
export async function storedPictures(page: Page, points: [number, number][] = []): Promise<StoredPicture[]> {
  return page.evaluate(points => new Promise<StoredPicture[]>((resolve, reject) => {
    const open = indexedDB.open('data')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const req = open.result.transaction('avatarImages').objectStore('avatarImages').getAll()
      req.onsuccess = async () => {
        open.result.close()
        const rows = req.result as { id: string; mimeType: string; contentBuffer: ArrayBuffer }[]
        resolve(await Promise.all(rows.map(async row => {
          // Width and height come from decoding the bytes, so they describe the actual picture and
          // not what a row claims.
          const bitmap = await createImageBitmap(new Blob([row.contentBuffer], { type: row.mimeType }))
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
          const ctx = canvas.getContext('2d')!
          ctx.drawImage(bitmap, 0, 0)
          // Alpha is dropped. A point outside the picture reads as [0, 0, 0], the same as black.
          const pixels = points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)])
          return { id: row.id, mimeType: row.mimeType, width: bitmap.width, height: bitmap.height, pixels }
        })))
      }
    }
  }), points)
}
