import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import {
  chainTexts, dialogOf, dialogPath, input, items, messages, navigate, openNewDialog, seedDialog, sendButton, textOf, typeDraft,
  type MessageRow,
} from './helpers'

let browser: Browser
let server: ModelServer
// Neither start depends on the other, so they run side by side; the assignment happens once both
// have succeeded.
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
beforeEach(() => server.reset())

/**
 * The index is the place in the drawn chain, counted from 0: after one exchange the question is 0,
 * the reply 1 and the draft 2.
 */
const pager = (page: Page, index: number) => items(page).nth(index).locator('[data-test=branch-pager]')
/**
 * The pager shows its position as the input's placeholder: from '2/3' the part before the slash
 * gives '2', counted from 1. Without a placeholder the result is undefined.
 */
const pagerValue = async (page: Page, index: number) => (await pager(page, index).locator('input').getAttribute('placeholder'))?.split('/')[0].trim()
/**
 * Finds an assistant message that has ended and is held by no generating session. It takes any row
 * that fits, so it suits a test with one reply; an earlier finished reply would match at once.
 */
const settled = (page: Page) => waitForRow<MessageRow>(page, 'messages', m => m.type === 'assistant' && m.status !== 'pending' && m.status !== 'streaming' && !m.generatingSession)

async function askAndWait(page: Page, dialogId: string, text: string) {
  // The caller has to queue the reply beforehand. After this function the chain holds at least the
  // question, the reply and the next draft.
  await typeDraft(page, dialogId, text)
  await input(page).press('Control+Enter')
  await expect.poll(async () => (await chainTexts(page, dialogId)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
  // `every` is true for an empty list, so the wait for three texts has to come first. All stored
  // assistant messages must be 'default': with a failed one around, this would wait until it times
  // out.
  await expect.poll(async () => (await messages(page)).filter(m => m.type === 'assistant').every(m => m.status === 'default')).toBe(true)
}

describe('stopping, regenerating and editing', () => {
  it('stops a reply the server holds; the reply keeps its text and fails', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    // The server sends both pieces and then leaves the response open, so the reply is still
    // streaming when Stop is pressed.
    server.queue({ text: ['partial ', 'answer'], hold: true })
    await typeDraft(page, dialogId, 'long question')
    await sendButton(page).click()
    // Waits until both pieces are drawn; a stop before that could leave a shorter text than the
    // one compared below.
    await expect.poll(() => items(page).nth(1).innerText(), { timeout: 10_000 }).toContain('partial answer')
    await expect.poll(() => sendButton(page).innerText()).toContain('Stop')
    await sendButton(page).click()
    const reply = await settled(page)
    expect(reply.status).toBe('failed')
    expect(textOf(reply)).toBe('partial answer')
    expect(reply.generatingSession).toBeNull()
    // The server sees its request aborted: stopping ends the request itself and does not merely
    // hide what still arrives.
    await expect.poll(() => server.log.some(r => r.aborted)).toBe(true)
    await expect.poll(() => sendButton(page).innerText()).toContain('Send')
    await context.close()
  })

  it('stops once on a double click of Stop, and the question typed meanwhile stays unsent', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    server.queue({ text: 'partial ', hold: true })
    await typeDraft(page, dialogId, 'question')
    await sendButton(page).click()
    await expect.poll(() => sendButton(page).innerText(), { timeout: 10_000 }).toContain('Stop')
    // This filled draft is what the second click could send by mistake, as the same button turns
    // from Stop back into Send.
    await typeDraft(page, dialogId, 'next question')
    // The position is taken once and the mouse driven by hand, so that the test can wait between
    // the two clicks of the pair.
    const box = (await sendButton(page).boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.up()
    // the second click of the double click lands once the stopped reply has ended
    await expect.poll(() => sendButton(page).innerText()).toContain('Send')
    // `clickCount: 2` makes the browser report this press as the second of a double click, though
    // the button's label has changed since the first.
    await page.mouse.down({ clickCount: 2 })
    await page.mouse.up({ clickCount: 2 })
    // A send that must not happen gives nothing to poll for, so the test allows it a fixed time to
    // show up.
    await page.waitForTimeout(300)
    // 'next question' is still the draft at the end of the chain. Had it been sent, a reply and a
    // new draft would follow it.
    expect(await chainTexts(page, dialogId)).toEqual(['question', 'partial ', 'next question'])
    expect((await messages(page)).find(m => m.type === 'assistant')).toMatchObject({ status: 'failed', generatingSession: null })
    expect(server.generations()).toHaveLength(1)
    expect(await input(page).inputValue()).toBe('next question')
    await context.close()
  })

  it('regenerates a reply as a second branch and pages between the branches by button and key', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    server.queue({ text: 'first reply' })
    await askAndWait(page, dialogId, 'question')
    server.queue({ text: 'second reply' })
    await items(page).nth(1).locator('[data-test=message-regenerate]').click()
    // The new reply is a sibling of the first, not its successor, so the chain keeps its length
    // and again ends in an empty draft.
    await expect.poll(() => chainTexts(page, dialogId), { timeout: 10_000 }).toEqual(['question', 'second reply', ''])
    await expect.poll(() => items(page).nth(1).innerText()).toContain('second reply')
    expect(await pagerValue(page, 1)).toBe('2')
    // the regenerated request answers the same question again
    const request = server.generations().at(-1)!.json as { messages: { role: string; content: unknown }[] }
    expect(request.messages.filter(m => m.role === 'user')).toHaveLength(1)

    // The first button of the pager goes back one branch, here from 2 to 1.
    await pager(page, 1).locator('button').first().click()
    await expect.poll(() => chainTexts(page, dialogId)).toEqual(['question', 'first reply', ''])
    await expect.poll(() => items(page).nth(1).innerText()).toContain('first reply')

    // The click on the edge of the list takes the focus out of the input, where these key
    // combinations belong to the text caret. Afterwards either modifier pages.
    await page.locator('[data-test=message-list]').click({ position: { x: 5, y: 5 } })
    await page.keyboard.press('Control+ArrowRight')
    await expect.poll(() => chainTexts(page, dialogId)).toEqual(['question', 'second reply', ''])
    await page.keyboard.press('Shift+ArrowLeft')
    await expect.poll(() => chainTexts(page, dialogId)).toEqual(['question', 'first reply', ''])
    await context.close()
  })

  it('keeps the focus on the pager as the keyboard pages from branch to branch', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    server.queue({ text: 'first reply' })
    await askAndWait(page, dialogId, 'question')
    // Two rounds on top of the first reply make three siblings with the third on show. Each text
    // is awaited before the next round, so the next click meets a finished reply.
    for (const text of ['second reply', 'third reply']) {
      server.queue({ text })
      await items(page).nth(1).locator('[data-test=message-regenerate]').click()
      await expect.poll(() => items(page).nth(1).innerText(), { timeout: 10_000 }).toContain(text)
    }
    // Gives for instance '1 button' when a button in the pager of row 1 has the focus. Outside a
    // pager it gives the bare tag name, such as 'BODY', which cannot pass for the other form.
    const focused = () => page.evaluate(() => {
      const active = document.activeElement
      const row = active?.closest<HTMLElement>('.message-item')
      return active?.closest('[data-test=branch-pager]') && row ? `${row.dataset.index} ${active.tagName.toLowerCase()}` : active?.tagName
    })
    // Starting on the third branch, two presses of Enter lead to the second and the first. Focus
    // is set just once, so the second press works only if the redrawn pager has kept it.
    await pager(page, 1).locator('button').first().focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => chainTexts(page, dialogId)).toEqual(['question', 'second reply', ''])
    await expect.poll(focused).toBe('1 button')
    await page.keyboard.press('Enter')
    await expect.poll(() => chainTexts(page, dialogId)).toEqual(['question', 'first reply', ''])
    // the button back is disabled on the first branch: the pager's input has the focus
    await expect.poll(focused).toBe('1 input')
    // From the input, Tab reaches the button forward, and Enter there leads from the first branch
    // to the second.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await expect.poll(() => chainTexts(page, dialogId)).toEqual(['question', 'second reply', ''])
    await expect.poll(focused).toBe('1 button')
    await context.close()
  })

  it('edits a sent message into a new branch, keeps the old one, and finds the chosen branch after a reload', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    server.queue({ text: 'answer one' })
    await askAndWait(page, dialogId, 'original')
    await items(page).nth(0).locator('[data-test=message-edit]').click()
    await expect.poll(() => input(page).inputValue()).toBe('original')
    // The edit opens a second question that is still a draft with nothing below it, so the chain
    // shrinks to one text and the pager stands at 2.
    await expect.poll(() => chainTexts(page, dialogId)).toEqual(['original'])
    expect(await pagerValue(page, 0)).toBe('2')

    await input(page).fill('edited')
    server.queue({ text: 'answer two' })
    await input(page).press('Control+Enter')
    await expect.poll(() => chainTexts(page, dialogId), { timeout: 10_000 }).toEqual(['edited', 'answer two', ''])
    await expect.poll(() => items(page).nth(1).innerText()).toContain('answer two')

    // Going back to the first question brings its own continuation with it: 'answer one' and the
    // draft after it.
    await pager(page, 0).locator('button').first().click()
    await expect.poll(() => chainTexts(page, dialogId)).toEqual(['original', 'answer one', ''])
    await expect.poll(() => items(page).nth(1).innerText()).toContain('answer one')
    // The route records the branch chosen at each level. It is read before the reload to show
    // afterwards that opening the dialog did not change it.
    const route = (await dialogOf(page, dialogId))!.msgRoute

    await page.reload()
    await expect.poll(() => items(page).count()).toBe(3)
    await expect.poll(() => items(page).nth(0).innerText()).toContain('original')
    await expect.poll(() => items(page).nth(1).innerText()).toContain('answer one')
    expect(await pagerValue(page, 0)).toBe('1')
    expect((await dialogOf(page, dialogId))!.msgRoute).toEqual(route)
    await context.close()
  })

  // the second click lands before the list has redrawn without the clicked message
  it('makes one new reply of a double click on regenerate and one branch of a double click on edit', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    const errors: string[] = []
    // The listener is set before the double clicks, so an error logged by a second click fails the
    // test even if the messages come out right.
    page.on('console', m => { if (m.type() === 'error') errors.push(m.text()) })
    server.queue({ text: 'first reply' })
    await askAndWait(page, dialogId, 'question')
    server.queue({ text: 'second reply' })
    // The third reply is bait: a second click that started another generation would receive it,
    // and it would turn up among the stored texts.
    server.queue({ text: 'third reply' })
    await items(page).nth(1).locator('[data-test=message-regenerate]').dblclick()
    await expect.poll(() => chainTexts(page, dialogId), { timeout: 10_000 }).toEqual(['question', 'second reply', ''])
    await expect.poll(async () => (await messages(page)).filter(m => m.type === 'assistant').every(m => m.status === 'default')).toBe(true)
    // Sorted because the order of the stored rows need not be that in which the replies were made.
    expect((await messages(page)).filter(m => m.type === 'assistant').map(textOf).sort()).toEqual(['first reply', 'second reply'])
    // One request for the first question and one for the regeneration; a third would come from the
    // second click.
    expect(server.generations()).toHaveLength(2)

    await items(page).nth(0).locator('[data-test=message-edit]').dblclick()
    await expect.poll(() => chainTexts(page, dialogId)).toEqual(['question'])
    await expect.poll(() => input(page).inputValue()).toBe('question')
    // The sent question and one copy opened for editing make two rows. A second edit would add a
    // third and move the pager to 3.
    expect((await messages(page)).filter(m => m.type === 'user' && textOf(m) === 'question')).toHaveLength(2)
    expect(await pagerValue(page, 0)).toBe('2')
    expect(errors).toEqual([])
    await context.close()
  })

  it('deletes a stopped reply\'s branch once on a double click, without an error for the second click', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    const errors: string[] = []
    page.on('console', m => { if (m.type() === 'error') errors.push(m.text()) })
    server.queue({ text: 'first reply' })
    await askAndWait(page, dialogId, 'question')
    // Holding the second reply gives the test time to stop it, which turns it into the failed
    // reply to delete.
    server.queue({ text: ['partial ', 'reply'], hold: true })
    await items(page).nth(1).locator('[data-test=message-regenerate]').click()
    await expect.poll(() => sendButton(page).innerText()).toContain('Stop')
    await sendButton(page).click()
    await expect.poll(async () => (await messages(page)).some(m => m.type === 'assistant' && m.status === 'failed')).toBe(true)
    // a failed reply is deleted without asking
    await items(page).nth(1).locator('[data-test=message-delete]').dblclick()
    // With the stopped branch gone, the chain falls back to its sibling, the first reply, together
    // with the draft below it.
    await expect.poll(() => chainTexts(page, dialogId)).toEqual(['question', 'first reply', ''])
    expect((await messages(page)).filter(m => m.type === 'assistant').map(textOf)).toEqual(['first reply'])
    expect(errors).toEqual([])
    await context.close()
  })

  // a person's double click is slow enough for the list to show the next draft, deleted without a question, under the pointer
  it('deletes one draft of a double click whose second click lands on the sibling moved into its place', async () => {
    const { context, page, workspace } = await openNewDialog(browser, server)
    // The route picks child 0 at each of three levels: u1 under $root, r1 under u1 and d1 under
    // r1. The three drafts are therefore siblings, with the first on show.
    await seedDialog(page, workspace, {
      id: 'drafts', route: [0, 0, 0],
      tree: { $root: ['u1'], u1: ['r1'], r1: ['d1', 'd2', 'd3'], d1: [], d2: [], d3: [] },
      messages: [
        { id: 'u1', kind: 'u', text: 'question' }, { id: 'r1', kind: 'r', text: 'answer' },
        { id: 'd1', kind: 'd', text: 'first draft' }, { id: 'd2', kind: 'd', text: 'second draft' }, { id: 'd3', kind: 'd', text: 'third draft' },
      ],
    })
    await navigate(page, dialogPath(workspace, 'drafts'))
    await expect.poll(() => input(page).inputValue()).toBe('first draft')
    // Row 2 is the draft. Its delete button is located once, so the second click lands on the same
    // spot whatever is drawn there by then.
    const box = (await items(page).nth(2).locator('[data-test=message-delete]').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.up()
    // Waiting until d2 has moved up to place 1 makes sure that the second click meets the sibling
    // and not the draft already deleted.
    await expect.poll(() => pagerValue(page, 2)).toBe('1')
    await expect.poll(() => input(page).inputValue()).toBe('second draft')
    await page.mouse.down({ clickCount: 2 })
    await page.mouse.up({ clickCount: 2 })
    // read after the click: a delete it started is stored by then
    expect((await messages(page)).filter(m => m.dialogId === 'drafts').map(m => m.id).sort()).toEqual(['d2', 'd3', 'r1', 'u1'])
    // The tree must agree with the rows: d1 is gone from the children of r1 and the two others
    // keep their order.
    expect((await dialogOf(page, 'drafts'))!.msgTree.r1).toEqual(['d2', 'd3'])
    expect(await input(page).inputValue()).toBe('second draft')
    await context.close()
  })

  it('stops the request of a streaming reply once the branch of its question is deleted, and writes nothing back', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    const errors: string[] = []
    page.on('console', m => { if (m.type() === 'error') errors.push(m.text()) })
    server.queue({ text: ['partial ', 'answer'], hold: true })
    await typeDraft(page, dialogId, 'question')
    await sendButton(page).click()
    await expect.poll(() => items(page).nth(1).innerText(), { timeout: 10_000 }).toContain('partial answer')
    // an edit gives the question a sibling, and so a delete button
    await items(page).nth(0).locator('[data-test=message-edit]').click()
    await expect.poll(() => pagerValue(page, 0)).toBe('2')
    // The edit moved the view to the new draft; going back shows the branch whose reply is still
    // streaming, and its text must still be there.
    await pager(page, 0).locator('button').first().click()
    await expect.poll(() => items(page).nth(1).innerText()).toContain('partial answer')
    await items(page).nth(0).locator('[data-test=message-delete]').click()
    // Unlike a failed reply, this branch is deleted after a confirmation. `last()` takes the
    // topmost dialog should several be in the page.
    await page.locator('.q-dialog').last().getByRole('button', { name: 'Delete' }).click()
    await expect.poll(() => server.generations()[0].aborted).toBe(true)
    await expect.poll(() => sendButton(page).innerText()).toContain('Send')
    // Read after the abort has reached the server and the button has returned to Send, so a late
    // write of the streamed text would show up as a row.
    expect((await messages(page)).filter(m => m.type === 'assistant')).toEqual([])
    expect(await page.locator('.q-notification').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('quotes a reply into the draft\'s text and gives the input the focus', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    server.queue({ text: 'a short answer' })
    await askAndWait(page, dialogId, 'question')
    await typeDraft(page, dialogId, 'about this:')
    await items(page).nth(1).locator('[data-test=message-more]').click()
    await page.locator('[data-test=message-quote]').click()
    // The draft did not end in a line break, so one is put before the quote to make it a quote in
    // Markdown; the empty line after it separates what is typed next.
    await expect.poll(() => input(page).inputValue()).toBe('about this:\n> a short answer\n\n')
    await expect.poll(() => input(page).evaluate(el => el === document.activeElement)).toBe(true)
    // The status 'inputing' marks the draft. Its row must hold the quote too, or the text would be
    // lost on leaving the page.
    await waitForRow<MessageRow>(page, 'messages', m => m.status === 'inputing' && textOf(m) === 'about this:\n> a short answer\n\n')
    await context.close()
  })
})
