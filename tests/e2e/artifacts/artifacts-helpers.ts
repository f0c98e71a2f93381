/*
 * Shared set-up and page access for the artifact tests. openWorkspace starts the app once to have
 * its database and first workspace created, writes the seeded rows beneath it, loads the workspace
 * page and switches the feature on. The remaining helpers work on the page it returns: some read
 * stored rows or the address, others act through the list, the tabs, the code editor and prompts.
 * Settings go through the live __velk object, while seeds go straight to IndexedDB.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { appUrl, newAppContext, openApp } from '../support/browser'
import { readTable, waitForRow } from '../support/idb'

/**
 * An artifact as stored: currIndex points into versions, and tmp is the working text, equal to the
 * current version's text while nothing is edited.
 */
export interface ArtifactRow {
  id: string
  workspaceId: string
  name: string
  language?: string
  versions: { date: Date; text: string }[]
  currIndex: number
  tmp: string
  open: boolean
  readable: boolean
  writable: boolean
}

export interface WorkspaceRow { id: string; name: string; type: string }

export interface Started { context: BrowserContext; page: Page; workspace: WorkspaceRow }

/**
 * Optional, because the object is absent until the app has started on the loaded page.
 */
type VelkWindow = { __velk?: { perfs: Record<string, unknown> } }

export interface Seed {
  /** Artifacts of the first-run workspace: id, name, version texts; the last version is current and unedited. */
  artifacts?: { id: string; name: string; versions?: string[]; tmp?: string; open?: boolean; language?: string; workspaceId?: string }[]
  /** More workspaces at the root of the tree. */
  workspaces?: { id: string; name: string }[]
}

/**
 * Opens the first-run workspace's page with the artifacts feature on, after writing the seeded rows
 * (straight to IndexedDB, then reloading, as the page's live queries see only their own database's writes).
 */
export async function openWorkspace(browser: Browser, seed: Seed = {}, options: { width?: number } = {}): Promise<Started> {
  const context = await newAppContext(browser)
  const page = await openApp(context)
  if (options.width) await page.setViewportSize({ width: options.width, height: 900 })
  // Seeded artifacts need a workspace id, and the row also proves that the tables exist before
  // anything is written to them.
  const workspace = await waitForRow<WorkspaceRow>(page, 'workspaces', r => r.type === 'workspace')
  const rows = {
    artifacts: (seed.artifacts ?? []).map(a => {
      // Without versions the artifact gets a single empty one, so currIndex is 0 and tmp the empty
      // string.
      const texts = a.versions ?? ['']
      // Version i is dated day i + 1 of January 2024 at noon, so the dates rise with the index.
      // For versions a and b these are 1 and 2 January, with currIndex 1 and tmp b, unless the
      // seed gives its own tmp to make the artifact look edited.
      return {
        id: a.id, workspaceId: a.workspaceId ?? workspace.id, name: a.name, ...(a.language ? { language: a.language } : {}),
        versions: texts.map((text, i) => ({ date: new Date(2024, 0, i + 1, 12).getTime(), text })),
        currIndex: texts.length - 1, tmp: a.tmp ?? texts.at(-1)!, open: a.open ?? false, readable: true, writable: true,
        owner: 'unauthorized', realmId: 'unauthorized',
      }
    }),
    workspaces: (seed.workspaces ?? []).map(w => ({
      ...w, type: 'workspace', parentId: '$root', avatar: { type: 'icon', icon: 'sym_o_work' }, prompt: '', indexContent: '',
      vars: {}, listOpen: { assistants: true, artifacts: true, dialogs: true }, owner: 'unauthorized', realmId: 'unauthorized',
    })),
  }
  // Skipped when nothing is seeded; otherwise both tables join the transaction even if one has no
  // rows.
  if (rows.artifacts.length || rows.workspaces.length) await putRows(page, rows)
  await page.goto(appUrl(`/workspaces/${workspace.id}`))
  await page.locator('[data-test=workspace-page]').waitFor()
  // The load above replaced the window, so __velk has to be awaited again before the setting is
  // changed.
  await page.waitForFunction(() => !!(window as VelkWindow).__velk)
  await page.evaluate(() => { (window as VelkWindow).__velk!.perfs.artifactsEnabled = 'always' })
  return { context, page, workspace }
}

/**
 * Writes all rows in one transaction, so either every row is stored or none. Existing rows with
 * the same key are replaced.
 */
async function putRows(page: Page, rows: Record<string, Record<string, unknown>[]>) {
  await page.evaluate(tables => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('data')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const idb = open.result
      const tx = idb.transaction(Object.keys(tables), 'readwrite')
      for (const [table, list] of Object.entries(tables)) {
        for (const row of list) {
          const versions = row.versions as { date: number; text: string }[] | undefined
          // Dates travel into the page as milliseconds and become Date objects here, the type that
          // the stored versions have.
          tx.objectStore(table).put(versions ? { ...row, versions: versions.map(v => ({ ...v, date: new Date(v.date) })) } : row)
        }
      }
      // Resolves on completion of the transaction, not of a single put, so the reload that follows
      // finds all rows.
      tx.oncomplete = () => { idb.close(); resolve() }
      tx.onerror = () => { idb.close(); reject(tx.error) }
    }
  }), rows)
}

/**
 * Changes the setting in the running app, so __velk must exist already; openWorkspace sees to
 * that.
 */
export async function setPerf(page: Page, key: string, value: unknown) {
  await page.evaluate(([k, v]) => { (window as VelkWindow).__velk!.perfs[k as string] = v }, [key, value])
}

export async function expandArtifacts(page: Page) {
  const search = page.locator('[data-test=artifact-search]')
  // The header toggles the list, so clicking it while the list is open would close it.
  if (await search.isVisible()) return
  // The child selector and first pick the header itself, not the entries nested in the opened
  // part.
  await page.locator('[data-test=workspace-list-artifacts] .q-expansion-item__container > .q-item').first().click()
  await search.waitFor()
}

export async function artifact(page: Page, id: string): Promise<ArtifactRow | undefined> {
  return (await readTable<ArtifactRow>(page, 'artifacts')).find(a => a.id === id)
}

/** Waits until the stored artifact satisfies the predicate, and gives it. */
export function waitForArtifact(page: Page, predicate: (row: ArtifactRow) => boolean) {
  return waitForRow<ArtifactRow>(page, 'artifacts', predicate)
}

/**
 * A missing row gives undefined, which a test can tell from a row without versions.
 */
export const texts = (row: ArtifactRow | undefined) => row?.versions.map(v => v.text)

/**
 * Gives null when the address lacks the parameter.
 */
export const query = (page: Page, key = 'artifactId') => new URL(page.url()).searchParams.get(key)

export const listItem = (page: Page, id: string) => page.locator(`[data-test=artifact-item-${id}]`)
export const tab = (page: Page, id: string) => page.locator(`[data-test=artifact-tab-${id}]`)
export const editor = (page: Page) => page.locator('[data-test=edit-artifact]')
export const saveDialogs = (page: Page) => page.locator('[data-test=save-dialog]')

/** Opens the context menu of an artifact's tab and picks an entry. */
export async function tabMenu(page: Page, id: string, entry: string) {
  // A right click opens the menu, whose entries are then looked up in the menu and not within the
  // tab.
  await tab(page, id).click({ button: 'right' })
  await page.locator('[data-test=artifact-item-menu]').locator(`[data-test=artifact-menu-${entry}]`).click()
}

/** Opens the context menu of an artifact's row in the list and picks an entry. */
export async function listMenu(page: Page, id: string, entry: string) {
  await listItem(page, id).click({ button: 'right' })
  await page.locator('[data-test=artifact-item-menu]').locator(`[data-test=artifact-menu-${entry}]`).click()
}

/** Types at the end of the shown code editor's text. */
export async function typeInEditor(page: Page, text: string) {
  const content = editor(page).locator('.cm-content')
  await content.click()
  // The click focuses the editor but puts the caret wherever it lands, so the caret is moved to
  // the end before typing.
  await page.keyboard.press('Control+End')
  await page.keyboard.type(text)
}

export async function editorText(page: Page): Promise<string> {
  // Joins the lines found in the document. CodeMirror draws just the part near the visible area,
  // so this is the full text only for short artifacts.
  return editor(page).locator('.cm-content').evaluate(el => [...el.querySelectorAll('.cm-line')].map(l => l.textContent).join('\n'))
}

/** Answers a one-line prompt dialog: fills its field unless text is null, then presses the named button. */
export async function answerPrompt(page: Page, text: string | null, button: RegExp) {
  // Takes the newest dialog when several are open.
  const dialog = page.locator('.q-dialog').last()
  await dialog.waitFor()
  // Null keeps the prefilled text, whereas an empty string clears the field.
  if (text !== null) await dialog.locator('input').fill(text)
  // Returns right after the click, so a caller that needs the dialog gone has to wait for that
  // itself.
  await dialog.getByRole('button', { name: button }).click()
}
