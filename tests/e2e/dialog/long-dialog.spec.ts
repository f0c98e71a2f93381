/*
 * Drives a real browser through dialogs of up to 1,000 messages and checks which messages are
 * drawn, where the view rests and when it stops following a reply. Tests share one browser and one
 * model server, and each works in a context it closes at its end. Dialogs are written into the
 * page's storage first and opened by URL after that; streamed answers are queued on the server
 * before the message is sent. Positions are read from the live layout, so most checks poll or wait
 * for the list to rest before they compare pixels.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, launchBrowser } from '../support/browser'
import { waitForRow } from '../support/idb'
import { focusTrail } from '../support/keys'
import { startModelServer, type ChatReply, type ModelServer } from '../../stand-ins/model-server'
import { dialogPath, input, items, linearDialog, listAtRest, navigate, openNewDialog, scrollToRest, seedDialog, textOf, topMessage, type MessageRow } from './helpers'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
// Both variables are set only once the browser and the server have started. If either start fails
// they stay undefined, and the optional calls keep the teardown from throwing a second error on
// top of the first.
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
// Replies are queued on a server all tests share, so one left over from a test would otherwise
// answer the next test's request.
beforeEach(() => server.reset())

const list = (page: Page) => page.locator('[data-test=message-list]')
const scrollState = (page: Page) => list(page).evaluate(el => ({ top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight }))
/**
 * Gives 0 at the very bottom and grows as the view goes up: a height of 5000, a view of 800 and a
 * top of 4100 leave 100. It also grows when content is added below a view that stays put, which
 * the streaming tests rely on.
 */
const fromBottom = async (page: Page) => { const s = await scrollState(page); return s.height - s.client - s.top }
const linkToOpening = (page: Page) => page.locator('.message-item[data-status=streaming] a[href="#Opening-2-1"]')

/**
 * Counts changes inside the sent message items that stay on screen from now on (items that
 * scroll out of the drawn range as the draft grows are left out: they are removed, not redrawn).
 */
async function watchSentItems(page: Page) {
  await list(page).evaluate(el => {
    // The list lives on window so that the function returned below, which runs in a later evaluate
    // call, can read it. A full page load would drop it along with the observer.
    const w = window as unknown as { __changed: Element[] }
    w.__changed = []
    new MutationObserver(records => {
      for (const r of records) {
        // A change of characters has a text node as its target, and a text node has no closest(),
        // so the search starts from its parent. When whole items are added to or taken from their
        // container, the target lies outside any item, closest() gives null and the change is not
        // counted.
        const item = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('.message-item')
        if (item && item.getAttribute('data-status') !== 'inputing') w.__changed.push(item)
      }
    }).observe(el, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  // Whether an item is still in the page is judged when the count is read, not when the change
  // happened. The result counts mutation records, so one item changed three times adds 3.
  return () => page.evaluate(() => (window as unknown as { __changed: Element[] }).__changed.filter(i => i.isConnected).length)
}

async function dismissHint(page: Page) {
  // The flag sits on an object of the loaded page, so it has to be set after the page.goto that
  // opens the dialog.
  await page.evaluate(() => { (window as unknown as { __velk: { userData: Record<string, unknown> } }).__velk.userData.noobAlertDismissed = true })
}

/** A seeded dialog of `pairs` long exchanges, opened, with "go on" sent and `reply` queued as its answer. */
async function sendInLongDialog(id: string, pairs: number, words: number, reply: ChatReply) {
  const opened = await openNewDialog(browser, server)
  const { page, workspace } = opened
  // Seeding comes before the goto, so that the page finds the whole dialog stored when it opens
  // it.
  await seedDialog(page, workspace, linearDialog(id, pairs, (i, kind) => `${kind}${i} ` + 'text '.repeat(words)))
  await page.goto(appUrl(dialogPath(workspace, id)))
  await expect.poll(() => items(page).count()).toBeGreaterThan(1)
  await dismissHint(page)
  // The answer is queued before the keys that send the message, as the request may reach the
  // server at once. The function returns without waiting for the reply, and callers poll for as
  // much of it as they need.
  server.queue(reply)
  await input(page).click()
  await page.keyboard.insertText('go on')
  await page.keyboard.press('Control+Enter')
  return opened
}

describe('a long dialog', () => {
  it('opens 1,000 messages drawing only those near the view, and typing redraws none of the sent ones', async () => {
    const { context, page, workspace } = await openNewDialog(browser, server)
    // 500 pairs make 1,000 messages, numbered from 0, so the last reply is long-r499. The bound of
    // 60 drawn items below would fail at once if the whole dialog were drawn.
    const long = linearDialog('long', 500, (i, kind) => kind === 'u' ? `Question ${i}` : `Answer ${i}\n\n- point a\n- point b`)
    await seedDialog(page, workspace, long)
    await page.goto(appUrl(dialogPath(workspace, 'long')))
    await expect.poll(() => items(page).count()).toBeGreaterThan(0)
    expect(await items(page).count()).toBeLessThan(60)

    await page.locator('[data-test=scroll-bottom]').click()
    await expect.poll(() => page.locator('.message-item[data-message="long-r499"]').count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => page.locator('.message-item[data-message="long-r499"]').innerText()).toContain('Answer 499')
    // Items still settling after the jump to the end would be counted as redrawn, so the watch
    // begins only after this pause and the one that follows the focus.
    await page.waitForTimeout(300)

    await input(page).click()
    await page.waitForTimeout(300)
    const changes = await watchSentItems(page)
    const typed = 'x'.repeat(200)
    await page.keyboard.type(typed)
    // The stored draft is awaited before the count is read, so changes set off by saving the text
    // fall inside the watched time as well as those set off by the keys.
    await waitForRow<MessageRow>(page, 'messages', m => m.id === 'long-draft' && textOf(m) === typed)
    expect(await input(page).inputValue()).toBe(typed)
    expect(await changes()).toBe(0)
    await context.close()
  })

  it('goes from the end of 1,000 messages to the top, by button and by key, drawing only messages near the view on the way', async () => {
    const { context, page, workspace } = await openNewDialog(browser, server)
    await seedDialog(page, workspace, linearDialog('far', 500, (i, kind) => kind === 'u' ? `Question ${i}` : `Answer ${i}\n\n- point a\n- point b`))
    await page.goto(appUrl(dialogPath(workspace, 'far')))
    await expect.poll(() => items(page).count()).toBeGreaterThan(0)
    // the most message items present at once from here on
    await list(page).evaluate(el => {
      const w = window as unknown as { __mostItems: number }
      w.__mostItems = 0
      new MutationObserver(() => {
        // The peak is taken inside the page after each batch of changes. Polling from the test
        // would see only some moments of the scroll and could miss a short burst of drawn items.
        w.__mostItems = Math.max(w.__mostItems, el.querySelectorAll('.message-item').length)
      }).observe(el, { subtree: true, childList: true })
    })
    const mostItems = () => page.evaluate(() => (window as unknown as { __mostItems: number }).__mostItems)
    // Each way up starts again from the end of the dialog, and the peak runs on over both trips.
    // The limit of 100 therefore holds for the button and for the key, and for the ways down
    // between them.
    for (const toTop of [() => page.locator('[data-test=scroll-top]').click(), () => page.keyboard.press('Shift+ArrowUp')]) {
      await page.locator('[data-test=scroll-bottom]').click()
      await expect.poll(() => page.locator('.message-item[data-message="far-draft"]').count(), { timeout: 10_000 }).toBe(1)
      await expect.poll(() => fromBottom(page), { timeout: 10_000 }).toBeLessThan(2)
      // Clicking the corner of the list first puts the focus there, so that Shift+ArrowUp is not
      // pressed in a text field. The button needs no such step but goes through it too.
      await list(page).click({ position: { x: 5, y: 5 } })
      await toTop()
      await expect.poll(async () => (await scrollState(page)).top, { timeout: 20_000 }).toBe(0)
      await expect.poll(() => items(page).first().getAttribute('data-message')).toBe('far-u0')
    }
    expect(await mostItems()).toBeLessThan(100)
    await context.close()
  })

  it('steps message by message with the scroll keys and keeps each dialog\'s offset', async () => {
    const { context, page, workspace, dialogId } = await openNewDialog(browser, server)
    // Replies of 200 words between questions of 5 give steps of very different heights, so a fixed
    // scroll distance would not land on the second message.
    await seedDialog(page, workspace, linearDialog('steps', 30, (i, kind) => `${kind}${i} ` + 'words '.repeat(kind === 'r' ? 200 : 5)))
    await page.goto(appUrl(dialogPath(workspace, 'steps')))
    await expect.poll(() => items(page).nth(1).innerText()).toContain('r0 words')
    await page.waitForTimeout(300)
    await list(page).click({ position: { x: 5, y: 5 } })
    await page.keyboard.press('Control+ArrowDown')
    // one message down lands 2 px past the second message's top
    const secondOffset = () => page.evaluate(() => {
      const list = document.querySelector('[data-test=message-list]')!
      // Positive when the message starts above the view's top edge: with the list at 60 and the
      // message at 58 the result is 2, the offset a step down must leave.
      return Math.round(list.getBoundingClientRect().top - document.querySelector('.message-item[data-index="1"]')!.getBoundingClientRect().top)
    })
    await expect.poll(secondOffset).toBe(2)
    await page.keyboard.press('Shift+ArrowDown')
    await expect.poll(() => fromBottom(page), { timeout: 10_000 }).toBeLessThan(2)
    // Taken at the bottom, far from where a dialog opened afresh starts in this test, so a lost
    // offset cannot pass for a kept one.
    const seen = await topMessage(page)

    await navigate(page, dialogPath(workspace, dialogId))
    // The dialog made by openNewDialog has a single item. Seeing exactly one shows that the switch
    // has taken place before the way back begins.
    await expect.poll(() => items(page).count()).toBe(1)
    await navigate(page, dialogPath(workspace, 'steps'))
    // the same message at the top, within a pixel or two of rounding
    await expect.poll(async () => {
      const now = await topMessage(page)
      return now.id === seen.id && Math.abs(now.above - seen.above) <= 2
    }, { timeout: 10_000 }).toBe(true)
    await page.keyboard.press('Shift+ArrowUp')
    await expect.poll(async () => (await scrollState(page)).top, { timeout: 10_000 }).toBe(0)
    await context.close()
  })

  it('steps up from the bottom through long replies not drawn yet to where each step must land', async () => {
    const { context, page, workspace } = await openNewDialog(browser, server)
    // Each reply is 2,500 words, taller than the view many times over, so a step up meets messages
    // whose real height is not known until they are drawn.
    await seedDialog(page, workspace, linearDialog('tall', 30, (i, kind) => kind === 'r' ? `r${i} ` + 'many words in a reply '.repeat(500) : `u${i}`))
    await page.goto(appUrl(dialogPath(workspace, 'tall')))
    await expect.poll(() => items(page).count()).toBeGreaterThan(1)
    await list(page).click({ position: { x: 5, y: 5 } })
    await page.keyboard.press('Shift+ArrowDown')
    await expect.poll(() => fromBottom(page), { timeout: 10_000 }).toBeLessThan(2)
    await page.waitForTimeout(300)
    // a message step ends 2 px past a message's top, or with the message's bottom 2 px above the view's
    const landing = () => list(page).evaluate(el => {
      const box = el.getBoundingClientRect()
      // Items are ordered by their place on screen, not by their place in the document. The first
      // one whose bottom lies below the view's top edge is the one the reader sees at the top,
      // even if only its end shows.
      const first = [...el.querySelectorAll('.message-item')].map(i => i.getBoundingClientRect()).sort((a, b) => a.top - b.top)
        .find(r => r.bottom > box.top)!
      return { top: Math.round(first.top - box.top), bottom: Math.round(first.bottom - box.bottom) }
    })
    for (let step = 0; step < 8; step++) {
      await page.keyboard.press('Control+ArrowUp')
      // Where a step should land is not known beforehand, so there is no value to poll for, and a
      // fixed wait lets the scroll and its corrections finish.
      await page.waitForTimeout(1200)
      const at = await landing()
      // Either end may match, within 1 px of rounding: a top of -2 or -1 passes, and so does a
      // bottom of -2, while a top of -10 with a bottom of 300 fails and names the step.
      expect([at.top, at.bottom], `step ${step}`).toSatisfy(([top, bottom]: number[]) => Math.abs(top + 2) <= 1 || Math.abs(bottom + 2) <= 1)
    }
    await context.close()
  })

  it('goes back through long messages with Shift+Tab the way Tab went, each message in turn', async () => {
    const { context, page, workspace } = await openNewDialog(browser, server)
    await seedDialog(page, workspace, linearDialog('tall', 20, (i, kind) => `${kind}${i} ` + 'words '.repeat(kind === 'r' ? 1500 : 5)))
    await page.goto(appUrl(dialogPath(workspace, 'tall')))
    await expect.poll(() => items(page).nth(1).innerText()).toContain('r0 words')
    await page.locator('.message-item[data-index="0"] button').first().focus()
    /** The message each press takes the focus to, and whether the focus is in view. */
    const trail = (key: string, presses: number) => focusTrail(page, key, presses, () => {
      const focused = document.activeElement!
      const shown = document.querySelector('[data-test=message-list]')!.getBoundingClientRect()
      const at = focused.getBoundingClientRect()
      // Focus outside the messages falls back to the element's own data-test. A trail that escapes
      // to another part of the page then shows up as a different name in the comparison.
      const where = focused.closest('.message-item')?.getAttribute('data-message') ?? focused.getAttribute('data-test')
      return at.bottom > shown.top && at.top < shown.bottom ? `${where}` : `${where} (out of view)`
    })
    const down = await trail('Tab', 30)
    // Ending in pair 5 or later shows that the 30 presses crossed several long replies. The
    // pattern also refuses an end marked as out of view.
    expect(down.at(-1)).toMatch(/^tall-[ur]([5-9]|1\d)$/)
    // a message's actions sit at its end: the end of the long one above lay beyond the drawn messages, and
    // Shift+Tab went from there to the header
    expect(await trail('Shift+Tab', 29)).toEqual(down.slice(0, -1).reverse())
    await context.close()
  })

  it('coming back to a dialog through a search link shows the found message, not the place it was left at', async () => {
    const { context, page, workspace, dialogId } = await openNewDialog(browser, server)
    await seedDialog(page, workspace, linearDialog('back', 40, (i, kind) => `${kind}${i} ` + 'words '.repeat(kind === 'r' ? 120 : 5)))
    await page.goto(appUrl(dialogPath(workspace, 'back')))
    await expect.poll(() => items(page).count()).toBeGreaterThan(1)
    // The dialog is left at its very end, far from r5, so that going back to the remembered place
    // and going to the found message cannot look alike.
    await page.locator('[data-test=scroll-bottom]').click()
    await expect.poll(() => fromBottom(page), { timeout: 10_000 }).toBeLessThan(2)
    await navigate(page, dialogPath(workspace, dialogId))
    await expect.poll(() => items(page).count()).toBe(1)

    // the reply r5 is at chain position 12
    const goto = encodeURIComponent(JSON.stringify({ route: Array(12).fill(0), highlight: 'r5' }))
    await navigate(page, `${dialogPath(workspace, 'back')}?goto=${goto}`)
    // The query disappears from the address once the app has taken it up, which serves as the
    // signal that the jump has begun. The pause after it leaves time for the scroll to end.
    await expect.poll(() => new URL(page.url()).search, { timeout: 10_000 }).toBe('')
    await page.waitForTimeout(500)
    const mark = page.locator('.message-item[data-message="back-r5"] mark.dialog-highlight')
    expect(await mark.count()).toBe(1)
    const [shown, marked] = await Promise.all([list(page).boundingBox(), mark.boundingBox()])
    // Both edges of the mark are compared with the list's box, so a mark cut off at the top or at
    // the bottom of the view fails.
    expect(marked!.y).toBeGreaterThanOrEqual(shown!.y)
    expect(marked!.y + marked!.height).toBeLessThanOrEqual(shown!.y + shown!.height)
    await context.close()
  })

  // a short dialog fits the view at the send: the scroll to the bottom then moves nothing and ends in no scroll event
  it.each([
    ['a long dialog', 10, 100],
    ['a dialog that fits the view', 1, 1],
  ])('follows a streamed reply at the bottom until the user scrolls up, in %s', async (_, pairs, words) => {
    // half the reply waits for the scroll up: a busy page may reach it only after a reply of a few seconds has ended
    let scrolledUp!: () => void
    // The server waits for this promise when 60 events have been sent; at other counts the hook
    // gives false and nothing is held. It must be resolved in the test, or the second half of the
    // reply would never come.
    const up = new Promise<void>(resolve => { scrolledUp = resolve })
    const { context, page } = await sendInLongDialog('follow', pairs, words, {
      text: Array.from({ length: 120 }, (_, i) => `line ${i}\n\n`), delayMs: 50, beforeEvent: sent => sent === 60 && up,
    })
    await expect.poll(() => page.getByText('line 8').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => fromBottom(page)).toBeLessThan(5)
    await page.getByText('line 12').first().waitFor()
    await expect.poll(() => fromBottom(page)).toBeLessThan(5)
    // following, the list still takes the pointer: what lies under it is the reply's text, not the list
    const underPointer = () => page.evaluate(() => {
      const text = document.querySelector('.message-item[data-status=streaming] [data-test=message-text]')!.getBoundingClientRect()
      const shown = document.querySelector('[data-test=message-list]')!.getBoundingClientRect()
      // The probe lies 10 px above the end of the text, or above the view's bottom edge if the
      // text runs past it, so it stays on a part of the reply that is on screen.
      return !!document.elementFromPoint(text.left + 10, Math.min(text.bottom, shown.bottom) - 10)?.closest('.message-item[data-status=streaming]')
    })
    // Five looks 60 ms apart span several pieces of the reply, which come every 50 ms, so a
    // pointer blocked only while the list scrolls is noticed too.
    for (let i = 0; i < 5; i++) {
      expect(await underPointer()).toBe(true)
      await page.waitForTimeout(60)
    }

    await list(page).hover()
    await page.mouse.wheel(0, -200)
    await expect.poll(() => list(page).getAttribute('data-follow')).toBe('false')
    // Measured before the rest of the reply is let go. The distance to the bottom can then grow by
    // more than 100 px only if the text lengthens while the view stays behind.
    const left = await fromBottom(page)
    scrolledUp()
    await expect.poll(() => fromBottom(page), { timeout: 10_000 }).toBeGreaterThan(left + 100)
    await waitForRow<MessageRow>(page, 'messages', m => m.dialogId === 'follow' && m.type === 'assistant' && m.status === 'default')
    await context.close()
  })

  // [how, where the view must end]: going up asks to leave the reply, as scrolling up does
  it.each<[string, (page: Page) => Promise<void>, 'top' | 'above' | 'heading']>([
    ['the top button', page => page.locator('[data-test=scroll-top]').click(), 'top'],
    ['the top key', async page => {
      await list(page).click({ position: { x: 5, y: 5 } })
      await page.keyboard.press('Shift+ArrowUp')
    }, 'top'],
    ['the button one message up', page => page.locator('[data-test=scroll-up]').click(), 'above'],
    ['its first heading in its heading catalogue', page => page.locator('.message-item[data-status=streaming] [data-test="message-catalog"] .md-editor-catalog-link > span', { hasText: 'Opening' }).click(), 'heading'],
    // the link moves with every piece: it is clicked where it stands, with the events of a press of the mouse
    ['a link in it to its first heading, clicked', async page => {
      // dispatchEvent neither waits for the link to stand still nor scrolls to it, as an ordinary
      // click would. The whole sequence is sent because a handler may listen to any of the five.
      for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) await linkToOpening(page).dispatchEvent(type)
    }, 'heading'],
    ['a link in it to its first heading, taken by the keyboard', async page => {
      await linkToOpening(page).focus()
      await page.keyboard.press('Enter')
    }, 'heading'],
  ])('leaves a reply being streamed for %s, and stops following it', async (_how, goUp, end) => {
    // A blank line follows every fifth piece, so paragraphs form as it streams. The link comes
    // with piece 145, so the heading cases, which wait for piece 150, find it already drawn. At 30
    // ms a piece the whole takes about nine seconds, and the hold keeps the reply open after that.
    const pieces = ['## Opening\n\n', ...Array.from({ length: 300 }, (_, i) => `piece ${i} `.repeat(3) + (i % 5 === 4 ? '\n\n' : '')
      + (i === 145 ? 'back to [the opening](#Opening-2-1)\n\n' : ''))]
    const { context, page } = await sendInLongDialog('leave', 40, 60, { text: pieces, delayMs: 30, hold: true })
    const reply = page.locator('.message-item[data-status=streaming]')
    // a heading of the reply is left once the reply has outgrown the view
    await expect.poll(() => reply.innerText(), { timeout: 10_000 }).toContain(end === 'heading' ? 'piece 150 ' : 'piece 20 ')
    expect(await list(page).getAttribute('data-follow')).toBe('true')
    await goUp(page)
    await expect.poll(() => list(page).getAttribute('data-follow')).toBe('false')
    if (end === 'top') await expect.poll(async () => (await scrollState(page)).top, { timeout: 10_000 }).toBe(0)
    else if (end === 'heading') {
      await expect.poll(() => reply.locator('h2', { hasText: 'Opening' }).evaluate(h => Math.abs(Math.round(h.getBoundingClientRect().top
        - h.closest('[data-test=message-list]')!.getBoundingClientRect().top))), { timeout: 10_000 }).toBeLessThan(5)
    } else await expect.poll(() => fromBottom(page), { timeout: 10_000 }).toBeGreaterThan(1)
    // a step's smooth scroll and the correction that finishes it run on after the view first moves
    let last = Number.NaN
    // The first comparison is with NaN and so is false, which means at least two readings 150 ms
    // apart must agree within 1 px before the view counts as still.
    await expect.poll(async () => {
      const { top } = await scrollState(page)
      const still = Math.abs(top - last) < 1
      last = top
      return still
    }, { timeout: 10_000, interval: 150 }).toBe(true)
    const left = await scrollState(page)
    // the reply grows on below, and the view stays where it was taken
    await waitForRow<MessageRow>(page, 'messages', m => m.dialogId === 'leave' && m.type === 'assistant' && !!textOf(m)?.includes('piece 80 '))
    expect(Math.abs((await scrollState(page)).top - left.top)).toBeLessThan(2)
    expect(await list(page).getAttribute('data-follow')).toBe('false')
    // The reply is held open by the server, so the test ends it with the send button, which acts
    // as the stop button while a reply runs.
    await page.locator('[data-test=send-btn]').click()
    await context.close()
  })

  // the parts of the reply between the link and the heading are laid out only as they come on screen, and
  // their sizes are guessed till then: lists and code blocks that the guess takes for smaller than they are
  it.each<[string, (page: Page) => Promise<void>]>([
    ['a link in it', page => page.locator('.message-item[data-status=default] a[href="#Middle-2-2"]').click()],
    ['its heading catalogue', page => page.locator('.message-item[data-status=default] [data-test="message-catalog"] .md-editor-catalog-link > span', { hasText: 'Middle' }).click()],
  ])('brings a heading in the middle of a long reply just drawn to the top of the view by %s', async (_how, jump) => {
    // Blocks take turns by i % 3: block 0 is a list, 1 a paragraph of some 90 words, 2 a code
    // block, 3 a list again. With 80 of them before the middle heading, small errors in guessed
    // heights add up to a large miss.
    const parts = (n: number) => Array.from({ length: n }, (_, i) => [`- item ${i}\n- second\n- third`,
      `paragraph ${i} ${'word '.repeat(90)}`, '```js\nconst a = 1\nconst b = 2\n```'][i % 3]).join('\n\n')
    const text = `## Start\n\nOn to [the middle](#Middle-2-2).\n\n${parts(80)}\n\n## Middle\n\n${parts(80)}\n\n## End\n\n${parts(10)}`
    // The text is cut into pieces of up to 200 characters. The class [^] matches line breaks too,
    // where a dot would skip them and lose the blank lines between blocks.
    const { context, page } = await sendInLongDialog('middle', 10, 200, { text: text.match(/[^]{1,200}/g)!, delayMs: 5 })
    const link = page.locator('.message-item[data-status=default] a[href="#Middle-2-2"]')
    await link.waitFor({ timeout: 30_000 })
    await scrollToRest(link)
    await listAtRest(page)
    await jump(page)
    const middle = page.locator('.message-item[data-status=default] h2', { hasText: 'Middle' })
    const fromTop = () => middle.evaluate(h => Math.round(h.getBoundingClientRect().top - h.closest('[data-test=message-list]')!.getBoundingClientRect().top))
    await expect.poll(async () => Math.abs(await fromTop()), { timeout: 10_000 }).toBeLessThan(3)
    await listAtRest(page)
    // Measured a second time at rest, because blocks laid out late can still move the heading
    // after it first reached the top.
    expect(Math.abs(await fromTop())).toBeLessThan(3)
    await context.close()
  })

  it('keeps a reply being generated drawn while the view is far above it, and lets it go once it ends', async () => {
    const { context, page } = await sendInLongDialog('far', 20, 200, { text: ['held ', 'reply'], hold: true })
    const reply = page.locator('.message-item[data-status=streaming]')
    await expect.poll(() => reply.innerText(), { timeout: 10_000 }).toContain('held reply')
    // The id is kept because the item must be found again after the reply has ended, when its
    // status no longer matches the streaming locator.
    const id = await reply.getAttribute('data-message')

    await list(page).hover()
    await page.mouse.wheel(0, -200)
    await expect.poll(() => list(page).getAttribute('data-follow')).toBe('false')
    // The wheel has already turned following off, so this jump to the top is not competing with a
    // list that keeps to the bottom.
    await list(page).evaluate(el => { el.scrollTop = 0 })
    // the messages just above the reply have left the drawn range; the reply has not
    await expect.poll(() => page.locator('.message-item[data-message="far-r18"]').count()).toBe(0)
    expect(await page.locator(`.message-item[data-message="${id}"]`).count()).toBe(1)

    await page.locator('[data-test=send-btn]').click()
    // Only the running reply kept this item drawn. With the view still at the top, ending the
    // reply must take it out of the page.
    await expect.poll(() => page.locator(`.message-item[data-message="${id}"]`).count()).toBe(0)
    await context.close()
  })

  it('keeps the text a reader scrolled up to in place as the reply ends and folds its reasoning above it', async () => {
    const reasoning = Array.from({ length: 30 }, (_, i) => `thought ${i} ` + 'hmm '.repeat(12) + '\n')
    const text = Array.from({ length: 60 }, (_, i) => `Answer paragraph ${i} ` + 'word '.repeat(30) + '\n\n')
    let end!: () => void
    const ending = new Promise<void>(resolve => { end = resolve })
    // With 30 pieces of reasoning and 60 of text, sending stops at 85 events. Paragraph 50 is
    // piece 80 counted from 0, so it arrives before the hold, and the last five pieces come only
    // after end() is called.
    const { context, page } = await sendInLongDialog('fold', 2, 20, {
      reasoning, text, beforeEvent: sent => (sent >= reasoning.length + text.length - 5 ? ending : undefined),
    })
    const reply = page.locator('.message-item[data-status=streaming]')
    await expect.poll(() => reply.innerText(), { timeout: 10_000 }).toContain('Answer paragraph 50')
    await list(page).hover()
    await page.mouse.wheel(0, -150)
    await expect.poll(() => list(page).getAttribute('data-follow')).toBe('false')
    // the paragraph at the top of the view, where it lies once the list is at rest
    const read = async () => {
      await listAtRest(page)
      return list(page).evaluate(el => {
        const w = window as unknown as { __read?: Element }
        const box = el.getBoundingClientRect()
        // The first read picks the first paragraph starting at or below the view's top and keeps
        // the element itself; the second read measures that same element. Choosing anew would hide
        // a shift, since some other paragraph would then be at the top.
        w.__read ??= [...el.querySelectorAll('[data-test=message-text] p')].find(p => p.getBoundingClientRect().top >= box.top)!
        return { text: w.__read.textContent!.slice(0, 22), y: Math.round(w.__read.getBoundingClientRect().top - box.top) }
      })
    }
    const before = await read()
    expect(before.text).toMatch(/^Answer paragraph \d+ /)
    end()
    await expect.poll(() => page.locator('.message-item[data-status=streaming]').count(), { timeout: 10_000 }).toBe(0)
    await expect.poll(() => page.locator('[data-test=message-reasoning] details:not([open])').count()).toBe(1)
    const after = await read()
    expect(after.text).toBe(before.text)
    // Folding takes the height of 30 thoughts away above the reader, so a list that did not
    // correct its offset would move the paragraph by far more than 3 px.
    expect(Math.abs(after.y - before.y)).toBeLessThan(3)
    await context.close()
  })

  // the actions drawn below an ended reply stay in view for a reader who followed it down
  it.each([['with its reasoning folded', true], ['with no reasoning', false]])('follows a reply to the bottom as it ends, %s', async (_name, withReasoning) => {
    // An empty list keeps the hold right without reasoning: it falls at 55 events instead of 85,
    // and paragraph 50 is out before it in both cases.
    const reasoning = withReasoning ? Array.from({ length: 30 }, (_, i) => `thought ${i} ` + 'hmm '.repeat(12) + '\n') : []
    const text = Array.from({ length: 60 }, (_, i) => `Answer paragraph ${i} ` + 'word '.repeat(30) + '\n\n')
    let end!: () => void
    const ending = new Promise<void>(resolve => { end = resolve })
    const { context, page } = await sendInLongDialog('follow-end', 2, 20, {
      ...(withReasoning ? { reasoning } : {}), text, beforeEvent: sent => (sent >= reasoning.length + text.length - 5 ? ending : undefined),
    })
    const reply = page.locator('.message-item[data-status=streaming]')
    await expect.poll(() => reply.innerText(), { timeout: 10_000 }).toContain('Answer paragraph 50')
    await expect.poll(() => fromBottom(page), { timeout: 10_000 }).toBeLessThanOrEqual(1)
    end()
    await expect.poll(() => reply.count(), { timeout: 10_000 }).toBe(0)
    if (withReasoning) await expect.poll(() => page.locator('[data-test=message-reasoning] details:not([open])').count(), { timeout: 10_000 }).toBe(1)
    // The fold shortens the page and the actions lengthen it, so the distance is judged only after
    // both have settled.
    await listAtRest(page)
    expect(await fromBottom(page)).toBeLessThanOrEqual(1)
    await context.close()
  })
})
