/*
 * Checks what the dialog page does with its own address: it goes to a found message and marks the
 * text, copies or names the dialog for a hash, and keeps track of the workspace's last dialog. The
 * tests share a browser and a local model server that is reset before each of them. A test opens a
 * new dialog to get a workspace, stores the rows it needs, and only then loads the address under
 * test. The page drops the query or hash it has acted on, and many checks wait for that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, launchBrowser } from '../support/browser'
import { readTable, waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { dialogOf, dialogPath, input, items, openNewDialog, putRows, seedDialog, sendButton, type DialogRow, type WorkspaceRow } from './helpers'

let browser: Browser
let server: ModelServer
// The two do not depend on each other, so they start side by side.
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
// The server outlives the single test, and one test below counts the requests it received, so
// nothing may carry over.
beforeEach(() => server.reset())

// $root ─ u1 ─┬─ r1 ─ d1
//             └─ r2 ─ u2 ─ r3 ─ d3
const branched = {
  id: 'branched', name: 'Branched',
  tree: { $root: ['u1'], u1: ['r1', 'r2'], r1: ['d1'], d1: [], r2: ['u2'], u2: ['r3'], r3: ['d3'], d3: [] },
  route: [0, 0, 0, 0],
  messages: [
    { id: 'u1', kind: 'u' as const, text: 'first question' },
    { id: 'r1', kind: 'r' as const, text: 'first answer' },
    { id: 'd1', kind: 'd' as const, text: '' },
    { id: 'r2', kind: 'r' as const, text: 'other answer' },
    { id: 'u2', kind: 'u' as const, text: 'Where is the Needle? the needle is here' },
    { id: 'r3', kind: 'r' as const, text: 'found **strong** words\n\n```js\nlet v = a.b(1)\n```' },
    { id: 'd3', kind: 'd' as const, text: '' },
  ],
}

const url = (page: Page) => new URL(page.url())
/**
 * The class tells the page's own marks from a <mark> that is part of a message.
 */
const marks = (page: Page) => page.locator('mark.dialog-highlight')

/**
 * The rows are stored before the page is loaded, because it acts on the query or hash as it opens
 * and needs the dialog by then.
 */
async function openSeeded(page: Page, workspace: WorkspaceRow, suffix = '') {
  await seedDialog(page, workspace, branched)
  await page.goto(appUrl(dialogPath(workspace, 'branched') + suffix))
}

describe('the dialog page address', () => {
  // After the name come the route, the text, the position of the message in the list, the expected
  // marks and the route stored afterwards. [0, 1, 0] leads through u1 and r2 to u2, the item at
  // position 2. The stored route goes on through r3 and d3 and ends with one more 0.
  it.each([
    ['in another branch', [0, 1, 0], 'needle', 2, ['Needle', 'needle'], [0, 1, 0, 0, 0, 0]],
    // nothing to switch: the page acts once the messages of the dialog it opens with are there
    ['in the branch shown', [0, 0], 'answer', 1, ['answer'], [0, 0, 0, 0]],
  ])('goes to a found message %s, marks the text, and drops the query', async (_name, route, highlight, index, marked, stored) => {
    const { context, page, workspace } = await openNewDialog(browser, server)
    const goto = encodeURIComponent(JSON.stringify({ route, highlight }))
    await openSeeded(page, workspace, `?goto=${goto}`)
    await expect.poll(() => marks(page).allInnerTexts(), { timeout: 10_000 }).toEqual(marked)
    // The message holds as many marks as the whole page does, so none lies elsewhere.
    expect(await items(page).nth(index as number).locator('mark.dialog-highlight').count()).toBe(marked.length)
    await expect.poll(() => url(page).search).toBe('')
    // Read once, not polled: the route has to be stored by the time the query is gone.
    expect((await dialogOf(page, 'branched'))!.msgRoute).toEqual(stored)
    await context.close()
  })

  it('marks a found text that the code highlighter splits, and what it can of one not on screen as typed', async () => {
    const { context, page, workspace } = await openNewDialog(browser, server)
    const goto = (highlight: string) => `?goto=${encodeURIComponent(JSON.stringify({ route: [0, 1, 0, 0], highlight }))}`
    await openSeeded(page, workspace, goto('a.b(1)'))
    // The highlighter spreads the code over several elements, so the match is made of several
    // marks. Joined in order they must give exactly the searched text.
    await expect.poll(() => marks(page).allInnerTexts().then(t => t.join('')), { timeout: 10_000 }).toBe('a.b(1)')
    await expect.poll(() => url(page).search).toBe('')
    // the source's asterisks are not on screen: its words are marked
    await page.goto(appUrl(dialogPath(workspace, 'branched') + goto('**strong** words')))
    // On screen the message reads "strong words". "words" stands in the searched text as it does
    // on screen, while "strong" is tied to the asterisks there and stays unmarked.
    await expect.poll(() => marks(page).allInnerTexts(), { timeout: 10_000 }).toEqual(['words'])
    expect(await items(page).nth(3).locator('mark.dialog-highlight').count()).toBe(1)
    await context.close()
  })

  it('offers the source Markdown of a selection that starts on a marked word in bold', async () => {
    const { context, page, workspace } = await openNewDialog(browser, server)
    // The page may read the clipboard back for the last check only with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const reply = 'First **needle** here.\n\n| A | B |\n|---|---|\n| one | two |\n\nLast paragraph.'
    await seedDialog(page, workspace, {
      id: 'found', tree: { $root: ['u1'], u1: ['r1'], r1: ['d1'], d1: [] }, route: [0, 0, 0],
      messages: [{ id: 'u1', kind: 'u', text: 'where?' }, { id: 'r1', kind: 'r', text: reply }, { id: 'd1', kind: 'd', text: '' }],
    })
    await page.goto(appUrl(dialogPath(workspace, 'found') + `?goto=${encodeURIComponent(JSON.stringify({ route: [0, 0], highlight: 'needle' }))}`))
    await expect.poll(() => url(page).search, { timeout: 10_000 }).toBe('')
    // The positions are measured after the query is gone, as marking and scrolling could still
    // move the text before that.
    const [mark, last] = await Promise.all([marks(page).first().boundingBox(), items(page).nth(1).locator('p').last().boundingBox()])
    await page.mouse.move(mark!.x + 1, mark!.y + mark!.height / 2)
    await page.mouse.down()
    // Moving in steps sends several mouse moves, as a real drag does. The drag runs from the first
    // letter of the mark to the end of the last paragraph.
    await page.mouse.move(last!.x + last!.width - 1, last!.y + last!.height / 2, { steps: 8 })
    await page.mouse.up()
    const toolbar = page.locator('[data-test="selection-toolbar"]')
    await toolbar.waitFor()
    // The icon is drawn from the text "content_copy", which therefore runs into the label
    // "Markdown".
    expect(await toolbar.locator('.q-btn').allTextContents()).toContain('content_copyMarkdown')
    await toolbar.locator('[data-test="selection-copy"]').click()
    // The selection starts at "needle", yet the copy holds "First" and the asterisks too: the
    // source is taken from the start of the paragraph.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(reply)
    await context.close()
  })

  // a reply longer than the view, whose found text lies at its end
  const longReply = (end: string) => Array.from({ length: 60 }, (_, i) => `Paragraph ${i} of the answer.`).join('\n\n') + `\n\n${end}`
  // The searched word is in the seventh of eight lines, past the fold threshold of 3 that the
  // table sets.
  const code = Array.from({ length: 8 }, (_, i) => (i === 6 ? 'let needle = 1' : `step(${i})`)).join('\n')

  // The last column is the open state of each <details> in the reply once the page has settled.
  // The reasoning has to stay folded although it names the text, the folded code has to open, and
  // an empty list means that the reply has nothing to fold.
  it.each([
    ['at the end of a long reply', {}, longReply('At last the needle.'), undefined, []],
    ['past the folded reasoning above it, which names the text too', {}, longReply('At last the needle.'), 'the user wants the needle', [false]],
    ['in a code block that starts folded, opening it', { mdAutoFoldThreshold: 3 }, longReply(`\`\`\`js\n${code}\n\`\`\``), undefined, [true]],
    ["in the message's own <mark>", {}, longReply('At last <mark>the needle</mark>.'), undefined, []],
  ])('brings the found text into view %s', async (_name, perfs, text, reasoning, folds) => {
    const { context, page, workspace } = await openNewDialog(browser, server, perfs)
    await seedDialog(page, workspace, {
      id: 'long', tree: { $root: ['u1'], u1: ['r1'], r1: ['d1'], d1: [] }, route: [0, 0, 0],
      messages: [{ id: 'u1', kind: 'u', text: 'where?' }, { id: 'd1', kind: 'd', text: '' }],
    })
    // The reply is written apart from the other messages because it may carry reasoning. It still
    // has to be there before the page loads.
    await putRows(page, { messages: [{
      id: 'r1', dialogId: 'long', type: 'assistant', status: 'default', owner: 'unauthorized', realmId: 'unauthorized',
      contents: [{ type: 'assistant-message', text, ...(reasoning ? { reasoning } : {}) }],
    }] })
    await page.goto(appUrl(dialogPath(workspace, 'long') + `?goto=${encodeURIComponent(JSON.stringify({ route: [0, 0], highlight: 'needle' }))}`))
    await expect.poll(() => url(page).search, { timeout: 10_000 }).toBe('')
    /** The marks the user sees in the message list's view. */
    const inView = () => page.locator('.message-list').evaluate(list => {
      const box = list.getBoundingClientRect()
      return [...list.querySelectorAll<HTMLElement>('mark.dialog-highlight')].filter(m => {
        const r = m.getBoundingClientRect()
        // A mark inside a closed fold is left out by checkVisibility. The others must lie wholly
        // within the list and above the lower edge of the window, since the list might reach below
        // it.
        return m.checkVisibility() && r.top >= box.top && r.bottom <= Math.min(box.bottom, innerHeight)
      }).map(m => m.textContent)
    })
    await expect.poll(inView).toEqual(['needle'])
    expect(await page.locator('.message-item[data-index="1"] details').evaluateAll(list => list.map(d => (d as HTMLDetailsElement).open))).toEqual(folds)
    await context.close()
  })

  it.each([
    ['text that is not JSON', '%7Broute'],
    ['a negative index', encodeURIComponent('{"route":[0,-1],"highlight":"x"}')],
    ['a route that is no list', encodeURIComponent('{"route":"0","highlight":"x"}')],
  ])('leaves a goto value of %s in the address and acts on nothing', async (_name, value) => {
    const { context, page, workspace } = await openNewDialog(browser, server)
    await openSeeded(page, workspace, `?goto=${value}`)
    // The three items are u1, r1 and d1, the branch stored at the start. Once they are drawn, the
    // pause leaves time for a wrong action to show.
    await expect.poll(() => items(page).count()).toBe(3)
    await page.waitForTimeout(200)
    expect(url(page).searchParams.get('goto')).toBe(decodeURIComponent(value))
    expect((await dialogOf(page, 'branched'))!.msgRoute).toEqual([0, 0, 0, 0])
    expect(await marks(page).count()).toBe(0)
    await context.close()
  })

  it('copies the dialog as Markdown for "#copyContent" and names it for "#genTitle", then drops the hash', async () => {
    const { context, page, workspace } = await openNewDialog(browser, server)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openSeeded(page, workspace, '#copyContent')
    await expect.poll(() => url(page).hash).toBe('')
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('first answer')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('Branched')

    // Queued before the address is loaded, because opening it is what sends the request for a
    // title.
    server.queue({ text: 'Questions and Answers' })
    // The query differs from the address before, so this is a full load and not just a change of
    // hash. The unrelated "keep" is expected to go along with the hash.
    await page.goto(appUrl(dialogPath(workspace, 'branched') + '?keep=1#genTitle'))
    await waitForRow<DialogRow>(page, 'dialogs', d => d.id === 'branched' && d.name === 'Questions and Answers')
    await expect.poll(() => url(page).hash + url(page).search).toBe('')
    await expect.poll(() => page.title()).toBe('Questions and Answers - Velk')
    await context.close()
  })

  it('takes no "#genTitle" or "#copyContent" from a link in a reply', async () => {
    const { context, page, workspace } = await openNewDialog(browser, server)
    const here = dialogPath(workspace, 'linked')
    await seedDialog(page, workspace, {
      id: 'linked', tree: { $root: ['q'], q: ['a'], a: ['d'], d: [] },
      messages: [
        { id: 'q', kind: 'u', text: 'links?' },
        { id: 'a', kind: 'r', text: `<router-link to="${here}#genTitle">name it</router-link> or [copy it](${here}#copyContent)` },
        { id: 'd', kind: 'd', text: '' },
      ],
    })
    await page.goto(appUrl(here))
    // The tag is looked up by its own name: it stays an unknown element in the reply and does not
    // become a working link.
    await page.locator('router-link', { hasText: 'name it' }).click()
    const copyLink = page.locator('a', { hasText: 'copy it' })
    expect(await copyLink.getAttribute('href')).toBeNull()
    await copyLink.click()

    // a request asked after the clicks is the only one the model gets
    server.queue({ text: 'the only answer' })
    await input(page).click()
    await page.keyboard.insertText('and now?')
    await sendButton(page).click()
    await page.getByText('the only answer').waitFor()
    // Naming the dialog would have asked the model as well, so a single request shows that the
    // first click started nothing.
    expect(server.generations()).toHaveLength(1)
    expect((await dialogOf(page, 'linked'))!.name).toBe('Seeded')
    expect(url(page).pathname + url(page).hash).toBe(here)
    expect(context.pages()).toHaveLength(1)
    await context.close()
  })

  it('records the shown dialog as its workspace\'s last one, and forgets a last dialog that is gone', async () => {
    const { context, page, workspace, dialogId } = await openNewDialog(browser, server)
    const last = async () => (await readTable<WorkspaceRow>(page, 'workspaces')).find(w => w.id === workspace.id)!.lastDialogId
    await expect.poll(last).toBe(dialogId)

    await page.goto(appUrl(dialogPath(workspace, 'no-such-dialog')))
    await page.locator('[data-test=not-found-message]').waitFor()
    // An address that leads to no dialog must not replace the last one recorded.
    expect(await last()).toBe(dialogId)

    // the dialog went away while it was the last one (another tab or device deleted it)
    await page.evaluate(id => new Promise<void>(resolve => {
      // The row is deleted directly in the database, so the app gets no chance to clear the
      // workspace's reference to it on the way.
      const open = indexedDB.open('data')
      open.onsuccess = () => {
        const tx = open.result.transaction('dialogs', 'readwrite')
        tx.objectStore('dialogs').delete(id)
        // Resolves only when the deletion is committed, so the next load cannot still find the
        // dialog.
        tx.oncomplete = () => { open.result.close(); resolve() }
      }
    }), dialogId)
    await page.goto(appUrl(dialogPath(workspace, dialogId)))
    await page.locator('[data-test=not-found-message]').waitFor()
    await expect.poll(last).toBeUndefined()
    await page.goto(appUrl('/'))
    // The pattern ends with the workspace's id, so an address that goes on to a dialog would not
    // match: with no last dialog, the start page leads to the workspace itself.
    await page.waitForURL(`**/workspaces/${workspace.id}`)
    await context.close()
  })
})
