/*
 * Checks the frame around the artifact editor on the workspace page: tabs, list, closing prompts,
 * and the size of the drawer that holds them. Tests seed rows through openWorkspace and then
 * compare three things that have to agree: the row's open flag, the tabs shown, and the artifactId
 * in the address. An openArtifact parameter is a one-time request that is taken out of the address
 * once handled. When the shown artifact closes, the last one still open takes its place. Since
 * many of these steps follow a write or a navigation, the checks poll rather than read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator } from 'playwright-core'
import { appUrl, launchBrowser } from '../support/browser'
import {
  artifact, editor, expandArtifacts, listItem, openWorkspace, query, saveDialogs, setPerf, tab, tabMenu, texts, waitForArtifact,
} from './artifacts-helpers'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/**
 * The order counts: a2 is the later of the two open ones and so the one shown at first, and the
 * list test expects these names in reverse. a3 is left closed for the tests that open it.
 */
const three = [
  { id: 'a1', name: 'first.ts', versions: ['one'], open: true },
  { id: 'a2', name: 'second.py', versions: ['two'], open: true },
  { id: 'a3', name: 'closed.md', versions: ['three'] },
]

describe('artifact tabs of the workspace page', () => {
  it('shows the later of two open artifacts when the URL names none, and gives the URL its id', async () => {
    const { page } = await openWorkspace(browser, { artifacts: three })
    await tab(page, 'a2').waitFor()
    await expect.poll(() => query(page)).toBe('a2')
    expect(await tab(page, 'a1').isVisible()).toBe(true)
    expect(await tab(page, 'a3').count()).toBe(0)
    expect(await editor(page).locator('.cm-content').innerText()).toContain('two')
    // the current tab is in the primary colour with a filled icon
    expect(await tab(page, 'a2').getAttribute('class')).toContain('text-primary')
    expect(await tab(page, 'a1').getAttribute('class')).not.toContain('text-primary')
    // Colour and icon both mark the current tab, so the check covers the icon apart from the text
    // colour.
    expect(await tab(page, 'a2').locator('[data-test=artifact-item-icon]').getAttribute('class')).toContain('icon-filled')
  })

  it('switches by tab, rewrites an "artifactId" that names a closed artifact, and opens one named by "openArtifact"', async () => {
    const { page, workspace } = await openWorkspace(browser, {
      artifacts: [...three, { id: 'b1', name: 'elsewhere.md', workspaceId: 'other' }],
      workspaces: [{ id: 'other', name: 'Other Place' }],
    })
    await tab(page, 'a1').click()
    await expect.poll(() => query(page)).toBe('a1')
    await expect.poll(() => editor(page).locator('.cm-content').innerText()).toContain('one')

    await page.goto(appUrl(`/workspaces/${workspace.id}?artifactId=a3`))
    // a3 is closed, so the address may not keep naming it. The page falls back to the last open
    // artifact, a2, although a1 was the one shown before this load.
    await expect.poll(() => query(page)).toBe('a2')

    // a link naming an artifact of another workspace changes nothing but the query
    await page.evaluate(() => (window as unknown as { __velk: { router: { push(to: unknown): void } } }).__velk.router
      .push({ query: { openArtifact: 'b1' } }))
    // The parameter's removal is the sign that the page has dealt with the link. The two checks
    // after it look for something that did not happen, and would pass too early without this wait.
    await expect.poll(() => query(page, 'openArtifact')).toBeNull()
    expect(query(page)).toBe('a2')
    expect((await artifact(page, 'b1'))?.open).toBe(false)

    // Pushing through the page's router keeps the page loaded. Going to the address with goto
    // would load it anew, and openArtifact is then removed without opening anything. With both
    // parameters given, openArtifact wins: a3 is shown, not a1.
    await page.evaluate(() => (window as unknown as { __velk: { router: { push(to: unknown): void } } }).__velk.router
      .push({ query: { artifactId: 'a1', openArtifact: 'a3' } }))
    await tab(page, 'a3').waitFor()
    await expect.poll(() => query(page)).toBe('a3')
    expect(query(page, 'openArtifact')).toBeNull()
    expect((await artifact(page, 'a3'))?.open).toBe(true)

    // a link into the other workspace opens its artifact there, the page staying in place as the workspace changes
    await page.evaluate(() => (window as unknown as { __velk: { router: { push(to: unknown): void } } }).__velk.router
      .push({ path: '/workspaces/other', query: { openArtifact: 'b1' } }))
    // b1 was refused while its own workspace was not the one shown. The same id works once the
    // path names that workspace.
    await tab(page, 'b1').waitFor()
    await expect.poll(() => query(page)).toBe('b1')
    expect((await artifact(page, 'b1'))?.open).toBe(true)
  })

  it('closes a tab, then shows the last open one; marks unsaved changes', async () => {
    const { page } = await openWorkspace(browser, {
      artifacts: [...three, { id: 'a4', name: 'edited.ts', versions: ['v'], tmp: 'v changed', open: true }],
    })
    await tab(page, 'a4').waitFor()
    expect(await tab(page, 'a4').locator('[data-test=artifact-tab-name]').innerText()).toMatch(/edited\.ts\s*\*/)
    expect(await tab(page, 'a2').locator('[data-test=artifact-tab-name]').innerText()).toBe('second.py')

    await tab(page, 'a2').click()
    await expect.poll(() => query(page)).toBe('a2')
    await tab(page, 'a2').locator('[data-test=artifact-tab-close]').click()
    await waitForArtifact(page, a => a.id === 'a2' && !a.open)
    // a1 and a4 are still open, and the later of them is shown, whichever tab was used before.
    await expect.poll(() => query(page)).toBe('a4')
  })

  it('keeps the tab of a long name within the panel, with its mark of changes and its close button in reach', async () => {
    // The repeated part has 36 characters, so the name comes to 12 × 36 + 3 = 435, with no space
    // at which it could wrap.
    const long = 'a_long_file_name_without_any_spaces_'.repeat(12) + '.ts'
    const { page } = await openWorkspace(browser, {
      artifacts: [{ id: 'a1', name: 'first.ts', versions: ['one'], open: true }, { id: 'l1', name: long, versions: ['v'], tmp: 'v!', open: true }],
    })
    await tab(page, 'l1').waitFor()
    const panel = (await page.locator('[data-test=artifact-panel]').boundingBox())!
    // Only the left and right edges are compared, as a long name pushes things out sideways. The
    // asserted boundingBox would be null for an element that is not rendered.
    const within = async (selector: string) => {
      const box = (await tab(page, 'l1').locator(selector).boundingBox())!
      return box.x >= panel.x && box.x + box.width <= panel.x + panel.width
    }
    // the mark ends the name's box
    expect(await tab(page, 'l1').locator('[data-test=artifact-tab-name]').innerText()).toMatch(/\.ts\s*\*\s*$/)
    expect(await within('[data-test=artifact-tab-name]')).toBe(true)
    expect(await within('[data-test=artifact-tab-close]')).toBe(true)
    expect(await tab(page, 'a1').isVisible()).toBe(true)

    // the prompts name it whole: its end is what tells it from names of the same start
    const wholeName = async (dialog: Locator) => {
      await dialog.getByText('.ts"').waitFor()
      // Content wider than its box shows as a scrollWidth above the clientWidth, which is how a
      // cut-off name is found at whatever depth it sits. One pixel is allowed for rounding. The
      // card's right edge is checked as well, since a card that grew with the name would clip
      // nothing and still leave the window.
      return dialog.evaluate(card => [...card.querySelectorAll('*')].every(el => el.scrollWidth <= el.clientWidth + 1)
        && card.getBoundingClientRect().right <= window.innerWidth)
    }
    await tabMenu(page, 'l1', 'delete')
    expect(await wholeName(page.locator('.q-dialog .q-card').last())).toBe(true)
    await page.keyboard.press('Escape')
    // The delete prompt has to be gone before the tab's close button is clicked, as an open dialog
    // lies over the page and would take the click.
    await page.locator('.q-dialog').waitFor({ state: 'detached' })
    await tab(page, 'l1').locator('[data-test=artifact-tab-close]').click()
    expect(await wholeName(saveDialogs(page))).toBe(true)
    await saveDialogs(page).locator('[data-test=save-dialog-dont-save]').click()
    await waitForArtifact(page, a => a.id === 'l1' && !a.open)
  })

  it('closes all: unedited ones at once, one prompt per edited one, all open together', async () => {
    const { page } = await openWorkspace(browser, {
      artifacts: [
        { id: 'a1', name: 'plain.ts', versions: ['p'], open: true },
        { id: 'a2', name: 'keep.ts', versions: ['k'], tmp: 'k!', open: true },
        { id: 'a3', name: 'drop.ts', versions: ['d'], tmp: 'd!', open: true },
        { id: 'a4', name: 'stay.ts', versions: ['s'], tmp: 's!', open: true },
      ],
    })
    // shown: the unedited one, so closing it moves the URL while the prompts are up, which must not dismiss them
    await tab(page, 'a1').click()
    await expect.poll(() => query(page)).toBe('a1')
    await page.locator('[data-test=close-all-artifacts]').click()
    await waitForArtifact(page, a => a.id === 'a1' && !a.open)
    // a4 is still open while its prompt waits, and as the last open artifact it becomes the one
    // shown once a1 has closed.
    await expect.poll(() => query(page)).toBe('a4')
    // The prompts must outlive the change of address just seen. The pause leaves time for a wrong
    // dismissal to finish before they are counted.
    await page.waitForTimeout(300)
    expect(await saveDialogs(page).count()).toBe(3)

    // Answers are looked up by file name, so the test does not depend on the order in which the
    // prompts are stacked.
    const answers: Record<string, string> = { 'keep.ts': 'save', 'drop.ts': 'dont-save', 'stay.ts': 'cancel' }
    for (let left = 3; left > 0; left--) {
      // The prompts lie on top of each other, and the last one in the DOM is the only one that a
      // click can reach.
      const top = saveDialogs(page).last()
      const message = await top.innerText()
      const name = Object.keys(answers).find(n => message.includes(`"${n}"`))!
      expect(message).toContain(`Do you want to save the changes to "${name}"?`)
      await top.locator(`[data-test=save-dialog-${answers[name]}]`).click()
      // The count has to fall, from 3 to 2 to 1 to 0, before the next round. Otherwise last()
      // could pick the prompt just answered while it is still closing.
      await expect.poll(() => saveDialogs(page).count()).toBe(left - 1)
    }

    const kept = await waitForArtifact(page, a => a.id === 'a2' && !a.open)
    // The three answers leave three different rows. Save adds 'k!' as version 1 and closes, Don't
    // Save closes with tmp back at 'd', and Cancel changes nothing, so a4 stays open with 's!'
    // unsaved.
    expect([texts(kept), kept.currIndex, kept.tmp]).toEqual([['k', 'k!'], 1, 'k!'])
    const dropped = await waitForArtifact(page, a => a.id === 'a3' && !a.open)
    expect([texts(dropped), dropped.currIndex, dropped.tmp]).toEqual([['d'], 0, 'd'])
    const stayed = await artifact(page, 'a4')
    expect([stayed?.open, texts(stayed), stayed?.tmp]).toEqual([true, ['s'], 's!'])
    await expect.poll(() => query(page)).toBe('a4')
  })

  // the second click lands while the first is still reading the row, before its prompt is up
  it('asks once about an edited artifact when its close button or "close all" is double clicked', async () => {
    const { page } = await openWorkspace(browser, {
      artifacts: [
        { id: 'a1', name: 'keep.ts', versions: ['k'], tmp: 'k!', open: true },
        { id: 'a2', name: 'drop.ts', versions: ['d'], tmp: 'd!', open: true },
      ],
    })
    await tab(page, 'a1').locator('[data-test=artifact-tab-close]').dblclick()
    // first() and last() keep these steps working even if two prompts are up, as a locator
    // matching two elements would make Playwright throw. A second prompt is then caught by the
    // count after the answer, where it would be left over.
    await saveDialogs(page).first().waitFor()
    await saveDialogs(page).last().locator('[data-test=save-dialog-save]').click()
    const kept = await waitForArtifact(page, a => a.id === 'a1' && !a.open)
    expect([texts(kept), kept.currIndex, kept.tmp]).toEqual([['k', 'k!'], 1, 'k!'])
    await expect.poll(() => saveDialogs(page).count()).toBe(0)

    // Only a2 is still open by now and it is edited, so the double click on this button must also
    // lead to a single prompt.
    await page.locator('[data-test=close-all-artifacts]').dblclick()
    await saveDialogs(page).first().waitFor()
    await saveDialogs(page).last().locator('[data-test=save-dialog-dont-save]').click()
    const dropped = await waitForArtifact(page, a => a.id === 'a2' && !a.open)
    expect([texts(dropped), dropped.tmp]).toEqual([['d'], 'd'])
    await expect.poll(() => saveDialogs(page).count()).toBe(0)
  })

  it('shows the artifact list only while the artifacts setting holds on this device', async () => {
    const { page } = await openWorkspace(browser, { artifacts: three })
    const list = page.locator('[data-test=workspace-list-artifacts]')
    await list.waitFor()
    await setPerf(page, 'artifactsEnabled', 'never')
    await list.waitFor({ state: 'detached' })
    // The test window counts as a desktop, so this value must keep the list hidden just as 'never'
    // did. The list is already gone, which leaves no change to wait for, hence the fixed pause.
    await setPerf(page, 'artifactsEnabled', 'mobile-only')
    await page.waitForTimeout(200)
    expect(await list.count()).toBe(0)
    await setPerf(page, 'artifactsEnabled', 'desktop-only')
    await list.waitFor()
  })

  it('never shows the artifact panel in a window 900 px wide', async () => {
    const { page } = await openWorkspace(browser, { artifacts: three }, { width: 900 })
    await page.waitForTimeout(300)
    // The panel must be missing from the DOM, not merely hidden. isVisible in the next check is
    // also false for an element that does not exist, so it is the looser of the two.
    expect(await page.locator('[data-test=artifact-panel]').count()).toBe(0)
    expect(await page.locator('[data-test=workspace-lists]').isVisible()).toBe(false)
    // Widening the same page brings the panel in without a reload, which shows that the width
    // alone kept it away and that it is followed while the page runs.
    await page.setViewportSize({ width: 1200, height: 900 })
    await page.locator('[data-test=artifact-panel]').waitFor()
  })

  it('starts the drawer at half the window, widens it by the separator and never narrows it below 600 px', async () => {
    const { page } = await openWorkspace(browser, { artifacts: three })
    const handle = page.locator('[data-test=dragable-separator]')
    await handle.waitFor()
    const drawer = page.locator('[data-test=workspace-drawer]')
    const width = async () => Math.round((await drawer.boundingBox())!.width)
    const start = await width()
    // 700 is half of a 1400 px window, so the numbers here depend on the width that openWorkspace
    // uses when none is given.
    expect(start).toBe(700)

    const drag = async (dx: number) => {
      const box = (await handle.boundingBox())!
      const x = box.x + box.width / 2
      const y = box.y + 200
      await page.mouse.move(x, y)
      await page.mouse.down()
      // Moving in two steps gives the page a move in mid-drag as well as the final one, as a real
      // drag would.
      await page.mouse.move(x + dx / 2, y)
      await page.mouse.move(x + dx, y)
      // released away from the handle
      await page.mouse.move(x + dx, y + 300)
      await page.mouse.up()
    }
    // The drawer is on the right with the separator at its left edge, so moving left widens it:
    // 700 + 100 = 800.
    await drag(-100)
    await expect.poll(width).toBe(start + 100)
    // The second drag starts from the result of the first: 800 - 50 = 750, which is start + 50.
    await drag(50)
    await expect.poll(width).toBe(start + 50)
    // 750 - 400 would leave 350, so the lower limit takes over and the drawer stops at 600.
    await drag(400)
    await expect.poll(width).toBe(600)
    // a move after the release no longer resizes
    await page.mouse.move(10, 10)
    // Had the release been missed, the move to the far left would have widened the drawer, so a
    // width still at the limit shows that the drag has ended.
    expect(await width()).toBe(600)
  })

  it('keeps the drawer within the page while the window is narrower, its separator in reach, and gives its width back after', async () => {
    const { page } = await openWorkspace(browser, { artifacts: three }, { width: 2560 })
    await page.locator('[data-test=dragable-separator]').waitFor()
    const box = async (selector: string) => (await page.locator(selector).boundingBox())!
    const drawerWidth = async () => Math.round((await box('[data-test=workspace-drawer]')).width)
    // Half of 2560. This is wider than the whole 1250 px window used next, so the drawer cannot
    // keep its width there.
    expect(await drawerWidth()).toBe(1280)
    const narrow = async () => {
      // the main drawer docks beside the page, which is then narrower than the drawer
      await page.setViewportSize({ width: 1250, height: 900 })
      const fits = async () => {
        const pageBox = await box('[data-test=workspace-page]')
        // A page that starts right of 0 shows that the main drawer is docked beside it. Only then
        // is the page's width the limit that the drawer has to meet exactly, so both conditions
        // are polled together.
        return pageBox.x > 0 && await drawerWidth() === Math.round(pageBox.width)
      }
      await expect.poll(fits).toBe(true)
      // Measured again once the layout has settled, as boxes read during the change would mislead
      // the callers.
      return box('[data-test=workspace-page]')
    }

    let pageBox = await narrow()
    expect((await box('[data-test=dragable-separator]')).x).toBeGreaterThanOrEqual(pageBox.x)
    await page.setViewportSize({ width: 2560, height: 900 })
    // The narrow window limited only the width shown. The 1280 px from before must have been kept,
    // or the drawer would stay narrow here.
    await expect.poll(drawerWidth).toBe(1280)

    // a drag starts from the width shown and stops at the page's edge rather than cover the main drawer,
    // so that moving back right narrows it at once
    pageBox = await narrow()
    const grip = await box('[data-test=dragable-separator]')
    const x = grip.x + grip.width / 2
    await page.mouse.move(x, 300)
    await page.mouse.down()
    // The drawer already fills the page, so these 200 px to the left must change nothing.
    await page.mouse.move(x - 200, 300)
    await page.mouse.move(x + 100, 300)
    await page.mouse.up()
    // The pointer ends 100 px right of where it began, so the drawer is 100 px narrower than the
    // page. For a page of 950 px that gives 850; a drag counted from the remembered 1280 would
    // give 1180, cut to 950, and the drawer would seem stuck.
    await expect.poll(drawerWidth).toBe(Math.round(pageBox.width) - 100)
  })

  it('takes an "openArtifact" that a loaded address carries out of it unopened, so that the list still opens that one', async () => {
    const { page, workspace } = await openWorkspace(browser, { artifacts: three })
    await page.goto(appUrl(`/workspaces/${workspace.id}?openArtifact=a3`))
    await tab(page, 'a2').waitFor()
    // The whole query string is compared, so a leftover openArtifact would fail here. Were it
    // still in the address, asking for the same id from the list might change nothing.
    await expect.poll(() => new URL(page.url()).search).toBe('?artifactId=a2')
    expect((await artifact(page, 'a3'))?.open).toBe(false)
    await expandArtifacts(page)
    await listItem(page, 'a3').click()
    await tab(page, 'a3').waitFor()
    await expect.poll(() => new URL(page.url()).search).toBe('?artifactId=a3')
    expect((await artifact(page, 'a3'))?.open).toBe(true)
  })

  it('leaves the list highlighting open artifacts, opens a closed one by a click and shows an open one', async () => {
    const { page } = await openWorkspace(browser, { artifacts: three })
    await expandArtifacts(page)
    const names = await page.locator('[data-test=artifact-list] [data-test=artifact-item-name]').allInnerTexts()
    // The list runs opposite to the seeded order, closed artifacts included, and is not grouped by
    // whether they are open.
    expect(names).toEqual(['closed.md', 'second.py', 'first.ts'])
    // Only the presence of data-open counts: getAttribute returns null when it is missing, and a
    // string, even an empty one, when it is there.
    expect(await listItem(page, 'a1').getAttribute('data-open')).not.toBeNull()
    expect(await listItem(page, 'a3').getAttribute('data-open')).toBeNull()
    await listItem(page, 'a3').click()
    await tab(page, 'a3').waitFor()
    await expect.poll(() => query(page)).toBe('a3')
    expect(await listItem(page, 'a3').getAttribute('class')).toContain('a-highlight')
    // The list entry has a close button of its own, which must act like the one on the tab: the
    // row closes and the address goes to a2, the last one still open.
    await listItem(page, 'a3').locator('[data-test=artifact-item-close]').click()
    await waitForArtifact(page, a => a.id === 'a3' && !a.open)
    await expect.poll(() => query(page)).toBe('a2')
    // an open one other than the last: the address names it alone
    await listItem(page, 'a1').click()
    await expect.poll(() => new URL(page.url()).search).toBe('?artifactId=a1')
    await expect.poll(() => editor(page).locator('.cm-content').innerText()).toContain('one')
  })
})
