/*
 * Runs the page's own image operations on pictures and checks the size, type and colour or name of
 * what comes out. The operations are reached through window.__velkImageOps on the avatars test
 * page. The work stays inside evaluate, since a File or bitmap cannot cross to the test; only
 * plain measurements come back. The tests share one browser, and each has a context of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newAppContext } from '../support/browser'
import { openAvatarsHarness } from './harness'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
// The browser is still undefined if the launch failed, and the optional call then skips the close.
afterAll(async () => { await browser?.close() })

it('scales pictures to the pixel budget without enlarging, and encodes them as WebP', async () => {
  const context = await newAppContext(browser)
  const page = await openAvatarsHarness(context)
  const results = await page.evaluate(async () => {
    type Ops = { downscaleImage(f: Blob, budget: number): Promise<File>; cropSquareImage(f: Blob, side: number): Promise<File> }
    const ops = (window as unknown as { __velkImageOps: Ops }).__velkImageOps
    const picture = async (w: number, h: number) => {
      const canvas = new OffscreenCanvas(w, h)
      canvas.getContext('2d')!.fillRect(0, 0, w, h)
      return new File([await canvas.convertToBlob({ type: 'image/png' })], 'photo.png', { type: 'image/png' })
    }
    const measure = async (f: File) => {
      const b = await createImageBitmap(f)
      return { width: b.width, height: b.height, type: f.type, name: f.name }
    }
    // The awaits inside the array literal run one after another, so one operation ends before the
    // next picture is drawn; only the measuring overlaps.
    return Promise.all([
      measure(await ops.downscaleImage(await picture(4000, 3000), 2048 * 2048)),
      measure(await ops.downscaleImage(await picture(1000, 800), 2048 * 2048)),
      measure(await ops.cropSquareImage(await picture(300, 200), 96)),
    ])
  })
  // The budget is 4,194,304 pixels. 4000 x 3000 has 12,000,000, so each side shrinks by the square
  // root of the ratio, about 0.5912: 2364.8 and 1773.6, rounded down to stay within the budget.
  // 1000 x 800 is under it and keeps its size.
  expect(results).toEqual([
    { width: 2364, height: 1773, type: 'image/webp', name: 'photo.webp' },
    { width: 1000, height: 800, type: 'image/webp', name: 'photo.webp' },
    { width: 96, height: 96, type: 'image/webp', name: 'photo.webp' },
  ])
  await context.close()
})

it('crops vector pictures that give only a view box, or no size at all, like any other picture', async () => {
  const context = await newAppContext(browser)
  const page = await openAvatarsHarness(context)
  // Each rectangle covers its whole picture, so the centre of the crop must be red. The last one
  // is 400 x 400 to cover the 300 x 150 that CSS falls back to when no size is given.
  const svgs = [
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="red"/></svg>',
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 20"><rect width="30" height="20" fill="red"/></svg>',
    '<svg xmlns="http://www.w3.org/2000/svg"><rect width="400" height="400" fill="red"/></svg>',
  ]
  const results = await page.evaluate(async svgs => {
    const ops = (window as unknown as { __velkImageOps: { cropSquareImage(f: Blob, side: number): Promise<File> } }).__velkImageOps
    return Promise.all(svgs.map(async svg => {
      try {
        const out = await ops.cropSquareImage(new File([svg], 'logo.svg', { type: 'image/svg+xml' }), 96)
        const b = await createImageBitmap(out)
        const canvas = new OffscreenCanvas(b.width, b.height)
        const ctx = canvas.getContext('2d')!
        ctx.drawImage(b, 0, 0)
        // The middle of the 96 x 96 result.
        const [r, g, bl] = ctx.getImageData(48, 48, 1, 1).data
        // lossy encoding shifts the colour a little
        return { width: b.width, height: b.height, red: r > 200 && g < 60 && bl < 60 }
      } catch (e) {
        // A failure becomes a string in its own slot, so the comparison shows which picture failed
        // and still checks the others.
        return String(e)
      }
    }))
  }, svgs)
  const red = { width: 96, height: 96, red: true }
  expect(results).toEqual([red, red, red])
  await context.close()
})
