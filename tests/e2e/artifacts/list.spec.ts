/*
 * Browser tests of the artifact list and of the ways files get into it: chooser, drop and paste.
 * One browser is launched for the whole file, and each test opens a workspace seeded with just the
 * rows it needs, so the expected lists can be written out in full. A test acts through the page,
 * then compares what is drawn with the stored row and with the artifact id that query reads.
 * Storage, address and drawing settle at different moments, so checks after an action often poll
 * or wait for a row instead of reading once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { putRows, readTable, waitForRow } from '../support/idb'
import {
  answerPrompt, editor, expandArtifacts, listItem, openWorkspace, query, tab, type ArtifactRow, waitForArtifact,
} from './artifacts-helpers'
import { focusTrail } from '../support/keys'
import { startShown } from '../support/text-start'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
// The optional call keeps clean-up from adding an error of its own when the launch failed and
// browser was never set.
afterAll(async () => { await browser?.close() })

/**
 * Returns the stored row, not the drawn one, found by exact name including any spaces. The name
 * must be new to the workspace, or an older row could satisfy the wait.
 */
async function createNamed(page: Page, name: string) {
  await page.locator('[data-test=create-artifact-btn]').click()
  await answerPrompt(page, name, /create/i)
  return waitForArtifact(page, a => a.name === name)
}

/**
 * Reads the names in drawn order without waiting, so an empty list gives [] at once and callers
 * poll after a change. innerText is rendered text: a name stored as ' readme.md' comes back
 * without its leading space.
 */
const names = (page: Page) => page.locator('[data-test=artifact-list] [data-test=artifact-item-name]').allInnerTexts()

describe('the artifact list', () => {
  it('creates artifacts named as typed, opens and shows each, and refuses a blank name', async () => {
    const { page, workspace } = await openWorkspace(browser, {
      artifacts: [{ id: '0a1', name: 'old.ts', open: true }, { id: '0a2', name: 'later.ts', open: true }],
    })
    await expandArtifacts(page)
    // shown: the earlier of the two, so the new ones replace a choice, not the fallback
    await tab(page, '0a1').click()
    // The choice must have taken effect before anything is created, otherwise the later change to
    // the new id would not prove that a choice was replaced.
    await expect.poll(() => query(page)).toBe('0a1')

    await page.locator('[data-test=create-artifact-btn]').click()
    const dialog = page.locator('.q-dialog')
    expect(await dialog.innerText()).toContain('Create Artifact')
    // Three spaces are not an empty string, so a check for mere emptiness would let this name
    // through.
    await dialog.locator('input').fill('   ')
    expect(await dialog.getByRole('button', { name: /create/i }).isDisabled()).toBe(true)
    await dialog.getByRole('button', { name: /cancel/i }).click()
    // createNamed opens the same kind of prompt next, so the cancelled one has to be gone first.
    await dialog.waitFor({ state: 'detached' })

    const notes = await createNamed(page, 'notes')
    // A fresh artifact has one empty version at index 0 and an equally empty working text, so it
    // starts with nothing unsaved.
    expect(notes).toMatchObject({ workspaceId: workspace.id, currIndex: 0, tmp: '', open: true, readable: true, writable: true })
    // The name has no extension to take a language from.
    expect(notes.language).toBeUndefined()
    expect(notes.versions.map(v => v.text)).toEqual([''])
    await expect.poll(() => query(page)).toBe(notes.id)
    expect(await editor(page).getAttribute('data-mode')).toBe('edit')

    // The leading space is typed on purpose: creation stores the name as typed, and the language
    // still comes from the extension.
    const md = await createNamed(page, ' readme.md')
    expect([md.name, md.language]).toEqual([' readme.md', 'md'])
    await expect.poll(() => query(page)).toBe(md.id)
    // Polled because the editor of the previous artifact is in edit mode and may still be on the
    // page right after the switch.
    await expect.poll(() => editor(page).getAttribute('data-mode')).toBe('view')
    await page.locator('[data-test=artifact-edit-btn]').waitFor()

    // newest first; the row shows the name as stored
    expect(await names(page)).toEqual(['readme.md', 'notes', 'later.ts', 'old.ts'])
    // Creating the second artifact must not take the place of the first one's tab.
    for (const id of [notes.id, md.id]) expect(await tab(page, id).isVisible()).toBe(true)
  })

  it('filters by name, ignoring case, and shows all again when cleared', async () => {
    const { page } = await openWorkspace(browser, {
      artifacts: [{ id: 'a1', name: 'Parser.ts' }, { id: 'a2', name: 'notes.md' }, { id: 'a3', name: 'parse_test.py' }],
    })
    await expandArtifacts(page)
    const search = page.locator('input[data-test=artifact-search]')
    await search.fill('PARSE')
    // Both spellings match the upper-case search, and the matches keep the list's newest-first
    // order, the reverse of the seeding.
    await expect.poll(() => names(page)).toEqual(['parse_test.py', 'Parser.ts'])
    await search.fill('zzz')
    await expect.poll(() => names(page)).toEqual([])
    // The clear button belongs to the Quasar field around the input, so it is reached through the
    // field that contains the search box.
    await page.locator('.q-field', { has: search }).locator('.q-field__focusable-action').click()
    await expect.poll(() => names(page)).toEqual(['parse_test.py', 'notes.md', 'Parser.ts'])
  })

  it('with thousands of artifacts draws the rows in view, reaches the oldest by scrolling and finds it by name', async () => {
    // Padding to four digits makes the ids sort as text in the same order as the numbers; without
    // it a10 would come before a2.
    const artifacts = Array.from({ length: 3000 }, (_, i) => ({ id: `a${String(i).padStart(4, '0')}`, name: `file-${i}.ts`, versions: ['x'] }))
    const { page } = await openWorkspace(browser, { artifacts })
    await expandArtifacts(page)
    await listItem(page, 'a2999').waitFor()
    // The prefix ends with the first letter of the seeded ids, so it counts rows but not their
    // parts, such as artifact-item-name. Fewer than 200 of 3000 shows that only a portion is
    // drawn.
    expect(await page.locator('[data-test=artifact-list] [data-test^=artifact-item-a]').count()).toBeLessThan(200)
    const section = page.locator('[data-test=workspace-list-artifacts]')
    // Each round scrolls again, because the scroll height can change as further rows are drawn and
    // a single jump may stop short of the end.
    await expect.poll(async () => {
      await section.evaluate(el => { el.scrollTop = el.scrollHeight })
      return listItem(page, 'a0000').isVisible()
    }).toBe(true)
    await listItem(page, 'a0000').click()
    await expect.poll(() => query(page)).toBe('a0000')
    // The dot matters: as plain text 'file-17.' fits file-17.ts alone, while a search without it,
    // or one that read the dot as a wildcard, would also bring file-170.ts.
    await page.locator('input[data-test=artifact-search]').fill('file-17.')
    await expect.poll(() => names(page)).toEqual(['file-17.ts'])
  })

  // hundreds of presses, each a round trip to a page that slices its list anew: a busy machine takes minutes over them
  it('goes through thousands of rows with quick Tabs and back with Shift+Tab, each row once, and shows one with Enter', async () => {
    const artifacts = Array.from({ length: 3000 }, (_, i) => ({ id: `a${String(i).padStart(4, '0')}`, name: `file-${i}.ts`, versions: ['x'] }))
    const { page } = await openWorkspace(browser, { artifacts })
    await expandArtifacts(page)
    const newestFirst = artifacts.map(a => `artifact-item-${a.id}`).reverse()
    await listItem(page, 'a2999').focus()
    // Focus starts on index 0, a2999, so 150 presses visit indexes 1 to 150, that is a2998 down to
    // a2849. A skipped or repeated row would shift the trail.
    expect(await focusTrail(page, 'Tab', 150)).toEqual(newestFirst.slice(1, 151))
    // Going back from index 150, 149 presses visit indexes 149 to 1 and leave the focus on a2998,
    // the row that Enter then shows.
    expect(await focusTrail(page, 'Shift+Tab', 149)).toEqual(newestFirst.slice(1, 150).reverse())
    await page.keyboard.press('Enter')
    await expect.poll(() => query(page)).toBe('a2998')
  }, 300_000)

  it('fills a tall section with rows when it is opened after the page was drawn with it closed', async () => {
    const artifacts = Array.from({ length: 80 }, (_, i) => ({ id: `t${String(i).padStart(3, '0')}`, name: `file-${i}.ts` }))
    const { page } = await openWorkspace(browser, { artifacts })
    await page.setViewportSize({ width: 1400, height: 2000 })
    // The reload draws the page afresh at the new height with the section still closed; the seeded
    // rows survive it because they are in IndexedDB.
    await page.reload()
    await page.locator('[data-test=workspace-page]').waitFor()
    await expandArtifacts(page)
    const section = page.locator('[data-test=workspace-list-artifacts]')
    await expect.poll(async () => {
      const bottom = await section.evaluate(el => el.getBoundingClientRect().bottom)
      const rows = await page.locator('[data-test=artifact-list] [data-test^=artifact-item-t]').evaluateAll(r => r.map(e => e.getBoundingClientRect().bottom))
      // The lowest row must reach the section's bottom edge, with one pixel allowed for rounding.
      // With no rows drawn yet Math.max gives -Infinity, so that round fails and the poll goes on.
      return Math.max(...rows) >= bottom - 1
    }).toBe(true)
  })

  it('shows the start of a name too long for its row and tab in a right-to-left script', async () => {
    // Right-to-left words followed by a Latin extension, so the name mixes both directions.
    const name = 'ملاحظات طويلة عن الذكاء الاصطناعي وتطبيقاته في الحياة اليومية.md'
    const { page } = await openWorkspace(browser, { artifacts: [{ id: 'a1', name, open: true }] })
    await expandArtifacts(page)
    for (const shown of [listItem(page, 'a1').locator('[data-test=artifact-item-name]'), tab(page, 'a1').locator('.tab-name')]) {
      await shown.waitFor()
      // Makes sure the name really overflows; a name that fits would show its start in any case
      // and the next check would prove nothing.
      expect(await shown.evaluate(el => el.scrollWidth > el.clientWidth)).toBe(true)
      expect(await startShown(shown)).toBe(true)
    }
  })

  it('shows code and document icons by the name\'s last extension', async () => {
    const { page } = await openWorkspace(browser, {
      artifacts: [{ id: 'a1', name: 'main.py' }, { id: 'a2', name: 'notes.md' }, { id: 'a3', name: 'notes' }, { id: 'a4', name: 'x.md.rs' }],
    })
    await expandArtifacts(page)
    const kind = (id: string) => listItem(page, id).locator('[data-test=artifact-item-icon]').getAttribute('data-kind')
    // Only the last extension counts, so x.md.rs is code despite its .md, and a name without an
    // extension is a document.
    expect(await Promise.all(['a1', 'a2', 'a3', 'a4'].map(kind))).toEqual(['code', 'document', 'document', 'code'])
  })

  it('lists and opens the other artifacts beside a synced row without a name or versions', async () => {
    const { page, workspace } = await openWorkspace(browser, { artifacts: [{ id: 'a1', name: 'good.md', open: true }] })
    // The reload below starts from what is stored, so this setting has to reach the database
    // first.
    await waitForRow<{ key: string; value: { artifactsEnabled?: string } }>(page, 'reactives',
      r => r.key === '#user-perfs' && r.value.artifactsEnabled === 'always')
    // Written straight to the table, past the page's own creation code, because that would fill in
    // a name and a first version.
    await putRows(page, { artifacts: [{ id: 'a2', workspaceId: workspace.id, currIndex: 0, tmp: 'x', readable: true, writable: true, open: true }] })
    await page.reload()
    await expandArtifacts(page)
    // The nameless row still takes its newest-first place, with an empty text for a name.
    await expect.poll(() => names(page)).toEqual(['', 'good.md'])
    await tab(page, 'a1').click()
    await expect.poll(() => query(page)).toBe('a1')
    await editor(page).waitFor()
    expect(await tab(page, 'a2').isVisible()).toBe(true)
  })
})

describe('uploading files', () => {
  // Opens the file dialog and returns its drop zone as a locator, which is looked up anew at each
  // use. That is why callers can later poll its count down to 0.
  async function dropZone(page: Page) {
    await expandArtifacts(page)
    await page.locator('[data-test=select-file-btn]').click()
    const zone = page.locator('[data-test=file-drop-zone]')
    await zone.waitFor()
    expect(await zone.innerText()).toMatch(/Click to Select File\s+Drag Here\s+Or Ctrl\+V to Paste/)
    return zone
  }

  it('makes one artifact per text file, skips a binary one with a notice, and shows the last one', async () => {
    const { page } = await openWorkspace(browser)
    const zone = await dropZone(page)
    // the header's button does not fold the list
    expect(await page.locator('[data-test=artifact-search]').isVisible()).toBe(true)
    // The wait is set up before the click, as the chooser event could otherwise fire with nobody
    // listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), zone.click()])
    expect(chooser.isMultiple()).toBe(true)
    // The binary file stands between the two text files, so an upload that stopped at it would
    // never store notes.md.
    await chooser.setFiles([
      { name: 'script.py', mimeType: 'text/x-python', buffer: Buffer.from('print("hi")\n') },
      { name: 'image.png', mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0x1a]) },
      { name: 'notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Title\n\ttab\r\n') },
    ])
    await page.locator('.q-notification', { hasText: 'Non-text file: image.png' }).waitFor()
    const md = await waitForArtifact(page, a => a.name === 'notes.md')
    const py = await waitForArtifact(page, a => a.name === 'script.py')
    // The content becomes both the working text and the first version, and the artifact is opened.
    expect([py.language, py.tmp, py.versions.map(v => v.text), py.open]).toEqual(['py', 'print("hi")\n', ['print("hi")\n'], true])
    // The tab and the CRLF line end must arrive unchanged.
    expect([md.language, md.tmp]).toEqual(['md', '# Title\n\ttab\r\n'])
    // Reads the whole table, which shows that image.png left no row; sorting makes the storage
    // order irrelevant.
    expect((await readTable<ArtifactRow>(page, 'artifacts')).map(a => a.name).sort()).toEqual(['notes.md', 'script.py'])
    await expect.poll(() => query(page)).toBe(md.id)
    // the address names the new artifact as soon as it is stored, the list shows it a moment later
    await expect.poll(() => page.locator('[data-test=file-drop-zone]').count()).toBe(0)
  })

  it('keeps the notice of a binary file of a long name within its box', async () => {
    const { page } = await openWorkspace(browser)
    const zone = await dropZone(page)
    // 2003 characters without a space, so the browser has no ordinary place to break the line.
    const name = 'B' + 'i'.repeat(1998) + '.bin'
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), zone.click()])
    await chooser.setFiles([{ name, mimeType: 'application/octet-stream', buffer: Buffer.from([0, 1, 2, 3]) }])
    const notice = page.locator('.q-notification', { hasText: name })
    await notice.waitFor()
    expect(await notice.evaluate(box => {
      const message = box.querySelector('.q-notification__message')!
      // Two separate faults are ruled out: text spilling out of the message, with one pixel for
      // rounding, and a box that grew past the right edge of the window.
      return message.scrollWidth <= message.clientWidth + 1 && box.getBoundingClientRect().right <= innerWidth
    })).toBe(true)
  })

  it('takes dropped and pasted files, the paste unseen by the page\'s other paste handlers', async () => {
    const { page } = await openWorkspace(browser)
    const zone = await dropZone(page)
    await page.evaluate(() => {
      // A bubbling listener on document, so the flag stays unset only if the paste is stopped
      // before this listener's turn.
      document.addEventListener('paste', () => { (window as unknown as { otherPaste: number }).otherPaste = 1 })
    })
    // A DataTransfer cannot be copied out to the test process; the handle leaves it in the page
    // and lets dispatchEvent pass it on.
    const dataTransfer = await page.evaluateHandle(() => {
      const dt = new DataTransfer()
      dt.items.add(new File(['dropped text'], 'dropped.txt', { lastModified: new Date(2023, 1, 2).getTime() }))
      return dt
    })
    await zone.dispatchEvent('drop', { dataTransfer })
    const dropped = await waitForArtifact(page, a => a.name === 'dropped.txt')
    // The first version is dated by the file's lastModified, not by the moment of the drop.
    expect([dropped.tmp, new Date(dropped.versions[0].date).getTime()]).toEqual(['dropped text', new Date(2023, 1, 2).getTime()])
    // the dialog fades out; opening the next one meanwhile would leave two on the page
    await expect.poll(() => zone.count()).toBe(0)

    await dropZone(page)
    await page.evaluate(() => {
      const dt = new DataTransfer()
      dt.items.add(new File(['pasted'], 'pasted.js'))
      // Sent to the body, not to the drop zone, so the dialog has to take a paste that was not
      // aimed at it.
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }))
    })
    const pasted = await waitForArtifact(page, a => a.name === 'pasted.js')
    expect([pasted.language, pasted.tmp]).toEqual(['js', 'pasted'])
    // Read only after the pasted artifact is stored, when the event has surely run its course.
    expect(await page.evaluate(() => (window as unknown as { otherPaste?: number }).otherPaste)).toBeUndefined()
    await expect.poll(() => query(page)).toBe(pasted.id)
  })
})
