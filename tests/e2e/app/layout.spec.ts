/*
 * Checks the main layout around the pages: the drawer docked or as an overlay, its footer buttons,
 * the icon font and the highlighted link. Most drawer checks read the geometry of the aside
 * element, since a closed drawer stays in the document and is merely moved off the screen. Tests
 * that need no particular page open a path without a route, which still gets the layout. Every
 * test has its own context, while the browser is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, launchBrowser, newAppContext, openApp } from '../support/browser'
import { standInSync } from './app-helpers'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

const drawer = (page: Page) => page.locator('aside.q-drawer')

async function drawerState(page: Page) {
  // A closed drawer lies to the left of the window, so its right edge is at 0 or less; the width
  // is the same in both states.
  return drawer(page).evaluate(el => ({
    overlay: el.classList.contains('q-drawer--mobile'),
    shown: el.getBoundingClientRect().right > 0,
    width: Math.round(el.getBoundingClientRect().width),
  }))
}

describe('main layout', () => {
  // The window width decides between docked (1300) and overlay (1000), and the locale decides the
  // drawer width: 270 for English, 250 for Chinese.
  it.each([
    { width: 1300, locale: 'en-US', overlay: false, shown: true, drawerWidth: 270 },
    { width: 1300, locale: 'zh-CN', overlay: false, shown: true, drawerWidth: 250 },
    { width: 1000, locale: 'en-US', overlay: true, shown: false, drawerWidth: 270 },
  ])('drawer in a $width px window ($locale)', async ({ width, locale, overlay, shown, drawerWidth }) => {
    const context = await newAppContext(browser, { locale })
    const page = await context.newPage()
    await page.setViewportSize({ width, height: 800 })
    await page.goto(appUrl('/nowhere'))
    await page.locator('[data-test="not-found"]').waitFor()
    // Lets the drawer finish any opening or closing movement before it is measured.
    await page.waitForTimeout(400)
    expect(await drawerState(page)).toEqual({ overlay, shown, width: drawerWidth })

    if (overlay) {
      await page.locator('[data-test="main-drawer-btn"]').click()
      // The left edge reaches 0 only when the drawer has slid in fully; a missing drawer counts as
      // -1 and keeps the wait going.
      await page.waitForFunction(() => (document.querySelector('aside.q-drawer')?.getBoundingClientRect().left ?? -1) >= 0)
      // The click must land beside the drawer: in the 1000 px window it is at x = 980, far right
      // of the drawer's 270 px.
      await page.locator('.q-drawer__backdrop').click({ position: { x: width - 20, y: 400 } })
      // Here a missing drawer counts as 1, so it cannot pass for a closed one.
      await page.waitForFunction(() => (document.querySelector('aside.q-drawer')?.getBoundingClientRect().right ?? 1) <= 0)
    }
    await context.close()
  })

  it('docks the drawer once the window is widened past 1200 px while it is open as an overlay', async () => {
    const context = await newAppContext(browser)
    const page = await context.newPage()
    await page.setViewportSize({ width: 1100, height: 800 })
    await page.goto(appUrl('/nowhere'))
    await page.locator('[data-test="main-drawer-btn"]').click()
    await page.waitForFunction(() => (document.querySelector('aside.q-drawer')?.getBoundingClientRect().left ?? -1) >= 0)

    await page.setViewportSize({ width: 1400, height: 800 })
    await page.waitForFunction(() => !document.querySelector('aside.q-drawer')!.classList.contains('q-drawer--mobile'))
    expect(await drawerState(page)).toEqual({ overlay: false, shown: true, width: 270 })
    // no backdrop is left over the page, which lies beside the drawer
    expect(await page.locator('.q-drawer__backdrop:not(.hidden)').count()).toBe(0)
    // The content has to start right of the docked drawer instead of lying beneath it.
    await page.waitForFunction(() => document.querySelector('[data-test="not-found"]')!.getBoundingClientRect().left >= 270)

    // Narrowing the window again must close the drawer, not leave it open as an overlay over the
    // page.
    await page.setViewportSize({ width: 1100, height: 800 })
    await page.waitForFunction(() => (document.querySelector('aside.q-drawer')?.getBoundingClientRect().right ?? 1) <= 0)
    expect(await drawerState(page)).toMatchObject({ overlay: true, shown: false })
    await context.close()
  })

  // The two buttons exclude each other: the usage guide button is in the footer just when the
  // account button is not.
  it.each([
    { sync: false, account: 0, usageGuide: 1 },
    { sync: true, account: 1, usageGuide: 0 },
  ])('shows the account button only with account features (sync: $sync)', async ({ sync, account, usageGuide }) => {
    const context = await newAppContext(browser, { localStorage: sync ? standInSync : {} })
    const page = await openApp(context, '/nowhere')
    await page.locator('[data-test="drawer-footer"]').waitFor()
    expect(await page.locator('[data-test="account-btn"]').count()).toBe(account)
    expect(await page.locator('[data-test="usage-guide-btn"]').count()).toBe(usageGuide)
    await context.close()
  })

  it('draws the kit\'s own icons, like every other icon, from the outlined symbols', async () => {
    const context = await newAppContext(browser)
    const page = await openApp(context)
    await page.waitForURL(/\/workspaces\//)
    await page.waitForTimeout(500)
    const fonts = await page.locator('i.q-icon').evaluateAll(icons => icons.map(i => i.className))
    expect(fonts.length).toBeGreaterThan(0)
    // Comparing the offending class names with an empty list, rather than counting them, makes a
    // failure show which icons are wrong. Icons drawn as SVG use no font and are let through.
    expect(fonts.filter(f => !f.includes('material-symbols-outlined') && !f.includes('q-icon--svg'))).toEqual([])
    await context.close()
  })

  it('highlights the link of the section the page is in and offers the local client in a browser page', async () => {
    const context = await newAppContext(browser)
    // A path deeper than the link's own target, so the highlight has to work for the whole section
    // and not just for an exact match.
    const page = await openApp(context, '/settings/providers/abc')
    const settings = page.locator('[data-test="nav-settings"]')
    await settings.waitFor()
    expect(await settings.getAttribute('class')).toContain('a-highlight')
    expect(await page.locator('[data-test="nav-plugins"]').getAttribute('class')).not.toContain('a-highlight')

    await page.locator('[data-test="drawer-more-btn"]').click()
    const menu = page.locator('[data-test="drawer-more-menu"]')
    await menu.waitFor()
    // The last section of each menu entry holds its label; the sections before it, such as the
    // icon's text, would spoil the comparison.
    expect(await menu.locator('.q-item .q-item__section:last-child').allInnerTexts()).toEqual(['Usage Guide', 'GitHub', 'Local Client'])
    await context.close()
  })
})
