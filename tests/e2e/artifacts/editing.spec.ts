/*
 * Drives artifact editing on the workspace page in a real browser and checks both the page and the
 * stored row. A test seeds its artifacts through openWorkspace, acts by keys and clicks, and waits
 * on the row with waitForArtifact before comparing fields. Typing changes tmp alone, saving adds
 * that text as a version and moves currIndex to it, and choosing a version or discarding changes
 * sets tmp back to a version's text. Later groups cover preview and source modes, the footer's
 * controls and switches, and typing while writes echo back or another tab edits the same artifact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { appUrl, launchBrowser } from '../support/browser'
import { wideContentLayout, wideFormula } from '../support/wide-content'
import {
  artifact, editor, editorText, expandArtifacts, listItem, openWorkspace, query, saveDialogs, setPerf, tab, tabMenu, texts, typeInEditor,
  waitForArtifact,
} from './artifacts-helpers'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
// The optional call matters when the launch fails: browser is then still undefined, and closing it
// would add a second error on top of the real one.
afterAll(async () => { await browser?.close() })

/**
 * Shared by several tests, which spell its text out in their expectations, so changing 'const a =
 * 1' here means changing those too. It has no tmp of its own and so starts without unsaved
 * changes.
 */
const code = { id: 'c1', name: 'main.ts', versions: ['const a = 1'], open: true }

describe('editing an artifact', () => {
  it('writes the working text on every change and saves it as a version from the menu', async () => {
    const { page } = await openWorkspace(browser, { artifacts: [code] })
    await editor(page).locator('.cm-content').waitFor()
    await tab(page, 'c1').click({ button: 'right' })
    const save = page.locator('[data-test=artifact-item-menu] [data-test=artifact-menu-save]')
    // Nothing has been typed yet, so the menu has nothing to save and its entry must carry the
    // disabled class.
    expect(await save.getAttribute('class')).toContain('disabled')
    await page.keyboard.press('Escape')
    // the menu gives the focus back to the tab once its closing transition has ended, even when the
    // editor has taken it by then, so the keys would go to the tab: type only after that
    await page.waitForFunction(() => !!document.activeElement?.closest('[data-test=artifact-tab-c1]'))

    await typeInEditor(page, '\nconst b = 2')
    // The typed text is expected after the existing text, so typeInEditor is relied on to add at
    // the end. Only tmp may change here; the check of the versions below proves that typing alone
    // creates none.
    await waitForArtifact(page, a => a.id === 'c1' && a.tmp === 'const a = 1\nconst b = 2')
    await expect.poll(() => tab(page, 'c1').innerText()).toMatch(/main\.ts\s*\*/)
    expect(texts(await artifact(page, 'c1'))).toEqual(['const a = 1'])

    await tabMenu(page, 'c1', 'save')
    const saved = await waitForArtifact(page, a => a.id === 'c1' && a.versions.length === 2)
    // currIndex counts from 0, so with two versions the new one is at 1. The older version stays
    // in place before it.
    expect([texts(saved), saved.currIndex]).toEqual([['const a = 1', 'const a = 1\nconst b = 2'], 1])
    await expect.poll(() => tab(page, 'c1').innerText()).not.toContain('*')
  })

  it('saves by the save key also when keyboard shortcuts are off, and not without changes', async () => {
    const { page } = await openWorkspace(browser, { artifacts: [code] })
    // Shortcuts in general are turned off before anything is typed, so the save below can only
    // pass if the save key does not depend on that setting.
    await setPerf(page, 'enableShortcutKey', 'never')
    await editor(page).locator('.cm-content').waitFor()
    await typeInEditor(page, ';')
    await page.keyboard.press('Control+s')
    const saved = await waitForArtifact(page, a => a.id === 'c1' && a.versions.length === 2)
    // Saving leaves tmp equal to the new version instead of clearing it. Having no unsaved changes
    // therefore means that tmp matches the current version, not that it is empty.
    expect([texts(saved), saved.currIndex, saved.tmp]).toEqual([['const a = 1', 'const a = 1;'], 1, 'const a = 1;'])

    await page.keyboard.press('Control+s')
    // A save that must not happen gives no event to wait for. The pause leaves time for a wrong
    // third version to reach the row before the count is read.
    await page.waitForTimeout(300)
    expect(texts(await artifact(page, 'c1'))).toHaveLength(2)

    // a binding changed in the settings applies at once
    await setPerf(page, 'saveArtifactKey', { key: 'KeyB', withAlt: true })
    await typeInEditor(page, '!')
    // The unsaved '!' has to be in the row before the old key is pressed. Without a change to
    // save, Control+s would do nothing under either binding and the check after it would prove
    // nothing.
    await waitForArtifact(page, a => a.id === 'c1' && a.tmp.endsWith('!'))
    await page.keyboard.press('Control+s')
    await page.waitForTimeout(300)
    expect(texts(await artifact(page, 'c1'))).toHaveLength(2)
    // The same pending '!' that Control+s left alone is now saved by the new binding, taking the
    // versions from two to three.
    await page.keyboard.press('Alt+b')
    await waitForArtifact(page, a => a.id === 'c1' && a.versions.length === 3)
  })

  it('chooses an older version by the pager, dropping unsaved changes without a question', async () => {
    const { page } = await openWorkspace(browser, {
      artifacts: [{ id: 'v1', name: 'doc.ts', versions: ['first', 'second', 'third'], tmp: 'unsaved', open: true }],
    })
    await expect.poll(() => editorText(page)).toBe('unsaved')
    const date = page.locator('[data-test=artifact-version-date]')
    // The seeded versions are dated by day, the third being 3 January 2024 at noon (month 0 is
    // January), so this shows that the last version is the current one. The expected string is
    // built inside the page because toLocaleString depends on the locale and time zone of the
    // browser, which may differ from those of the test process.
    expect(await date.innerText()).toBe(await page.evaluate(() => new Date(2024, 0, 3, 12).toLocaleString()))
    const pager = page.locator('[data-test=artifact-version-pager] input')
    // The pager counts versions from 1 while currIndex counts from 0, so entering 1 must give
    // currIndex 0.
    await pager.fill('1')
    await pager.press('Enter')
    const chosen = await waitForArtifact(page, a => a.id === 'v1' && a.currIndex === 0)
    // The unsaved text is replaced by that of the chosen version, while the three versions
    // themselves stay untouched: moving between them drops nothing but tmp.
    expect([chosen.tmp, texts(chosen)]).toEqual(['first', ['first', 'second', 'third']])
    await expect.poll(() => editorText(page)).toBe('first')
    expect(await date.innerText()).toBe(await page.evaluate(() => new Date(2024, 0, 1, 12).toLocaleString()))
    expect(await saveDialogs(page).count()).toBe(0)

    // saving from the older version starts a new line of versions from it
    await typeInEditor(page, ' again')
    await page.keyboard.press('Control+s')
    const saved = await waitForArtifact(page, a => a.id === 'v1' && a.currIndex === 1)
    // Versions after the one saved from are cut off: with currIndex 0, 'second' and 'third' go,
    // and 'first again' takes index 1. Waiting for currIndex 1 above is enough, since choosing the
    // first version had set it to 0.
    expect(texts(saved)).toEqual(['first', 'first again'])
  })

  it('asks on closing an edited artifact: Cancel and Escape keep it, Don\'t Save restores, and an unedited one closes at once', async () => {
    const { page } = await openWorkspace(browser, {
      artifacts: [{ id: 'e1', name: 'edited.ts', versions: ['saved'], open: true }, { id: 'e2', name: 'plain.ts', versions: ['x'], open: true }],
    })
    // With two open artifacts the page starts on the later one, e2, so without this click the
    // typing would go into the wrong artifact.
    await tab(page, 'e1').click()
    await typeInEditor(page, ' typed')
    await tab(page, 'e1').locator('[data-test=artifact-tab-close]').click()
    await saveDialogs(page).waitFor()
    expect(await saveDialogs(page).innerText()).toContain('Save Changes')
    await saveDialogs(page).locator('[data-test=save-dialog-cancel]').click()
    // Waiting until the card has left the DOM keeps the next step from finding this prompt, still
    // closing, instead of the one that it asks for itself.
    await saveDialogs(page).waitFor({ state: 'detached' })
    expect(await artifact(page, 'e1')).toMatchObject({ open: true, tmp: 'saved typed', currIndex: 0 })

    await tab(page, 'e1').locator('[data-test=artifact-tab-close]').click()
    await saveDialogs(page).waitFor()
    await page.keyboard.press('Escape')
    await saveDialogs(page).waitFor({ state: 'detached' })
    expect((await artifact(page, 'e1'))?.open).toBe(true)

    await tab(page, 'e1').locator('[data-test=artifact-tab-close]').click()
    await saveDialogs(page).locator('[data-test=save-dialog-dont-save]').click()
    const closed = await waitForArtifact(page, a => a.id === 'e1' && !a.open)
    // Don't Save closes the artifact and also puts tmp back from 'saved typed' to 'saved', with no
    // version added. Opened again, it would have no unsaved changes.
    expect([closed.tmp, texts(closed), closed.currIndex]).toEqual(['saved', ['saved'], 0])
    // The closed artifact was the one shown, so the address has to move on to the one still open.
    await expect.poll(() => query(page)).toBe('e2')

    await tab(page, 'e2').locator('[data-test=artifact-tab-close]').click()
    await waitForArtifact(page, a => a.id === 'e2' && !a.open)
    expect(await saveDialogs(page).count()).toBe(0)
    // With the last open artifact closed there is nothing left to name, so the parameter goes away
    // altogether.
    await expect.poll(() => query(page)).toBeNull()
  })

  it('asks again on a close asked for as the prompt dismissed by Escape fades out', async () => {
    const { page } = await openWorkspace(browser, { artifacts: [{ id: 'e1', name: 'edited.ts', versions: ['saved'], open: true }] })
    await typeInEditor(page, ' typed')
    const close = tab(page, 'e1').locator('[data-test=artifact-tab-close]')
    await close.click()
    await saveDialogs(page).waitFor()
    // the prompt being dismissed is told from the one the next close asks with
    await saveDialogs(page).evaluate(card => card.setAttribute('data-dismissed', ''))
    await page.keyboard.press('Escape')
    // There is deliberately no wait for the first prompt to detach: the click has to land while it
    // is still fading. Waiting here would turn this into the plain case of closing twice.
    await close.click()
    // Both cards may be in the DOM at once, so the marked one is excluded. Otherwise the answer
    // could go to the prompt that is on its way out.
    const next = page.locator('[data-test=save-dialog]:not([data-dismissed])')
    await next.waitFor()
    await next.locator('[data-test=save-dialog-dont-save]').click()
    await waitForArtifact(page, a => a.id === 'e1' && !a.open)
  })

  it('saves the typing on closing, even typed just before', async () => {
    const { page } = await openWorkspace(browser, { artifacts: [code] })
    await editor(page).locator('.cm-content').waitFor()
    await typeInEditor(page, ' + 41')
    // Unlike the other tests, nothing waits for the typed text to reach the row first. The version
    // saved by the prompt must hold ' + 41' even if its write was still under way at the click.
    await tab(page, 'c1').locator('[data-test=artifact-tab-close]').click()
    await saveDialogs(page).locator('[data-test=save-dialog-save]').click()
    const closed = await waitForArtifact(page, a => a.id === 'c1' && !a.open)
    expect([texts(closed), closed.currIndex]).toEqual([['const a = 1', 'const a = 1 + 41'], 1])
  })

  // highlighting the whole text after every key held the page for over a second per key at this size
  it('opens, edits and saves a 3 MB artifact, shown without highlighting', async () => {
    const line = 'const value = compute(first, second) + 42 // a comment\n'
    // The line has 55 characters, so 3,000,000 / 55 rounds up to 54,546 repeats, or 3,000,030
    // characters, all of them ASCII and so one byte each in UTF-8.
    const big = line.repeat(Math.ceil(3e6 / line.length))
    const { page } = await openWorkspace(browser, { artifacts: [{ id: 'big', name: 'big.ts', language: 'ts', versions: [big] }] })
    await expandArtifacts(page)
    // The artifact is seeded closed, so opening it from the list is part of what is tested at this
    // size.
    await listItem(page, 'big').click()
    await editor(page).locator('.cm-content').waitFor()
    await typeInEditor(page, 'abc')
    // The text ends in a line break, so 'abc' lands on a last line of its own. Comparing the whole
    // string also shows that nothing was cut off on the way to the row.
    await waitForArtifact(page, a => a.id === 'big' && a.tmp === big + 'abc')
    expect(await editor(page).locator('[class*=hljs-]').count()).toBe(0)
    await page.keyboard.press('Control+s')
    const saved = await waitForArtifact(page, a => a.id === 'big' && a.versions.length === 2)
    expect(saved.versions[1].text).toBe(big + 'abc')
  })
})

describe('the editor\'s modes and switches', () => {
  it('shows rendered languages as a preview and switches with the language field', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#f00"/></svg>'
    const { page } = await openWorkspace(browser, {
      artifacts: [
        { id: 'm1', name: 'notes', language: 'md', versions: ['# Heading\n\nSome *text*'], open: true },
        { id: 'm2', name: 'pic.svg', language: 'svg', versions: [svg], open: true },
      ],
    })
    await page.locator('[data-test=artifact-svg-view]').waitFor()
    const src = await page.locator('[data-test=artifact-svg-view]').getAttribute('src')
    // The markup has to be escaped in a data URL: the '#' of '#f00' would otherwise begin the
    // fragment and cut the image short.
    expect(src).toBe('data:image/svg+xml,' + encodeURIComponent(svg))
    // An image that failed to load reports a natural width of 0, so 10 shows that the browser
    // really parsed the SVG and not just that the element exists.
    expect(await page.locator('[data-test=artifact-svg-view]').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBe(10)

    await tab(page, 'm1').click()
    await page.locator('[data-test=artifact-markdown-view] h1', { hasText: 'Heading' }).waitFor()
    await page.locator('[data-test=artifact-edit-btn]').click()
    await expect.poll(() => editorText(page)).toBe('# Heading\n\nSome *text*')
    await page.locator('[data-test=artifact-preview-btn]').click()
    await page.locator('[data-test=artifact-markdown-view]').waitFor()

    const language = page.locator('input[data-test=artifact-language]')
    // The view is in preview at this point. A language without a preview must switch it to the
    // source and take the preview button away, as there would be nothing to go back to.
    await language.fill('py')
    await expect.poll(() => editor(page).getAttribute('data-mode')).toBe('edit')
    expect(await page.locator('[data-test=artifact-preview-btn]').count()).toBe(0)
    await waitForArtifact(page, a => a.id === 'm1' && a.language === 'py')
    // The long name has to work like 'md'. The mode returns to the preview without a click on its
    // button, which the change of language alone must bring about.
    await language.fill('markdown')
    await expect.poll(() => editor(page).getAttribute('data-mode')).toBe('view')
    await waitForArtifact(page, a => a.id === 'm1' && a.language === 'markdown')
  })

  it('draws an SVG artifact whose text holds a lone half of a surrogate pair, and still switches to its source', async () => {
    // as a model's edit or a synced row may bring it: the first half of an emoji without the second
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#f00"/><text>\uD83D</text></svg>'
    const { page } = await openWorkspace(browser, { artifacts: [{ id: 's1', name: 'pic.svg', language: 'svg', versions: [svg], open: true }] })
    await page.locator('[data-test=artifact-svg-view]').waitFor()
    // encodeURIComponent throws a URIError on a lone surrogate, so a source address built from the
    // raw text would fail before anything is drawn. decode() rejects if the image cannot be
    // decoded and otherwise resolves once it is ready, which makes the width read after it
    // reliable.
    expect(await page.locator('[data-test=artifact-svg-view]').evaluate(img => (img as HTMLImageElement).decode().then(() => (img as HTMLImageElement).naturalWidth))).toBe(10)
    await page.locator('[data-test=artifact-edit-btn]').click()
    await expect.poll(() => editor(page).getAttribute('data-mode')).toBe('edit')
    // Whatever drawing needs done to the text must stay out of the row: the half pair is still
    // there, unchanged.
    expect((await artifact(page, 's1'))?.tmp).toBe(svg)
  })

  it('keeps a wide table and a long formula of a Markdown artifact within the view, each scrolling on its own', async () => {
    const columns = Array.from({ length: 12 }, (_, i) => `Long header name ${i}`)
    // The second line becomes '|---|---|…' with twelve cells. Its count has to match the header's,
    // or Markdown would not read the lines as a table at all.
    const table = `| ${columns.join(' | ')} |\n|${'---|'.repeat(12)}\n| ${columns.map(() => 'v').join(' | ')} |`
    const { page } = await openWorkspace(browser, {
      artifacts: [{ id: 'm1', name: 'wide', language: 'md', versions: [`${table}\n\n${wideFormula}\n\nAfter them.`], open: true }],
    }, { width: 1000 })
    const view = page.locator('[data-test=artifact-markdown-view]')
    await view.locator('th').first().waitFor()
    // The formula and the table must both be rendered before the layout is measured, or the
    // figures would describe a half-built view.
    await view.locator('.katex-display').waitFor()
    const layout = await wideContentLayout(view, '.md-editor-preview')
    // a header cell breaks between its four words at most, never a letter per line
    expect(layout.headerLines).toBeLessThanOrEqual(4)
    expect(layout).toMatchObject({ table: { right: true, scrolls: true }, formula: { right: true, scrolls: true }, overflows: false })
  })

  it.each([1024, 1280, 1920])('keeps every control of the footer whole and uncovered within the panel of a %i px window', async width => {
    const { page } = await openWorkspace(browser, { artifacts: [{ id: 'n1', name: 'notes.md', language: 'md', versions: ['# Notes'], open: true }] }, { width })
    const footer = page.locator('[data-test=artifact-editor-footer]')
    await footer.locator('[data-test=artifact-writable]').waitFor()
    const placed = await footer.evaluate(el => {
      const panel = el.closest('[data-test=artifact-panel]')!.getBoundingClientRect()
      const controls = ['artifact-version-pager', 'artifact-language', 'artifact-edit-btn', 'artifact-preview-btn', 'artifact-readable', 'artifact-writable']
        .map(name => el.querySelector(`[data-test=${name}]`)?.closest('.q-field, .q-btn, .q-toggle, .q-pagination')).filter(c => !!c)
      return controls.map(c => {
        const box = c.getBoundingClientRect()
        // elementFromPoint gives the topmost element at the control's centre. If that is the
        // control or something inside it, a click there reaches it; anything else means that it is
        // covered.
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
        return { within: box.width >= 30 && box.left >= panel.left && box.right <= panel.right, uncovered: !!hit && c.contains(hit) }
      })
    })
    // Six names are looked up and the filter drops those not found, leaving five. The count has to
    // be checked by itself, because the next expectation is built from this same list and would
    // pass on an empty one.
    expect(placed).toHaveLength(5)
    expect(placed).toEqual(placed.map(() => ({ within: true, uncovered: true })))
  })

  it('writes the readable and writable switches', async () => {
    const { page } = await openWorkspace(browser, { artifacts: [code] })
    await page.locator('[data-test=artifact-readable]').click()
    // Both switches start on. Each wait also names the switch that was not clicked, so a write
    // that changed the two together would not get through.
    await waitForArtifact(page, a => a.id === 'c1' && !a.readable && a.writable)
    await page.locator('[data-test=artifact-writable]').click()
    await waitForArtifact(page, a => a.id === 'c1' && !a.readable && !a.writable)
    await page.locator('[data-test=artifact-readable]').click()
    await waitForArtifact(page, a => a.id === 'c1' && a.readable && !a.writable)
  })
})

describe('typing against changes from elsewhere', () => {
  it('keeps every key of fast typing and shows a change made in another tab', async () => {
    const { page, context, workspace } = await openWorkspace(browser, { artifacts: [code] })
    await editor(page).locator('.cm-content').waitFor()
    const typed = ' // the quick brown fox jumps over the lazy dog 0123456789'
    const content = editor(page).locator('.cm-content')
    await content.click()
    await page.keyboard.press('Control+End')
    // keys closer together than the live query's round trip, so the echo of each write arrives after later keys
    await content.evaluate(async (_, text) => {
      for (const ch of text) {
        // execCommand inserts at the caret through the browser's own editing path, as a key would,
        // but without a round trip to the test process for each character. That is what makes the
        // typing this fast.
        document.execCommand('insertText', false, ch)
        // Yielding to the event loop lets the page handle writes and echoes between characters; a
        // loop without it would act like a single paste.
        await new Promise(resolve => setTimeout(resolve, 0))
      }
    }, typed)
    await waitForArtifact(page, a => a.id === 'c1' && a.tmp === 'const a = 1' + typed)
    // The row being right is not enough: a late echo of an older write could still put old text
    // into the editor. The pause gives it time to arrive before the editor is read.
    await page.waitForTimeout(300)
    expect(await editorText(page)).toBe('const a = 1' + typed)

    const other = await context.newPage()
    await other.goto(appUrl(`/workspaces/${workspace.id}?artifactId=c1`))
    await other.locator('[data-test=edit-artifact] .cm-content').waitFor()
    // The second tab shares the browser context, and so its storage. It must show the full text
    // before it is typed into, so that the new line goes after all of it.
    await expect.poll(() => editorText(other)).toBe('const a = 1' + typed)
    await other.locator('[data-test=edit-artifact] .cm-content').click()
    await other.keyboard.press('Control+End')
    await other.keyboard.type('\n// from the other tab')
    await expect.poll(() => editorText(page)).toBe('const a = 1' + typed + '\n// from the other tab')
  })
})
