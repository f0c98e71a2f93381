/*
 * Exercises the code editor on the inputs test page: editing, indentation, highlighting, line ends
 * and colours. showEditor opens the page and mounts an editor through a hook on window. Tests then
 * type with real keys and read the text back from an element that mirrors the editor's value.
 * Highlighting and theme styles arrive later than the text, so those checks wait, while the value
 * is compared straight after the keys. Colours are checked partly from computed styles and partly
 * from screenshot pixels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newAppContext, openApp } from '../support/browser'
import { shotPixels } from '../support/pixels'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/**
 * Pass a context when something must be set up before the page loads, such as a route. Otherwise a
 * new one is made, and the caller closes it through page.context().
 */
async function showEditor(text: string, language?: string, context?: BrowserContext): Promise<Page> {
  context ??= await newAppContext(browser)
  const page = await openApp(context, '/test/inputs')
  await page.waitForFunction(() => '__velkShowEditor' in window)
  // The function runs in the browser and can't see the test's variables, so both values are passed
  // as an argument.
  await page.evaluate(({ text, language }) =>
    (window as unknown as { __velkShowEditor(t: string, l?: string): void }).__velkShowEditor(text, language), { text, language })
  await page.locator('[data-test=code-editor] .cm-content').waitFor()
  return page
}
/**
 * textContent returns the raw characters, which the CRLF tests depend on.
 */
const value = (page: Page) => page.locator('[data-test=code-editor-value]').textContent()
/**
 * A text that ends in a line break has an empty last line, so clicking this puts the cursor at the
 * very end.
 */
const lastLine = (page: Page) => page.locator('[data-test=code-editor] .cm-line').last()

describe('code editor', () => {
  it('gives every edit back at once and highlights the named language', async () => {
    const page = await showEditor('const a = 1\n', 'javascript')
    await page.locator('[data-test=code-editor] .hljs-keyword').first().waitFor()
    await lastLine(page).click()
    await page.keyboard.type('let b = "x"')
    // The exact match also rules out a second closing quote left by automatic bracket closing.
    expect(await value(page)).toBe('const a = 1\nlet b = "x"')
    await page.locator('[data-test=code-editor] .hljs-string', { hasText: '"x"' }).waitFor()
    expect(await page.locator('[data-test=code-editor] .cm-content').getAttribute('spellcheck')).toBe('false')
    // hasText matches part of a text, so one hit for 2 holds only while the editor has fewer than
    // 12 lines.
    expect(await page.locator('[data-test=code-editor] .cm-lineNumbers .cm-gutterElement', { hasText: '2' }).count()).toBe(1)
    await page.context().close()
  })

  it.each([
    ['two spaces', 'function f() {\n  return 1\n', '  '],
    ['four spaces', 'function f() {\n    return 1\n', '    '],
  ])('indents by %s when the text does', async (_, text, unit) => {
    const page = await showEditor(text, 'javascript')
    await lastLine(page).click()
    await page.keyboard.type('x')
    // The cursor stands after the x, yet the unit is expected before it: Tab indents the line
    // instead of inserting at the cursor. With two spaces the last line becomes two spaces and x.
    await page.keyboard.press('Tab')
    expect(await value(page)).toBe(text + unit + 'x')
    await page.context().close()
  })

  it('detects the language when none is named, and takes a new value from outside', async () => {
    const page = await showEditor('<div class="a">\n  <span>hi</span>\n</div>\n')
    await page.locator('[data-test=code-editor] .hljs-tag').first().waitFor()
    await page.evaluate(() => (window as unknown as { __velkSetEditorText(t: string): void }).__velkSetEditorText('SELECT 1 FROM t'))
    await page.locator('[data-test=code-editor] .cm-line', { hasText: 'SELECT 1 FROM t' }).waitFor()
    // The old text had four lines, counting the empty last one, so a single line shows that it was
    // replaced and not added to.
    expect(await page.locator('[data-test=code-editor] .cm-line').count()).toBe(1)
    expect(await value(page)).toBe('SELECT 1 FROM t')
    await page.context().close()
  })
})

describe('code editor whose highlighter fails to load', () => {
  it('tries the highlighter again for the next editor, without a reload', async () => {
    const context = await newAppContext(browser)
    // a network blip on the first fetch of the highlighter's file
    let fetches = 0
    // The counter is 0 on the first request, which is aborted, and above 0 afterwards, so later
    // requests go through. The pattern relies on the name the build gives this file; if that
    // changes, nothing is aborted and the wait for the console message times out.
    await context.route(/\/assets\/common-[\w-]{8}\.js$/, route => (fetches++ ? route.continue() : route.abort()))
    // Waiting begins before the page opens, as the message may be logged while showEditor is still
    // running.
    const failed = context.waitForEvent('console', m => m.text().includes('Failed to load the code highlighter'))
    const page = await showEditor('const a = 1\n', 'javascript', context)
    await failed
    // Without the highlighter the editor still has to show its text, just uncoloured.
    expect(await page.locator('[data-test=code-editor] [class*=hljs-]').count()).toBe(0)
    expect(await value(page)).toBe('const a = 1\n')

    await page.evaluate(() => (window as unknown as { __velkHideEditor(): void }).__velkHideEditor())
    // Waiting for the removal makes sure the next call mounts a new editor instead of updating the
    // one that failed.
    await page.locator('[data-test=code-editor]').waitFor({ state: 'detached' })
    await page.evaluate(() => (window as unknown as { __velkShowEditor(t: string, l?: string): void }).__velkShowEditor('let b = 2\n', 'javascript'))
    await page.locator('[data-test=code-editor] .hljs-keyword', { hasText: 'let' }).waitFor()
    await context.close()
  })
})

describe('code editor on a text with CRLF line ends', () => {
  it('keeps CRLF through typing, Enter with indent, and deleting across breaks', async () => {
    const page = await showEditor('if x:\r\n  y\r\nz')
    await page.locator('[data-test=code-editor] .cm-line').nth(1).click()
    await page.keyboard.press('End')
    await page.keyboard.type('q')
    // Enter repeats the indent of the current line, so w lands after two spaces.
    await page.keyboard.press('Enter')
    await page.keyboard.type('w')
    expect(await value(page)).toBe('if x:\r\n  yq\r\n  w\r\nz')
    await page.keyboard.press('End')
    // Delete at the end of a line must take the carriage return and the line feed as one break,
    // leaving neither behind.
    await page.keyboard.press('Delete')
    expect(await value(page)).toBe('if x:\r\n  yq\r\n  wz')
    // The first Home stops at the first character after the indent, the second at column 0. With
    // just one, Backspace would remove indent instead of the break.
    await page.keyboard.press('Home')
    await page.keyboard.press('Home')
    await page.keyboard.press('Backspace')
    expect(await value(page)).toBe('if x:\r\n  yq  wz')
    // Undo has to bring the break back as CRLF, not as a bare line feed.
    await page.keyboard.press('Control+z')
    expect(await value(page)).toBe('if x:\r\n  yq\r\n  wz')
    await page.context().close()
  })

  it('makes a line break the browser writes itself into a CRLF break', async () => {
    const page = await showEditor('a\r\nb')
    await page.locator('[data-test=code-editor] .cm-line').first().click()
    await page.keyboard.press('End')
    // what dictation and some on-screen keyboards do in place of an Enter key
    await page.evaluate(() => document.execCommand('insertLineBreak'))
    await page.keyboard.type('x')
    const text = await value(page)
    // Only the first two lines are pinned; what follows the typed x is left open apart from the
    // checks below.
    expect(text).toMatch(/^a\r\nx\r\n/)
    // Once the CRLF pairs are removed, any carriage return or line feed still there was a lone
    // one.
    expect(text!.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    expect(await page.locator('[data-test=code-editor] .cm-line').count()).toBe(text!.split('\r\n').length)
    await page.context().close()
  })
})

describe('code editor colours', () => {
  // Gives 0 for black and 255 for white, so 128 serves below as the border between dark and light
  // grounds.
  const luminance = ([r, g, b]: number[]) => 0.2126 * r + 0.7152 * g + 0.0722 * b
  // "rgb(r, g, b)" or, for a colour mixed with transparency, "color(srgb r g b / a)" with channels from 0 to 1
  const rgbOf = (css: string) => css.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(v => (css.startsWith('color(srgb') ? Math.round(Number(v) * 255) : Number(v)))

  /** The colours the page shows at these points. */
  async function pixelsAt(page: Page, points: [number, number][]): Promise<number[][]> {
    // One screenshot serves all the points, so the colours compared come from the same moment.
    const pixels = await shotPixels(page, await page.screenshot())
    return points.map(([x, y]) => pixels.at(x, y))
  }

  it.each([['light', false], ['dark', true]] as const)('draws gutter, cursor and selection in the code theme in %s mode', async (scheme, dark) => {
    const page = await showEditor('const a = 1\nlet b = 2\n', 'javascript')
    // The scheme changes with the editor already open, so the theme has to follow without a new
    // mount.
    await page.emulateMedia({ colorScheme: scheme })
    const editor = page.locator('[data-test=code-editor] .cm-editor')
    // the code theme's stylesheet of the mode has loaded once the editor's ground is that of the mode
    await expect.poll(async () => luminance(rgbOf(await editor.evaluate(e => getComputedStyle(e).backgroundColor))) < 128).toBe(dark)
    // the first line selected up to the break, which the selection draws to the editor's right edge
    await page.locator('[data-test=code-editor] .cm-line').first().click()
    await page.keyboard.press('Home')
    await page.keyboard.press('Shift+ArrowDown')
    await page.locator('[data-test=code-editor] .cm-selectionBackground').first().waitFor()

    const box = (await editor.boundingBox())!
    const line = (await page.locator('[data-test=code-editor] .cm-line').first().boundingBox())!
    const gutter = (await page.locator('[data-test=code-editor] .cm-gutters').boundingBox())!
    // The points lie a few pixels inside the edges to miss borders. The last one is level with the
    // first line but beyond its text, so it shows the selection's tint and not a letter.
    const [ground, gutterGround, selected] = await pixelsAt(page, [
      [box.x + box.width - 10, box.y + box.height - 10],
      [gutter.x + 3, box.y + box.height - 10],
      [box.x + box.width - 10, line.y + line.height / 2],
    ])
    const colours = await page.locator('[data-test=code-editor]').evaluate(host => {
      const style = (selector: string) => getComputedStyle(host.querySelector(selector)!)
      return {
        text: style('.cm-editor').color,
        lineNumber: style('.cm-lineNumbers .cm-gutterElement').color,
        cursor: style('.cm-cursor').borderLeftColor,
      }
    })
    expect(gutterGround).toEqual(ground)
    // line numbers in the text colour, dimmed
    expect(rgbOf(colours.lineNumber)).toEqual(rgbOf(colours.text))
    // The cursor is drawn as a left border, so its colour is read from there.
    expect(colours.cursor).toBe(colours.text)
    // the selection shows, as a tint that leaves the text readable
    const text = luminance(rgbOf(colours.text))
    expect(selected).not.toEqual(ground)
    // The tint must stay nearer to the ground than to the text. With a ground of 255 and a text of
    // 55 the distance is 200, so the selection may differ from the ground by less than 100.
    expect(Math.abs(luminance(selected) - luminance(ground))).toBeLessThan(Math.abs(text - luminance(ground)) / 2)
    await page.context().close()
  })

  it.each([['light', false], ['dark', true]] as const)('keeps the ground of a gradient code theme in %s mode', async (scheme, dark) => {
    const page = await showEditor('const a = 1\n', 'javascript')
    await page.emulateMedia({ colorScheme: scheme })
    await page.waitForFunction(() => '__velk' in window)
    // Switches the theme through the running app's preferences, so the open editor has to pick it
    // up.
    await page.evaluate(() => { (window as unknown as { __velk: { perfs: Record<string, unknown> } }).__velk.perfs.mdCodeTheme = 'gradient' })
    const editor = page.locator('[data-test=code-editor] .cm-editor')
    // the theme's stylesheet of the mode has loaded
    await expect.poll(async () => {
      // Both values are needed: the image shows that the gradient theme has replaced the earlier
      // one, the colour that it is the variant for this mode. The comparison with 128 is evaluated
      // first and its result is then matched with dark.
      const [image, colour] = await editor.evaluate(e => [getComputedStyle(e).backgroundImage, getComputedStyle(e).backgroundColor])
      return image.includes('gradient') && luminance(rgbOf(colour)) < 128 === dark
    }).toBe(true)
    // the text area's corners lie far apart on the gradient
    const box = (await editor.boundingBox())!
    // Both points are at the right edge, clear of the short text, so a difference comes from the
    // background. A flat colour painted over the gradient would make them equal.
    const corners = await pixelsAt(page, [[box.x + box.width - 10, box.y + 10], [box.x + box.width - 10, box.y + box.height - 10]])
    expect(corners[0]).not.toEqual(corners[1])
    await page.context().close()
  })
})
