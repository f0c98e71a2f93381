/*
 * Sends the PNG into the page as base64, draws it on a canvas there, and brings the raw RGBA bytes
 * back so points can be looked up in Node without further page calls.
 */
import type { Page } from 'playwright-core'

/** The colours of a screenshot, decoded by the page's own browser. */
export interface Pixels {
  width: number
  height: number
  /** red, green and blue at a point of the picture */
  at(x: number, y: number): [number, number, number]
}

export async function shotPixels(page: Page, png: Buffer): Promise<Pixels> {
  const { width, height, data } = await page.evaluate(async shot => {
    const picture = new Image()
    picture.src = `data:image/png;base64,${shot}`
    await picture.decode()
    const canvas = document.createElement('canvas')
    canvas.width = picture.width
    canvas.height = picture.height
    const context = canvas.getContext('2d')!
    context.drawImage(picture, 0, 0)
    const bytes = context.getImageData(0, 0, canvas.width, canvas.height).data
    let binary = ''
    // Spreading a whole picture into one call would exceed the engine's argument limit, hence
    // slices of 32768 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, data: btoa(binary) }
  }, png.toString('base64'))
  const bytes = Buffer.from(data, 'base64')
  return {
    width,
    height,
    at: (x, y) => {
      // Four bytes per pixel, row by row: at width 100, point (2.7, 1) starts at byte 408. Keep x
      // below the width, or the lookup lands in a later row.
      const i = (Math.floor(y) * width + Math.floor(x)) * 4
      return [bytes[i], bytes[i + 1], bytes[i + 2]]
    },
  }
}
