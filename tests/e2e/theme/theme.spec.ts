/*
 * These tests drive the real app in a browser and compare what the page shows with tokens that the
 * test works out itself through computeThemeTokens. Settings are changed on the live perfs object
 * under window.__velk, so a test has to wait for that object before it writes, and expectTheme
 * then waits for the page to catch up. Each test opens its own context in the one shared browser,
 * so stored settings don't pass from one to the next. The later tests read computed colours of a
 * notice and a chosen button, which shows that the tokens reach the drawn elements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newAppContext, openApp } from '../support/browser'
import { computeThemeTokens, themeTokenNames } from 'src/core/theme/tokens'
import { openAvatarsHarness, openPicker } from '../inputs/harness'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

type Perfs = { themeHue: number, darkMode: 'auto' | boolean }

/**
 * The names go in as an argument because the function runs in the page and cannot see this
 * module's imports. A property that was not set reads as an empty string and stays in the result,
 * so a missing token fails the comparison by name.
 */
const published = (page: Page) => page.evaluate(names => {
  const style = document.documentElement.style
  return Object.fromEntries(names.map(n => [n, style.getPropertyValue(`--a-${n}`)]))
}, themeTokenNames)
const barColour = (page: Page) => page.evaluate(() =>
  document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content)
/**
 * Only the given keys are written, onto the object the app itself uses, so a call with just
 * themeHue leaves darkMode as it was.
 */
const setPerfs = (page: Page, values: Partial<Perfs>) => page.evaluate(v =>
  Object.assign((window as unknown as { __velk: { perfs: Perfs } }).__velk.perfs, v), values)

/**
 * Only the tokens are polled. The bar colour and the body class are read once straight after, so
 * they have to be up to date by the time the tokens are.
 */
async function expectTheme(page: Page, hue: number, dark: boolean) {
  const tokens = computeThemeTokens(hue, dark)
  await expect.poll(() => published(page)).toEqual(tokens)
  expect(await barColour(page)).toBe(tokens['sur-c'])
  expect(await page.evaluate(() => document.body.classList.contains('body--dark'))).toBe(dark)
}

it('publishes the tokens and follows the hue, forced modes and the system in automatic mode, without a reload', async () => {
  const context = await newAppContext(browser)
  const page = await openApp(context)
  // Automatic mode takes its answer from the system, so the scheme is pinned here and the result
  // does not depend on the machine running the test.
  await page.emulateMedia({ colorScheme: 'light' })
  await page.waitForFunction(() => (window as unknown as { __velk?: unknown }).__velk !== undefined)
  // A mark on window is lost with the document, so finding it at the end proves that no step
  // reloaded the page.
  await page.evaluate(() => Object.assign(window, { __samePage: true }))
  // Nothing has been set yet: hue 300 in light is what a fresh context shows, and the other tests
  // count on the same hue.
  await expectTheme(page, 300, false)
  // the kit's colour roles and the page ground follow the tokens
  const light = computeThemeTokens(300, false)
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--q-primary').trim()))
    .toBe(light.pri)
  // Computed colours come back as rgb(), so the hex token is cut into pairs at 1, 3 and 5: #1a2b3c
  // would become rgb(26, 43, 60).
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe(`rgb(${[1, 3, 5].map(i => parseInt(light.sur.slice(i, i + 2), 16)).join(', ')})`)

  await setPerfs(page, { themeHue: 30 })
  await expectTheme(page, 30, false)

  // Only the hue has been written so far, so the mode is still automatic and the system alone
  // turns the page dark and light again.
  await page.emulateMedia({ colorScheme: 'dark' })
  await expectTheme(page, 30, true)
  await page.emulateMedia({ colorScheme: 'light' })
  await expectTheme(page, 30, false)

  await setPerfs(page, { darkMode: true })
  await expectTheme(page, 30, true)
  await setPerfs(page, { darkMode: false })
  // The system now asks for dark against a mode forced to light, and the forced mode has to win.
  await page.emulateMedia({ colorScheme: 'dark' })
  await expectTheme(page, 30, false)

  expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true)
  await context.close()
})

it('keeps the chosen hue and mode after a reload', async () => {
  const context = await newAppContext(browser)
  const page = await openApp(context)
  await page.emulateMedia({ colorScheme: 'light' })
  await page.waitForFunction(() => (window as unknown as { __velk?: unknown }).__velk !== undefined)
  await setPerfs(page, { themeHue: 200, darkMode: true })
  await expectTheme(page, 200, true)
  // The tokens show which values are in use, not that they have been stored, so the reload is held
  // back a moment.
  await page.waitForTimeout(200)
  await page.reload()
  // Nothing is set after the reload and the system is still light, so both the hue and the dark
  // mode can only come from what was kept.
  await expectTheme(page, 200, true)
  await context.close()
})

it('colours the phone shell status bar from the theme', async () => {
  const context = await newAppContext(browser)
  // An init script runs before the page's own scripts, so it has to be added before openApp for
  // the app to find the bridge as it starts.
  await context.addInitScript(() => {
    const bars: string[] = []
    // The bridge calls this test has no use for reject instead of returning a made-up result.
    const fail = async () => { throw new Error('not in this test') }
    Object.assign(window, {
      __bars: bars,
      __VELK_PHONE__: {
        isNativePlatform: () => true,
        async setStatusBarStyle(style: string) { bars.push(`style ${style}`) },
        async setSystemBarColor(color: string) { bars.push(`colour ${color}`) },
        callPlugin: fail, addPluginListener: fail, writeCacheFile: fail, deleteCacheFile: fail, readClipboard: fail,
      },
    })
  })
  const page = await openApp(context)
  await page.waitForFunction(() => (window as unknown as { __velk?: unknown }).__velk !== undefined)
  // Only the last two calls count, so whatever the app sent while starting does not matter; the
  // style has to come before the colour.
  const lastBars = () => page.evaluate(() => (window as unknown as { __bars: string[] }).__bars.slice(-2))

  await setPerfs(page, { darkMode: true })
  const dark = computeThemeTokens(300, true)
  await expect.poll(lastBars).toEqual(['style DARK', `colour ${dark['sur-c']}`])
  expect(await barColour(page)).toBe(dark['sur-c'])

  // Both values change in one go, and the last pair of calls has to reflect both: light, at hue
  // 90.
  await setPerfs(page, { darkMode: false, themeHue: 90 })
  await expect.poll(lastBars).toEqual(['style LIGHT', `colour ${computeThemeTokens(90, false)['sur-c']}`])
  await context.close()
})

it('cycles the mode with the drawer switch, recolouring at once, and is back where it began after three clicks', async () => {
  const context = await newAppContext(browser)
  const page = await openApp(context)
  await page.emulateMedia({ colorScheme: 'light' })
  await page.waitForFunction(() => (window as unknown as { __velk?: unknown }).__velk !== undefined)
  const button = page.locator('[data-test="dark-switch-btn"]')
  const mode = () => page.evaluate(() => (window as unknown as { __velk: { perfs: Perfs } }).__velk.perfs.darkMode)
  // Each step holds the title after the click, the stored mode and whether the page is dark. The
  // title names the mode the next click would give, so with dark on (true) it offers light. The
  // last step is automatic and not dark because the system is held at light.
  const steps: [string, 'auto' | boolean, boolean][] = [
    ['Switch to Light Mode', true, true],
    ['Switch to Auto', false, false],
    ['Switch to Dark Mode', 'auto', false],
  ]
  expect(await button.getAttribute('title')).toBe('Switch to Dark Mode')
  for (const [title, next, dark] of steps) {
    await button.click()
    await expect.poll(() => button.getAttribute('title')).toBe(title)
    expect(await mode()).toBe(next)
    await expectTheme(page, 300, dark)
  }
  await context.close()
})

describe('negative notices', () => {
  // WCAG contrast of two "rgb(r, g, b)" colours
  const contrast = (a: string, b: string) => {
    // Relative luminance: each channel is scaled to 0 to 1, made linear and weighted, which gives
    // 1 for white and 0 for black. An alpha value, if there is one, is dropped by the slice.
    const lum = (css: string) => {
      const [r, g, b] = css.match(/\d+/g)!.slice(0, 3).map(v => {
        const c = Number(v) / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    // The lighter colour goes on top whichever argument it was, so the ratio is at least 1; black
    // on white gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }

  it.each(['light', 'dark'] as const)('are readable in %s mode', async scheme => {
    const context = await newAppContext(browser)
    const page = await openAvatarsHarness(context)
    await page.emulateMedia({ colorScheme: scheme })
    // Comparing with the wanted value serves both schemes: dark waits for the class to appear,
    // light for it to be absent. Colours read earlier could belong to the other scheme.
    await page.waitForFunction(dark => document.body.classList.contains('body--dark') === dark, scheme === 'dark')
    // a picture that does not decode gives the picker's negative notice
    await openPicker(page, null, 'image')
    await page.locator('[data-test=image-input-file]').setInputFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    const notice = page.locator('.q-notification').first()
    await notice.waitFor()
    const { color, background } = await notice.evaluate(e => ({ color: getComputedStyle(e).color, background: getComputedStyle(e).backgroundColor }))
    expect(background).toBe(`rgb(${[1, 3, 5].map(i => parseInt(computeThemeTokens(300, scheme === 'dark').err.slice(i, i + 2), 16)).join(', ')})`)
    // 4.5 is the least contrast WCAG level AA accepts for text of normal size.
    expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5)
    await context.close()
  })
})

it.each(['light', 'dark'] as const)('draws the chosen search scope in the text colour made for its ground in %s mode', async scheme => {
  const context = await newAppContext(browser)
  const page = await openApp(context)
  await page.emulateMedia({ colorScheme: scheme })
  await page.waitForFunction(dark => document.body.classList.contains('body--dark') === dark, scheme === 'dark')
  await page.locator('[data-test=search-dialogs-btn]').click()
  const chosen = page.locator('[data-test=search-scope] .q-btn[aria-pressed=true]')
  // Each channel is padded to two digits, so rgb(10, 0, 255) becomes #0a00ff and can be compared
  // with a token directly.
  const hex = (rgb: string) => `#${rgb.match(/\d+/g)!.slice(0, 3).map(v => Number(v).toString(16).padStart(2, '0')).join('')}`
  const drawn = await chosen.evaluate(e => ({ color: getComputedStyle(e).color, background: getComputedStyle(e).backgroundColor }))
  const tokens = computeThemeTokens(300, scheme === 'dark')
  expect({ color: hex(drawn.color), background: hex(drawn.background) }).toEqual({ color: tokens['on-pri'], background: tokens.pri })
  await context.close()
})
