/*
 * Browser tests of the artifact menu, opened either from a tab or from a row of the list: rename,
 * move, download, delete and save. Each test seeds a workspace, picks an entry through tabMenu or
 * listMenu, answers the dialog if one follows, and checks the stored row and, where it matters,
 * the list and the tabs. Download and save hinge on the difference between the stored versions,
 * with currIndex pointing at the current one, and tmp, the working text that may differ from it.
 * The browser is shared by the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFile } from 'node:fs/promises'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { readTable } from '../support/idb'
import {
  answerPrompt, artifact, expandArtifacts, listItem, listMenu, openWorkspace, query, tab, tabMenu, type ArtifactRow,
  waitForArtifact,
} from './artifacts-helpers'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/**
 * Takes the last dialog in the document, in case an earlier one is still closing. The anchored
 * pattern matches a button named OK and nothing longer.
 */
const okButton = (page: Page) => page.locator('.q-dialog').last().getByRole('button', { name: /^ok$/i })

describe('the artifact menu', () => {
  it('renames to the trimmed text, refusing the same name and a blank one', async () => {
    const { page } = await openWorkspace(browser, { artifacts: [{ id: 'r1', name: 'draft.md', open: true }] })
    await tabMenu(page, 'r1', 'rename')
    const input = page.locator('.q-dialog input')
    expect(await input.inputValue()).toBe('draft.md')
    // The input starts with the current name, so confirming is refused until something changes.
    expect(await okButton(page).isDisabled()).toBe(true)
    await input.fill('   ')
    expect(await okButton(page).isDisabled()).toBe(true)
    await answerPrompt(page, '  main.rs  ', /^ok$/i)
    // The wait asks for the exact name, so a rename that kept the outer spaces would never satisfy
    // it.
    await waitForArtifact(page, a => a.id === 'r1' && a.name === 'main.rs')
    // The icon follows the new extension: draft.md was a document, main.rs is code.
    await expect.poll(() => tab(page, 'r1').locator('[data-test=artifact-item-icon]').getAttribute('data-kind')).toBe('code')
  })

  it('moves an artifact to another workspace, which the list then leaves', async () => {
    const { page } = await openWorkspace(browser, {
      artifacts: [{ id: 'm1', name: 'moving.ts' }, { id: 'm2', name: 'staying.ts' }],
      workspaces: [{ id: 'w-other', name: 'Other Place' }],
    })
    await expandArtifacts(page)
    await listMenu(page, 'm1', 'move')
    const dialog = page.locator('[data-test=select-workspace-dialog]')
    await dialog.getByText('Example Workspace', { exact: true }).click()
    // Choosing the workspace the artifact is already in leaves nothing to move, so it cannot be
    // confirmed.
    expect(await dialog.locator('[data-test=select-workspace-confirm]').isDisabled()).toBe(true)
    await dialog.getByText('Other Place', { exact: true }).click()
    await dialog.locator('[data-test=select-workspace-confirm]').click()
    await waitForArtifact(page, a => a.id === 'm1' && a.workspaceId === 'w-other')
    await listItem(page, 'm1').waitFor({ state: 'detached' })
    // The neighbour still being there shows that one row left, and not that the list was emptied
    // or folded.
    expect(await listItem(page, 'm2').isVisible()).toBe(true)
  })

  // Each case gives a label, the stored name and the expected file name. Where that is undefined,
  // the exact result is left open and only the general checks on the name apply. The cut name has
  // 197 letters plus '.md', 200 characters in all.
  it.each([
    ['its own name', 'report.md', 'report.md'],
    ['a plain name for one that names a path', '../evil.txt', undefined],
    ['a plain name for an absolute path', '/etc/passwd', undefined],
    // a model may answer a whole text when asked for a name
    ['a name cut to a file name\'s length for one as long as a reply', 'x'.repeat(300_000) + '.md', 'x'.repeat(197) + '.md'],
  ])('downloads the current version, not the working text, under %s', async (_, name, expected) => {
    // Three different texts, so the downloaded content tells which one was taken: an older
    // version, the current one or the working text.
    const { page } = await openWorkspace(browser, {
      artifacts: [{ id: 'd1', name, versions: ['old', 'saved text'], tmp: 'unsaved text', open: true }],
    })
    await tab(page, 'd1').waitFor()
    // the name the page hands over, before the browser's own clean-up could hide a fault
    await page.evaluate(() => {
      const click = HTMLAnchorElement.prototype.click
      // Notes the download name at the moment of the click, then runs the original click on the
      // same link so that the download still starts.
      HTMLAnchorElement.prototype.click = function () {
        (window as unknown as { handedName: string }).handedName = this.download
        click.call(this)
      }
    })
    // Listening has to begin before the menu entry is clicked, or a quick download could be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), tabMenu(page, 'd1', 'download')])
    const handed = await page.evaluate(() => (window as unknown as { handedName: string }).handedName)
    // Both the name the page set and the one the browser suggests must be free of slashes,
    // backslashes and double dots, and hold at least one letter, digit or underscore.
    for (const file of [handed, download.suggestedFilename()]) {
      if (expected) expect(file).toBe(expected)
      expect(file).not.toMatch(/[/\\]|\.\./)
      expect(file).toMatch(/\w/)
    }
    expect(await readFile((await download.path())!, 'utf8')).toBe('saved text')
  })

  it('deletes only after its confirmation, leaving the list and the tabs', async () => {
    const { page } = await openWorkspace(browser, {
      artifacts: [{ id: 'x1', name: 'doomed.ts', open: true }, { id: 'x2', name: 'other.ts', open: true }],
    })
    await expandArtifacts(page)
    await listMenu(page, 'x1', 'delete')
    const dialog = page.locator('.q-dialog').last()
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('Delete Artifact')
    expect(await dialog.innerText()).toContain('Are you sure you want to delete the artifact "doomed.ts"?')
    await dialog.getByRole('button', { name: /cancel/i }).click()
    await dialog.waitFor({ state: 'detached' })
    // Cancelling must leave the stored row in place, not just close the dialog.
    expect(await artifact(page, 'x1')).toBeDefined()

    await listMenu(page, 'x1', 'delete')
    await page.locator('.q-dialog').last().getByRole('button', { name: /^delete$/i }).click()
    await listItem(page, 'x1').waitFor({ state: 'detached' })
    await tab(page, 'x1').waitFor({ state: 'detached' })
    // Reading the whole table shows that the row itself is gone and that the other one was not
    // touched.
    expect((await readTable<ArtifactRow>(page, 'artifacts')).map(a => a.id)).toEqual(['x2'])
    // The remaining open artifact becomes the shown one.
    await expect.poll(() => query(page)).toBe('x2')
  })

  it('offers Save only for an open artifact, and only with unsaved changes', async () => {
    // Both artifacts have a working text 'b' that differs from version 'a', so being closed is the
    // only thing that can keep Save from s1.
    const { page } = await openWorkspace(browser, {
      artifacts: [{ id: 's1', name: 'closed.ts', versions: ['a'], tmp: 'b' }, { id: 's2', name: 'edited.ts', versions: ['a'], tmp: 'b', open: true }],
    })
    await expandArtifacts(page)
    await listItem(page, 's1').click({ button: 'right' })
    const menu = page.locator('[data-test=artifact-item-menu]')
    await menu.waitFor()
    // A count does not wait, so it means something only because the menu was awaited first.
    expect(await menu.locator('[data-test=artifact-menu-save]').count()).toBe(0)
    await page.keyboard.press('Escape')
    // listMenu opens a menu of the same kind, so this one has to leave the page before.
    await menu.waitFor({ state: 'detached' })
    await listMenu(page, 's2', 'save')
    // Saving appends the working text as a new version and moves currIndex from 0 to 1.
    const saved = await waitForArtifact(page, a => a.id === 's2' && a.currIndex === 1)
    expect(saved.versions.map(v => v.text)).toEqual(['a', 'b'])
  })
})
