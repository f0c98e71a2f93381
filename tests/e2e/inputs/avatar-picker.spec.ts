/*
 * Drives the avatar picker on a harness page and compares the avatar it returns with the pictures
 * left in the browser's storage. openPicker returns a function that a test awaits after confirming
 * or cancelling, to get the chosen avatar or null. Pictures come in through the file input or a
 * synthetic paste. Storage is read after that result has settled, so the lists show what the
 * picker kept once it was closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newAppContext } from '../support/browser'
import { makePng, openAvatarsHarness, openPicker, pickPicture, storedPictures } from './harness'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/**
 * The margins allow for small colour shifts from scaling and encoding: 255, 0, 0 passes and 0, 0,
 * 255 does not.
 */
const isRed = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60

describe('avatar picker', () => {
  it('stores the left square of a picture as 96 x 96, enlarging small ones', async () => {
    const context = await newAppContext(browser)
    const page = await openAvatarsHarness(context)

    const done = await openPicker(page, null, 'icon')
    // Of 300 x 200 pixels the left square covers columns 0 to 199, a centred one 50 to 249.
    await pickPicture(page, await makePng(page, 300, 200, 200))
    await page.locator('[data-test=pick-avatar-confirm]').click()
    const chosen = await done()
    // Samples the top left corner and the middles of the right and bottom edges, where a wrong
    // crop or an unfilled margin would show.
    const [stored] = await storedPictures(page, [[0, 0], [95, 48], [48, 95]])
    expect(chosen).toEqual({ type: 'image', imageId: stored.id })
    expect(stored).toMatchObject({ width: 96, height: 96, mimeType: 'image/webp' })
    // a centred square would reach the blue columns at its right edge
    expect(stored.pixels.every(isRed)).toBe(true)

    // Reopens with the stored avatar, so confirming a new picture has to replace the old one.
    const again = await openPicker(page, chosen, 'image')
    await pickPicture(page, await makePng(page, 50, 50))
    await page.locator('[data-test=pick-avatar-confirm]').click()
    const small = await again()
    const pictures = await storedPictures(page)
    // Comparing the whole list of ids proves two things: the new picture is stored and the
    // replaced one is gone.
    expect(pictures.map(p => p.id)).toEqual([(small as { imageId: string }).imageId])
    expect(pictures[0]).toMatchObject({ width: 96, height: 96 })

    // the stored picture is drawn in the chip
    await page.evaluate(a => (window as unknown as { __velkShowAvatars(l: unknown[]): void }).__velkShowAvatars([a, a]), small)
    // the picture is read from the database after the chips mount
    await page.locator('[data-test=harness-avatar] img[src^="blob:"]').nth(1).waitFor()
    const srcs = await page.locator('[data-test=harness-avatar] img').evaluateAll(els => els.map(e => (e as HTMLImageElement).src))
    expect(srcs).toHaveLength(2)
    expect(srcs[0]).toMatch(/^blob:/)
    // Both chips show the same avatar and must share one blob URL rather than create one each.
    expect(srcs[1]).toBe(srcs[0])
    await context.close()
  })

  it('leaves no stored picture behind, whatever is picked and then cancelled or replaced', async () => {
    const context = await newAppContext(browser)
    const page = await openAvatarsHarness(context)
    const png = await makePng(page, 40, 30)

    let done = await openPicker(page, null, 'image')
    await pickPicture(page, png)
    await page.locator('[data-test=pick-avatar-confirm]').click()
    const original = await done()
    const originalId = (original as { imageId: string }).imageId

    // two pictures, then cancel: only the edited avatar's picture stays
    done = await openPicker(page, original, 'image')
    // The second pick replaces a picture that was not confirmed yet, so cancelling has two new
    // pictures to account for besides the original.
    await pickPicture(page, png)
    await pickPicture(page, png)
    await page.locator('[data-test=pick-avatar-cancel]').click()
    expect(await done()).toBeNull()
    expect((await storedPictures(page)).map(p => p.id)).toEqual([originalId])

    // closing with Escape counts as cancel
    done = await openPicker(page, original, 'image')
    await pickPicture(page, png)
    await page.keyboard.press('Escape')
    expect(await done()).toBeNull()
    expect((await storedPictures(page)).map(p => p.id)).toEqual([originalId])

    // two pictures, then a gallery icon, confirmed: nothing stays
    done = await openPicker(page, original, 'image')
    await pickPicture(page, png)
    await pickPicture(page, png)
    await page.locator('[data-test=pick-avatar-tab-icon]').click()
    await page.locator('[data-test=pick-avatar-icons] [data-test=avatar-grid-entry]').first().click()
    await page.locator('[data-test=pick-avatar-confirm]').click()
    // The expected value is the gallery's first entry, so reordering the gallery changes this
    // line.
    expect(await done()).toEqual({ type: 'icon', icon: 'sym_o_search', title: 'search', hue: 300 })
    // The original goes as well, since the confirmed icon no longer refers to it.
    expect(await storedPictures(page)).toEqual([])
    await context.close()
  })

  it('keeps a pasted picture from window listeners and picks it; a pasted text does nothing', async () => {
    const context = await newAppContext(browser)
    const page = await openAvatarsHarness(context)
    await page.evaluate(() => {
      const w = window as unknown as { __windowPastes: number }
      w.__windowPastes = 0
      // A bubbling listener on window comes last on the event's path, so it counts just the pastes
      // that nothing stopped on the way.
      window.addEventListener('paste', () => { w.__windowPastes++ })
    })
    // Builds the clipboard data inside the page, as DataTransfer and File objects can't be passed
    // in from the test. The event goes to body and bubbles, as a paste with no field focused
    // would.
    const paste = (kind: 'png' | 'text') => page.evaluate(async kind => {
      const data = new DataTransfer()
      if (kind === 'text') data.setData('text/plain', 'hello')
      else {
        const canvas = new OffscreenCanvas(20, 20)
        canvas.getContext('2d')!.fillRect(0, 0, 20, 20)
        data.items.add(new File([await canvas.convertToBlob()], 'p.png', { type: 'image/png' }))
      }
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    }, kind)
    const windowPastes = () => page.evaluate(() => (window as unknown as { __windowPastes: number }).__windowPastes)

    const done = await openPicker(page, { type: 'text', text: 'A' }, 'image')
    await paste('text')
    // Nothing signals that a paste was ignored, so a fixed pause gives a wrong preview time to
    // appear.
    await page.waitForTimeout(200)
    expect(await page.locator('[data-test=pick-avatar-preview] img').count()).toBe(0)
    await paste('png')
    await page.locator('[data-test=pick-avatar-preview] img').waitFor()
    // Zero here covers both pastes, the text as well as the picture.
    expect(await windowPastes()).toBe(0)
    await page.locator('[data-test=pick-avatar-confirm]').click()
    expect(await done()).toMatchObject({ type: 'image' })

    await paste('png')
    // With the picker closed the same paste does reach window. This also proves that the counter
    // works and the zero above means something.
    expect(await windowPastes()).toBe(1)
    await context.close()
  })

  it('draws every icon of the icon tab as one glyph of the bundled font', async () => {
    const context = await newAppContext(browser)
    const page = await openAvatarsHarness(context)
    const done = await openPicker(page, null, 'icon')
    // Widths measured before the font is ready would be those of a fallback font.
    await page.evaluate(() => document.fonts.ready)
    const icons = page.locator('[data-test=pick-avatar-icons] .q-icon')
    await icons.first().waitFor()
    // An icon is written as its name, which the font joins into one glyph about as wide as the
    // font size. A name the font lacks stays a row of letters and is wider: at 24px anything over
    // 25.2px is reported. The icon's text is returned, so a failure names the culprit.
    const wide = await icons.evaluateAll(els => els.flatMap(el => {
      const range = document.createRange()
      range.selectNodeContents(el)
      const width = range.getBoundingClientRect().width
      const size = parseFloat(getComputedStyle(el).fontSize)
      return width > size * 1.05 ? [el.textContent] : []
    }))
    // An empty grid would pass the width check, so the count is pinned too. It has to follow
    // changes to the gallery.
    expect(await icons.count()).toBe(547)
    expect(wide).toEqual([])
    await page.keyboard.press('Escape')
    await done()
    await context.close()
  })

  it('stores a vector picture as a 96 x 96 raster without running its script', async () => {
    const context = await newAppContext(browser)
    const page = await openAvatarsHarness(context)
    // The left 40 x 40 is red and the remaining 20 columns blue, so the left square is red
    // throughout, as in the PNG test.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="60" height="40"><script>window.__svgRan = true</script>'
      + '<rect width="40" height="40" fill="#ff0000"/><rect x="40" width="20" height="40" fill="#0000ff"/></svg>'
    const done = await openPicker(page, null, 'image')
    await page.locator('[data-test=image-input-file]').setInputFiles({ name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg) })
    await page.locator('[data-test=pick-avatar-preview] img').waitFor()
    await page.locator('[data-test=pick-avatar-confirm]').click()
    const chosen = await done()
    const [stored] = await storedPictures(page, [[0, 0], [95, 48], [48, 95]])
    expect(chosen).toEqual({ type: 'image', imageId: stored.id })
    expect(stored).toMatchObject({ width: 96, height: 96 })
    expect(stored.pixels.every(isRed)).toBe(true)
    // The script would set this flag on the page's window if the SVG were inserted as live markup.
    expect(await page.evaluate(() => (window as unknown as { __svgRan?: boolean }).__svgRan)).toBeUndefined()
    await context.close()
  })
})
