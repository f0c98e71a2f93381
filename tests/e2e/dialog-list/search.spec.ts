/*
 * Drives the dialog search in a real browser, from typing a text to the page that a chosen result
 * opens. The tests share one browser, while each opens its own seeded workspace and closes its
 * context at the end. A test opens the search panel first, because the field is used only once it
 * is there, then fills it and presses Enter. Results arrive later than the key press, so the drawn
 * rows are polled or waited for and compared as plain data. The later tests follow results into
 * addresses whose "goto" value carries a route and the text to mark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { readTable, waitForRow } from '../support/idb'
import { focusTrail } from '../support/keys'
import { startShown } from '../support/text-start'
import { dialogRow, openWorkspace, putRows, recordNavigations, type DialogRow, type Seed } from './helpers'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
// The optional call covers a launch that failed: the variable is then still unset, and the cleanup
// must not add an error of its own.
afterAll(async () => { await browser?.close() })

/**
 * Each sign here means something in an address: "&" parts parameters, "#" starts the hash, "+"
 * reads as a space and "%" starts an escape. If the text went into a link without encoding, it
 * would not come back whole.
 */
const special = 'a&b #1 +50%'

// u1 ─┬─ r1a ─ u2a            (shown: route [0, 0])
//     └─ r1b ─ u2 ─ r2 ─ u3   (r2 holds the text, at [0, 1, 0, 0])
const seed: Seed = {
  workspaces: [{ id: 'w-other', name: 'Other Place' }],
  dialogs: [
    { id: 'd1', name: 'Cooking', route: [0, 0], tree: { $root: ['u1'], u1: ['r1a', 'r1b'], r1a: ['u2a'], u2a: [], r1b: ['u2'], u2: ['r2'], r2: ['u3'], u3: [] } },
    { id: 'd2', name: 'Needle work', tree: { $root: ['u5'], u5: [] } },
    { id: 'd3', name: 'Elsewhere', workspaceId: 'w-other', tree: { $root: ['u7'], u7: [] } },
  ],
  messages: [
    { id: 'u1', dialogId: 'd1', texts: ['how to cook'] },
    { id: 'r1a', dialogId: 'd1', texts: ['first answer'] },
    { id: 'u2a', dialogId: 'd1', texts: [] },
    { id: 'r1b', dialogId: 'd1', texts: ['second answer'] },
    { id: 'u2', dialogId: 'd1', texts: ['more please'] },
    { id: 'r2', dialogId: 'd1', texts: ['line one', `A NEEDLE here: ${special}`] },
    { id: 'u3', dialogId: 'd1', texts: [] },
    { id: 'u5', dialogId: 'd2', texts: [] },
    { id: 'u7', dialogId: 'd3', texts: ['needle <img src=x onerror="window.__pwned=1"> outside'] },
  ],
}

const input = (page: Page) => page.locator('input[data-test=search-input]')
const results = (page: Page) => page.locator('[data-test=search-result]')

/**
 * Returns once the field is visible, so a caller can fill it straight away.
 */
async function openSearch(page: Page) {
  await page.locator('[data-test=search-dialogs-btn]').click()
  await input(page).waitFor()
}

/**
 * Filling replaces the whole text but makes no search; Enter does that. This returns before the
 * results are drawn, so callers have to poll or wait for them.
 */
async function search(page: Page, text: string) {
  await input(page).fill(text)
  await input(page).press('Enter')
}

/** Each result row as dialog, title, preview and the marked texts. */
function rows(page: Page) {
  // Does not wait: with no rows drawn yet it gives an empty list, which is why callers poll it. A
  // row without a preview element gets undefined there, and toEqual treats that like a missing
  // key, so an expected row with no preview stands for a hit in the dialog's name. The marks come
  // in document order, from the title as well as the preview.
  return results(page).evaluateAll(list => list.map(row => ({
    dialog: row.getAttribute('data-dialog'),
    title: row.querySelector('[data-test=search-result-title]')?.textContent?.trim(),
    preview: row.querySelector('[data-test=search-result-preview]')?.textContent?.trim(),
    marks: [...row.querySelectorAll('mark')].map(m => m.textContent),
  })))
}

describe('the dialog search', () => {
  it('finds names and messages of the workspace or of all, newest first, with marked matches as plain text', async () => {
    const { context, page, workspace } = await openWorkspace(browser, seed)
    await openSearch(page)
    // Before the first search there is no results list at all, not an empty one.
    expect(await page.locator('[data-test=search-results]').count()).toBe(0)
    // the header's search button leaves the section as it was
    await page.waitForTimeout(200)
    // Read once after a pause, not polled: the value is expected to stay true, so a poll would
    // pass at once, before an unwanted write could land.
    const stored = (await readTable<{ id: string; listOpen: { dialogs: boolean } }>(page, 'workspaces')).find(w => w.id === workspace.id)
    expect(stored?.listOpen.dialogs).toBe(true)
    expect(await page.locator('[data-test=dialog-list]').isVisible()).toBe(true)
    // Polled because the focus may come later than the field itself.
    await expect.poll(() => input(page).evaluate(el => el === document.activeElement)).toBe(true)
    expect(await input(page).getAttribute('placeholder')).toBe('Search Messages...')

    await search(page, 'needle')
    // The match ignores case, but the marks keep the letters as written. The preview is the second
    // text of r2, the one that matches, not its first. The message lies in a branch that is not
    // shown and is found all the same, while d3 is left out because it belongs to the other
    // workspace.
    await expect.poll(() => rows(page)).toEqual([
      { dialog: 'd2', title: 'Needle work', marks: ['Needle'] },
      { dialog: 'd1', title: 'Cooking', preview: `A NEEDLE here: ${special}`, marks: ['NEEDLE'] },
    ])

    // No Enter follows, so choosing the scope has to run the search again by itself.
    await page.locator('[data-test=search-scope]').getByText('Global').click()
    await expect.poll(() => rows(page)).toEqual([
      { dialog: 'd2', title: 'Needle work', marks: ['Needle'] },
      { dialog: 'd3', title: 'Elsewhere', preview: 'needle <img src=x onerror="window.__pwned=1"> outside', marks: ['needle'] },
      { dialog: 'd1', title: 'Cooking', preview: `A NEEDLE here: ${special}`, marks: ['NEEDLE'] },
    ])
    // The message of d3 holds markup. Drawn as HTML it would add an image here, and its failing
    // load would set the window property checked next; drawn as text it does neither.
    expect(await page.locator('[data-test=search-dialog] img').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()

    await search(page, 'zzz')
    await page.locator('[data-test=search-no-results]').getByText('No results found...').waitFor()
    // an empty text keeps what is shown
    await search(page, '')
    // A fixed pause, since the message is there already and a poll would succeed before an
    // unwanted search could clear it.
    await page.waitForTimeout(200)
    expect(await page.locator('[data-test=search-no-results]').count()).toBe(1)
    await context.close()
  })

  it('finds and marks letters whose forms lower-casing keeps apart, such as the final sigma', async () => {
    const { context, page } = await openWorkspace(browser, {
      dialogs: [{ id: 'dg', name: 'Travel', tree: { $root: ['ug'], ug: [] } }],
      messages: [{ id: 'ug', dialogId: 'dg', texts: ['η ΟΔΟΣ μας'] }],
    })
    await openSearch(page)
    // Lower-casing the whole text gives "η οδος μας", where both sigmas have the final form "ς",
    // so a plain search of it for the typed "σ" would find nothing. Both the capital and the final
    // form have to count as the same letter.
    await search(page, 'σ')
    await expect.poll(() => rows(page)).toEqual([{ dialog: 'dg', title: 'Travel', preview: 'η ΟΔΟΣ μας', marks: ['Σ', 'ς'] }])
    await context.close()
  })

  it('draws the start of a found line of megabytes, as much as its row shows, with the marks there', async () => {
    // 12 characters repeated 200,000 times make one line of 2.4 million characters with a match in
    // every repeat.
    const line = 'lorem ipsum '.repeat(200_000)
    const { context, page } = await openWorkspace(browser, {
      dialogs: [{ id: 'dl', name: 'Pasted', tree: { $root: ['ul'], ul: [] } }],
      messages: [{ id: 'ul', dialogId: 'dl', texts: [line] }],
    })
    await openSearch(page)
    await search(page, 'lorem')
    const preview = results(page).first().locator('[data-test=search-result-preview]')
    await preview.waitFor()
    // All three values are taken in one call, so they describe the same drawing. A scroll width
    // above the client width means that the text runs past the edge of its row.
    const shown = await preview.evaluate(el => ({
      text: el.textContent ?? '', marks: el.querySelectorAll('mark').length, cut: el.scrollWidth > el.clientWidth,
    }))
    expect(shown.text.startsWith('lorem ipsum lorem ipsum')).toBe(true)
    // still cut by the row's ellipsis, and the line's 200,000 matches not all drawn
    expect(shown.cut).toBe(true)
    // More than one mark shows that marking goes on after the first match. The upper bound limits
    // what is drawn: with a match every 12 characters, 1000 marks would stand for about 12,000
    // characters.
    expect(shown.marks).toBeGreaterThan(1)
    expect(shown.marks).toBeLessThan(1000)
    await context.close()
  })

  it('shows the start of titles and found lines too long for their rows in a right-to-left script', async () => {
    const line = 'نتحدث اليوم عن الذكاء الاصطناعي وتطبيقاته الكثيرة في الحياة اليومية للناس في كل مكان من العالم الواسع وفي كل وقت'
    const { context, page } = await openWorkspace(browser, {
      dialogs: [{ id: 'da', name: '🌙 محادثة طويلة جدا عن الذكاء الاصطناعي وتطبيقاته الكثيرة في الحياة اليومية للناس في كل مكان من العالم', tree: { $root: ['ua'], ua: [] } }],
      messages: [{ id: 'ua', dialogId: 'da', texts: ['مرحبا', line] }],
    })
    await openSearch(page)
    await search(page, 'الذكاء')
    // The word occurs once in the name and once in the long line. The hit in the name therefore
    // has one mark, and the hit in the message has two, as its row repeats the marked title.
    await expect.poll(() => rows(page)).toEqual([
      { dialog: 'da', title: expect.stringContaining('محادثة'), preview: undefined, marks: ['الذكاء'] },
      { dialog: 'da', title: expect.stringContaining('محادثة'), preview: line, marks: ['الذكاء', 'الذكاء'] },
    ])
    const labels = results(page).locator('[data-test=search-result-title], [data-test=search-result-preview]')
    // Two titles and one preview. The count comes first because the loop below would pass without
    // checking anything if no label were found.
    expect(await labels.count()).toBe(3)
    for (const label of await labels.all()) {
      // A label that fits its row shows its start in either direction, so the next check proves
      // something only when the text is really cut.
      expect(await label.evaluate(el => el.scrollWidth > el.clientWidth)).toBe(true)
      expect(await startShown(label)).toBe(true)
    }
    await context.close()
  })

  it('keeps its text and results when closed, and sees what was written since when opened again', async () => {
    const { context, page } = await openWorkspace(browser, seed)
    await openSearch(page)
    await search(page, 'needle')
    await expect.poll(() => results(page).count()).toBe(2)
    await page.keyboard.press('Escape')
    // Waits until the panel has left the document, so that the writes below happen while it is
    // closed.
    await page.locator('[data-test=search-dialog]').waitFor({ state: 'detached' })

    // The message is stored before the dialog's tree names it, so the tree never points to a row
    // that is not there yet.
    await putRows(page, { messages: [{ id: 'u6', dialogId: 'd2', type: 'user', status: 'default', contents: [{ type: 'user-message', text: 'fresh needle', items: [] }] }] })
    // The stored row is read and spread so that its other fields survive; only the tree is
    // replaced, with u6 as a second root beside u5.
    await putRows(page, { dialogs: [{ ...(await waitForRow<DialogRow>(page, 'dialogs', d => d.id === 'd2')), msgTree: { $root: ['u5', 'u6'], u5: [], u6: [] } }] })
    await openSearch(page)
    expect(await input(page).inputValue()).toBe('needle')
    // No Enter is pressed after reopening, so the kept search must have run again to find u6. Its
    // row marks both the dialog's name and the new text.
    await expect.poll(() => rows(page)).toEqual([
      { dialog: 'd2', title: 'Needle work', marks: ['Needle'] },
      { dialog: 'd2', title: 'Needle work', preview: 'fresh needle', marks: ['Needle', 'needle'] },
      { dialog: 'd1', title: 'Cooking', preview: `A NEEDLE here: ${special}`, marks: ['NEEDLE'] },
    ])
    await context.close()
  })

  it('shows the results of the search made when reopened after the text was changed without Enter', async () => {
    const { context, page } = await openWorkspace(browser, seed)
    await openSearch(page)
    await search(page, 'needle')
    await expect.poll(() => results(page).count()).toBe(2)
    // From here the text in the field and the last search made differ, which is the state this
    // test is about.
    await input(page).fill('cook')
    await page.keyboard.press('Escape')
    await page.locator('[data-test=search-dialog]').waitFor({ state: 'detached' })

    await putRows(page, { messages: [{ id: 'u6', dialogId: 'd2', type: 'user', status: 'default', contents: [{ type: 'user-message', text: 'fresh needle', items: [] }] }] })
    await putRows(page, { dialogs: [{ ...(await waitForRow<DialogRow>(page, 'dialogs', d => d.id === 'd2')), msgTree: { $root: ['u5', 'u6'], u5: [], u6: [] } }] })
    await openSearch(page)
    expect(await input(page).inputValue()).toBe('cook')
    // read anew, the search that was made, not the text left in the field
    await expect.poll(() => rows(page)).toEqual([
      { dialog: 'd2', title: 'Needle work', marks: ['Needle'] },
      { dialog: 'd2', title: 'Needle work', preview: 'fresh needle', marks: ['Needle', 'needle'] },
      { dialog: 'd1', title: 'Cooking', preview: `A NEEDLE here: ${special}`, marks: ['NEEDLE'] },
    ])
    // Only now does the text in the field become the search: "cook" is found in the name "Cooking"
    // and in the message of u1.
    await input(page).press('Enter')
    await expect.poll(() => rows(page)).toEqual([
      { dialog: 'd1', title: 'Cooking', marks: ['Cook'] },
      { dialog: 'd1', title: 'Cooking', preview: 'how to cook', marks: ['Cook', 'cook'] },
    ])
    await context.close()
  })

  it('leaves the results alone when the Enter that picks a word of an input method is released', async () => {
    const { context, page } = await openWorkspace(browser, seed)
    await openSearch(page)
    await search(page, 'needle')
    await expect.poll(() => results(page).count()).toBe(2)
    // The field says "cook" while the results are still those of "needle". A search made by
    // mistake would therefore show, as it would list "Cooking" twice.
    await input(page).fill('cook')
    // as the browser sends a word picked with Enter: the press while composing, the composition's end, then a
    // release that no longer reads as composing (some browsers mark the press only by the key code 229)
    const titlesAfterRelease = (composing: { key: string; code: string; keyCode: number; isComposing?: boolean }) => input(page).evaluate(async (el, press) => {
      // The events are sent in one go and in this order. The release carries no composing flag, so
      // taken alone it looks like an ordinary Enter; only the press before it tells that the key
      // belonged to the input method.
      el.dispatchEvent(new KeyboardEvent('keydown', { ...press, bubbles: true }))
      el.dispatchEvent(new CompositionEvent('compositionend', { data: 'cook', bubbles: true }))
      el.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }))
      // a search runs at once, and its results are drawn in the next frame
      await new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      return [...document.querySelectorAll('[data-test=search-result-title]')].map(t => t.textContent?.trim())
    }, composing)
    // The first press carries the composing flag. The second leaves it out, which makes it false,
    // and names the key "Enter", so just the key code 229 sets it apart. Both run on the same
    // page, the second starting from results that the first must have left alone.
    for (const press of [
      { key: 'Process', code: 'Enter', keyCode: 229, isComposing: true },
      { key: 'Enter', code: 'Enter', keyCode: 229 },
    ]) expect(await titlesAfterRelease(press)).toEqual(['Needle work', 'Cooking'])
    // A real Enter still searches, so the checks above did not pass merely because the field had
    // stopped reacting.
    await input(page).press('Enter')
    await expect.poll(() => rows(page)).toEqual([
      { dialog: 'd1', title: 'Cooking', marks: ['Cook'] },
      { dialog: 'd1', title: 'Cooking', preview: 'how to cook', marks: ['Cook', 'cook'] },
    ])
    await context.close()
  })

  it('opens a hit in a branch that is not shown through "goto", with the route and the text as typed', async () => {
    const { context, page, workspace } = await openWorkspace(browser, seed)
    await openSearch(page)
    await search(page, special)
    await expect.poll(() => rows(page)).toEqual([
      { dialog: 'd1', title: 'Cooking', preview: `A NEEDLE here: ${special}`, marks: [special] },
    ])
    // Each number picks a child on the way down: $root[0] is u1, u1[1] is r1b, r1b[0] is u2 and
    // u2[0] is r2.
    expect(await results(page).first().getAttribute('data-route')).toBe('[0,1,0,0]')

    // Recording starts after the results are drawn and before the click, so that the first entry
    // is the navigation the click causes.
    const navigations = await recordNavigations(page)
    await results(page).first().click()
    await expect.poll(async () => (await navigations()).length).toBeGreaterThan(0)
    // The recorded entries are read as paths; the base only lets URL parse them and is not
    // compared.
    const target = new URL((await navigations())[0], 'http://app')
    expect(target.pathname).toBe(`/workspaces/${workspace.id}/dialogs/d1`)
    // A single key shows that the "&" in the text did not split the value into a second parameter.
    expect([...target.searchParams.keys()]).toEqual(['goto'])
    // Compared as a string, so the order of the keys matters too: the route comes before the
    // highlight.
    expect(target.searchParams.get('goto')).toBe(JSON.stringify({ route: [0, 1, 0, 0], highlight: special }))
    await page.locator('[data-test=search-dialog]').waitFor({ state: 'detached' })

    // where the dialog page is in place, it makes the found branch the stored route
    const shown = page.locator('[data-test=placeholder-page], [data-test=dialog-view]').first()
    await shown.waitFor()
    if (await shown.getAttribute('data-test') === 'dialog-view') {
      // Only the first four numbers are compared, because the stored route may go on below r2,
      // down to u3.
      await waitForRow<DialogRow>(page, 'dialogs', d => d.id === 'd1' && JSON.stringify(d.msgRoute.slice(0, 4)) === '[0,1,0,0]')
    }
    await context.close()
  })

  it('opens a hit chosen with Enter from a dialog page once, without a page error', async () => {
    const { context, page } = await openWorkspace(browser, seed)
    await dialogRow(page, 'd2').click()
    await page.locator('[data-test=dialog-view]').waitFor()
    await openSearch(page)
    await search(page, special)
    await results(page).first().waitFor()
    const navigations = await recordNavigations(page)
    // With the focus on the result, Enter can reach both a key handler and the link's own
    // activation. The count at the end tells whether the two led to more than one navigation.
    await results(page).first().focus()
    await page.keyboard.press('Enter')
    await page.locator('[data-test=search-dialog]').waitFor({ state: 'detached' })
    // The mark appears only after the dialog page has acted on the address, so the navigations are
    // counted when the opening is through.
    await page.locator('[data-test=dialog-view] mark').filter({ hasText: special }).waitFor()
    expect((await navigations()).filter(path => path.includes('goto='))).toHaveLength(1)
    await context.close()
  })

  it('marks the found text in the message but not inside the drawing of a diagram, which keeps its words', async () => {
    const chart = 'the needle below\n\n```mermaid\nsequenceDiagram\n    Alice->>Bob: needle hello\n```'
    const { context, page } = await openWorkspace(browser, {
      dialogs: [{ id: 'dc', name: 'Chart', tree: { $root: ['uc'], uc: ['rc'], rc: [] } }],
      messages: [{ id: 'uc', dialogId: 'dc', texts: ['draw'] }, { id: 'rc', dialogId: 'dc', texts: [chart] }],
    })
    await page.locator('[data-test=dialog-item-dc]').click()
    const label = page.locator('[data-test=dialog-view] svg text').filter({ hasText: 'needle hello' })
    await label.waitFor()
    // The length of the label as drawn. It is measured before the search and again after the
    // marking, so a label whose words were changed or lost would differ.
    const width = () => label.evaluate(el => (el as SVGTextContentElement).getComputedTextLength())
    const drawn = await width()
    await openSearch(page)
    await search(page, 'needle')
    await results(page).first().click()
    // The word is also in the diagram, so exactly one mark means that just the sentence above it
    // was marked.
    await expect.poll(() => page.locator('[data-test=dialog-view] mark').allInnerTexts()).toEqual(['needle'])
    expect(await label.locator('mark').count()).toBe(0)
    expect(await width()).toBe(drawn)
    await context.close()
  })

  it('opens a name hit with an empty route, and a hit of another workspace in that workspace', async () => {
    const { context, page, workspace } = await openWorkspace(browser, seed)
    await openSearch(page)
    // The scope is chosen before any search is made, and the first search has to respect it.
    await page.locator('[data-test=search-scope]').getByText('Global').click()
    await search(page, 'NEEDLE')
    await expect.poll(() => results(page).count()).toBe(3)
    const links = await results(page).evaluateAll(list => list.map(a => a.getAttribute('href')!))
    const gotos = links.map(href => {
      const url = new URL(href, 'http://app')
      return [url.pathname, JSON.parse(url.searchParams.get('goto')!)]
    })
    // A hit in a name points to no message, hence the empty route, while u7 is the first root of
    // its dialog and gets [0]. The highlight is the text as typed, not the "Needle" or "needle"
    // found.
    expect(gotos).toEqual([
      [`/workspaces/${workspace.id}/dialogs/d2`, { route: [], highlight: 'NEEDLE' }],
      ['/workspaces/w-other/dialogs/d3', { route: [0], highlight: 'NEEDLE' }],
      [`/workspaces/${workspace.id}/dialogs/d1`, { route: [0, 1, 0, 0], highlight: 'NEEDLE' }],
    ])
    await results(page).nth(1).click()
    await page.waitForURL('**/workspaces/w-other/dialogs/d3**')
    await context.close()
  })

  // thousands of dialogs whose names hold the text, found newest first
  const ids = Array.from({ length: 3000 }, (_, i) => `d${String(i).padStart(4, '0')}`)
  // The messages are empty, so only the names match and each dialog gives one result, 3000 in all.
  // The ids are padded to four digits but the names are not: d0007 is "Needle 7".
  const many: Seed = {
    dialogs: ids.map((id, i) => ({ id, name: `Needle ${i}`, tree: { $root: [`u${id}`], [`u${id}`]: [] } })),
    messages: ids.map(id => ({ id: `u${id}`, dialogId: id, texts: [] })),
  }

  // hundreds of presses, each a round trip to a page that slices its list anew: a busy machine takes minutes over them
  it('goes through thousands of results with quick Tabs and back, each once, and opens the one reached with Enter', async () => {
    const { context, page, workspace } = await openWorkspace(browser, many)
    await openSearch(page)
    await search(page, 'needle')
    // newest first
    const shown = [...ids].reverse()
    await results(page).first().waitFor()
    expect(await results(page).first().getAttribute('data-dialog')).toBe(shown[0])
    await results(page).first().focus()
    // past the rows drawn at first: a Tab from the last of them went to the list, then back to its first rows
    expect(await focusTrail(page, 'Tab', 150, 'data-dialog')).toEqual(shown.slice(1, 151))
    // Going back from shown[150], the first stop is shown[149] and the 140th is shown[10], d2989,
    // which Enter then opens.
    expect(await focusTrail(page, 'Shift+Tab', 140, 'data-dialog')).toEqual(shown.slice(10, 150).reverse())
    await page.keyboard.press('Enter')
    await page.waitForURL(url => url.pathname === `/workspaces/${workspace.id}/dialogs/${shown[10]}`)
    await context.close()
  }, 300_000)

  it('shows other results from their first row, and the same results found again where they were', async () => {
    const { context, page } = await openWorkspace(browser, many)
    const list = page.locator('[data-test=search-results]')
    /** The result at the top of the list's view. */
    const topResult = () => list.evaluate(el => {
      // The first row that reaches more than a pixel below the list's upper edge; the pixel keeps
      // a row that has just been scrolled out from counting through rounding. Gives undefined
      // while no drawn row is in that place.
      const top = el.getBoundingClientRect().top
      return [...el.querySelectorAll('[data-test=search-result]')].find(r => r.getBoundingClientRect().bottom > top + 1)?.getAttribute('data-dialog')
    })
    const scrollDown = async () => {
      await list.evaluate(el => { el.scrollTop = 20_000 })
      // After such a jump the rows for the new place may not be drawn yet, so this waits for one
      // before reading which it is.
      await expect.poll(topResult).not.toBe(undefined)
      return topResult()
    }
    await openSearch(page)
    await search(page, 'needle')
    await expect.poll(topResult).toBe('d2999')
    const reached = await scrollDown()
    expect(reached).not.toBe('d2999')

    await search(page, 'needle')
    // The pause gives a list that wrongly jumps to its start the time to do so; the row is
    // expected to be the same before and after.
    await page.waitForTimeout(300)
    expect(await topResult()).toBe(reached)

    // "Needle 1", "Needle 10" to "Needle 19", and so on: the newest is "Needle 1999"
    await search(page, 'needle 1')
    await expect.poll(() => results(page).first().getAttribute('data-dialog')).toBe('d1999')
    // Being the first row drawn does not mean being in view, so the row at the top and the scroll
    // position are checked as well.
    await expect.poll(topResult).toBe('d1999')
    expect(await list.evaluate(el => el.scrollTop)).toBe(0)
    await context.close()
  })

  it('opens a hit in a synced workspace and dialog whose ids hold address characters', async () => {
    // Left as they are, these ids would break a path: "/" adds a segment, "#" and "?" end it, and
    // "%41" reads as an escape for "A".
    const workspaceId = 'w/odd #?%41'
    const dialogId = 'd/odd #?%41'
    const { context, page } = await openWorkspace(browser, {
      workspaces: [{ id: workspaceId, name: 'Odd Place' }],
      dialogs: [{ id: dialogId, name: 'Odd dialog', workspaceId, tree: { $root: ['u1'], u1: [] } }],
      messages: [{ id: 'u1', dialogId, texts: ['an odd needle'] }],
    })
    await openSearch(page)
    await page.locator('[data-test=search-scope]').getByText('Global').click()
    await search(page, 'odd needle')
    await expect.poll(() => results(page).count()).toBe(1)
    await results(page).first().click()
    // The path is compared in its encoded form, where "%41" has become "%2541". Decoding it once
    // gives the id back; decoding it twice would give "A" instead. The empty hash shows that no
    // "#" got through unencoded.
    await page.waitForURL(url => url.pathname === '/workspaces/w%2Fodd%20%23%3F%2541/dialogs/d%2Fodd%20%23%3F%2541'
      && JSON.parse(url.searchParams.get('goto') ?? 'null')?.highlight === 'odd needle' && !url.hash)
    await page.locator('[data-test=dialog-view]').getByText('an odd needle').waitFor()
    expect(await page.locator('[data-test=not-found]').count()).toBe(0)
    await context.close()
  })
})
