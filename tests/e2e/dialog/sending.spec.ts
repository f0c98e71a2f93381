import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { fillDisk, refuseWrites, waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { appUrl } from '../support/browser'
import {
  chainTexts, dialogPath, input, items, linearDialog, messages, openNewDialog, putRows, seedDialog, sendButton, setPerfs, storedChain, textOf, typeDraft,
  type MessageRow,
} from './helpers'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
// Either may be undefined when the start failed; the optional calls keep that first error from
// being buried under a second one here.
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
// Tests count generations from zero and rely on the order of their own queued replies, so nothing
// may be left over from the test before.
beforeEach(() => server.reset())

/** The text of the last user message of the last generation request. */
function lastQuestion(): unknown {
  // With no request at all this is undefined, and so is the result: a comparison with the expected
  // text then fails plainly instead of throwing here.
  const sent = server.generations().at(-1)?.json as { messages: { role: string; content: unknown }[] } | undefined
  const content = sent?.messages.filter(m => m.role === 'user').at(-1)?.content
  // The content may be one string or a list of parts. Parts are joined with nothing between them,
  // and one without text counts as empty: [{ text: 'fir' }, {}, { text: 'st' }] gives 'first'.
  return Array.isArray(content) ? (content as { text?: string }[]).map(p => p.text ?? '').join('') : content
}

/**
 * Holds the messages table in a transaction of its own, as a page busy elsewhere would, until the returned
 * function lets it go: the app's reads and writes of the draft wait for it meanwhile, in the order they were asked.
 */
async function holdMessages(page: Page): Promise<() => Promise<void>> {
  // The evaluate settles only after the first read has succeeded. By then the transaction is
  // running, so whatever the app asks of the table next has to queue behind it.
  await page.evaluate(() => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('data')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const idb = open.result
      // The mode matters: IndexedDB runs a readwrite transaction alone among those that share a
      // store, so the app's plain reads wait too. A readonly one would let them through.
      const store = idb.transaction('messages', 'readwrite').objectStore('messages')
      // The flag lives on the window because the release runs in a later evaluate, which shares no
      // variables with this one. It is a single flag, so a page can have one hold at a time.
      const w = window as unknown as { __heldMessages?: boolean }
      w.__heldMessages = true
      // a transaction stays open while requests keep coming
      const spin = () => { if (w.__heldMessages) store.get('').onsuccess = spin; else idb.close() }
      // The loop is started before the promise resolves: a success handler that asked for nothing
      // more would let the transaction commit at once.
      store.get('').onsuccess = () => { spin(); resolve() }
    }
  }))
  // This only lowers the flag. The read then in flight sees it on success, closes the connection
  // and asks nothing further, which ends the transaction; the app's waiting work runs after that,
  // so callers poll for its effects.
  return () => page.evaluate(() => { (window as unknown as { __heldMessages?: boolean }).__heldMessages = false })
}

describe('sending', () => {
  it('sends with Ctrl+Enter and with the Send button; the replies stream in below', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    server.queue({ text: ['Hello ', 'there'], delayMs: 20, usage: { promptTokens: 7, completionTokens: 3 } })
    await typeDraft(page, dialogId, 'first question')
    await input(page).press('Control+Enter')
    // Item 0 is the question and item 1 its reply.
    await expect.poll(() => items(page).nth(1).innerText(), { timeout: 10_000 }).toContain('Hello there')
    await waitForRow<MessageRow>(page, 'messages', m => m.type === 'assistant' && m.status === 'default')
    // The empty text at the end is the new draft, which a send puts under the reply.
    expect(await chainTexts(page, dialogId)).toEqual(['first question', 'Hello there', ''])
    // The usage queued above, as prompt tokens + completion tokens.
    await expect.poll(() => page.locator('[data-test=last-usage]').innerText()).toBe('7+3')
    expect(await input(page).inputValue()).toBe('')

    server.queue({ text: 'Second answer' })
    await typeDraft(page, dialogId, 'second question')
    await sendButton(page).click()
    await expect.poll(() => chainTexts(page, dialogId), { timeout: 10_000 }).toEqual(
      ['first question', 'Hello there', 'second question', 'Second answer', ''])
    const sent = server.generations().at(-1)!.json as { messages: { role: string; content: unknown }[] }
    // Two user messages show that the earlier question goes along as history and that the new
    // empty draft does not.
    expect(sent.messages.filter(m => m.role === 'user').length).toBe(2)
    await expect.poll(() => items(page).count()).toBe(5)
    await context.close()
  })

  it('sends a draft once however quickly the send key or button is pressed again', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    // One reply for each question, in order. A doubled send would use up the second reply too
    // early and shift the texts compared below.
    server.queue({ text: 'first answer' }, { text: 'second answer' })
    await typeDraft(page, dialogId, 'asked once')
    await input(page).press('Control+Enter')
    await input(page).press('Control+Enter')
    await waitForRow<MessageRow>(page, 'messages', m => m.type === 'assistant' && m.status === 'default')
    await typeDraft(page, dialogId, 'asked twice')
    await sendButton(page).click()
    // Without force, Playwright would hold this click until the button is ready for it, and the
    // quick second press would not be tested.
    await sendButton(page).click({ force: true })
    // a second reply to either question would take the other's answer or find none queued
    await expect.poll(() => chainTexts(page, dialogId), { timeout: 10_000 }).toEqual(
      ['asked once', 'first answer', 'asked twice', 'second answer', ''])
    expect(server.generations()).toHaveLength(2)
    expect((await messages(page)).filter(m => m.type === 'assistant')).toHaveLength(2)
    await context.close()
  })

  it('keeps the reply of a double click on Send whose second click comes once the reply has started', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    // The pauses keep the reply streaming long enough for the second click to land in the middle
    // of it.
    server.queue({ text: ['the ', 'whole ', 'answer'], delayMs: 300 })
    await typeDraft(page, dialogId, 'asked')
    const box = (await sendButton(page).boundingBox())!
    // The click is made of raw mouse steps because a ready-made double click leaves no room to
    // wait for the reply to start between its two halves.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.up()
    await sendButton(page).getByText('Stop').waitFor()
    // The count of 2 makes the browser report this press as the second of a double click, at a
    // moment when the same button already reads Stop.
    await page.mouse.down({ clickCount: 2 })
    await page.mouse.up({ clickCount: 2 })
    // A failed reply ends the wait as well, so a reply that was cut short shows up as a difference
    // in status and text, not as a timeout.
    const reply = await waitForRow<MessageRow>(page, 'messages', m => m.type === 'assistant' && (m.status === 'default' || m.status === 'failed'))
    expect({ status: reply.status, text: textOf(reply) }).toEqual({ status: 'default', text: 'the whole answer' })
    await context.close()
  })

  it('keeps the text that came before the connection dropped, with the failure under it', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    // a piece the page has not read when the connection drops goes with the browser's own stream; a page
    // busy for a moment (a shared machine) reads the first piece within the pause before the next
    server.queue({ text: ['Half ', 'an ', 'answer', ' never'], cutAfter: 3, delayMs: 400 })
    await typeDraft(page, dialogId, 'question')
    await input(page).press('Control+Enter')
    const reply = await waitForRow<MessageRow & { error?: string }>(page, 'messages', m => m.type === 'assistant' && m.status === 'failed')
    // the last piece came just before the drop and may be lost so; what came before it stays
    const kept = textOf(reply) ?? ''
    // Both texts pass, since the piece 'an ' may or may not have been read before the drop. An
    // empty reply does not pass.
    expect(['Half ', 'Half an ']).toContain(kept)
    // The drawn text need not keep the blank at the end, as in 'Half ', so the comparison goes
    // without it.
    await expect.poll(() => items(page).nth(1).locator('[data-test=message-text]').innerText()).toContain(kept.trim())
    // the model client's own words for a broken stream say nothing of what broke: the cause follows them
    expect(reply.error).toMatch(/network error/)
    await expect.poll(() => items(page).nth(1).locator('[data-test=message-error]').innerText()).toBe(reply.error)
    await context.close()
  })

  it('keeps the question to send again when its reply cannot be stored on a full disk', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    server.queue({ text: 'stored at last' })
    await typeDraft(page, dialogId, 'question')
    // the new messages are refused, as the browser does once the origin's storage quota is used up
    await refuseWrites(page, 'messages', ['add'])
    await input(page).press('Control+Enter')
    await page.locator('.q-notification', { hasText: 'The quota has been exceeded.' }).waitFor()
    // The question is still a draft, with the status 'inputing', and no half-made reply or second
    // draft hangs below it.
    expect((await storedChain(page, dialogId)).map(m => [m.type, m.status, textOf(m)])).toEqual([['user', 'inputing', 'question']])
    // No request went out either, so the reply queued above is still there for the second attempt.
    expect(server.generations()).toHaveLength(0)

    // with room again (here a fresh page), the same question is still the draft and goes out
    await page.reload()
    await expect.poll(() => input(page).inputValue()).toBe('question')
    expect(await input(page).isEnabled()).toBe(true)
    await input(page).press('Control+Enter')
    await expect.poll(() => chainTexts(page, dialogId), { timeout: 10_000 }).toEqual(['question', 'stored at last', ''])
    await context.close()
  })

  it('tells the user when the disk fills while a reply streams, since what it shows is not kept', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    let full = false
    // While sent is 0 or 1 the callback yields false and the event goes out at once. From 2 on,
    // the server waits until the test has raised full, so the later pieces are bound to meet a
    // full disk.
    server.queue({ text: ['shown ', 'but ', 'never ', 'stored'], beforeEvent: sent => sent > 1 && expect.poll(() => full, { timeout: 30_000 }).toBe(true) })
    await typeDraft(page, dialogId, 'question')
    // The last argument leaves writing possible for now: the question and the first state of the
    // reply have to be stored, or the wait for a streaming row would never end.
    await refuseWrites(page, 'messages', ['add', 'put'], false)
    await input(page).press('Control+Enter')
    await waitForRow<MessageRow>(page, 'messages', m => m.type === 'assistant' && m.status === 'streaming')
    await fillDisk(page)
    // Raised only after fillDisk has finished. The other way round, the remaining pieces could be
    // stored before the writes are refused.
    full = true
    await page.locator('.q-notification', { hasText: 'The quota has been exceeded.' }).waitFor()
    await context.close()
  })

  it.each([
    ['ctrl+enter', 'Control+Enter'],
    ['enter', 'Enter'],
  ])('with the send key "%s", the next question can be typed straight after a send', async (sendKey, press) => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    await setPerfs(page, { sendKey })
    server.queue({ text: 'first answer' })
    await typeDraft(page, dialogId, 'first')
    await input(page).press(press)
    await waitForRow<MessageRow>(page, 'messages', m => m.type === 'assistant' && m.status === 'default')
    // Typed at the keyboard, with no click on the input first: the letters reach the draft only if
    // the focus is still there after the send.
    await page.keyboard.type('follow-up')
    await expect.poll(() => chainTexts(page, dialogId)).toEqual(['first', 'first answer', 'follow-up'])
    await context.close()
  })

  // typed on at once after the press, into the moments before the input has let the sent text go
  it.each([
    ['ctrl+enter', 'Control+Enter'],
    ['enter', 'Enter'],
    ['shift+enter', 'Shift+Enter'],
  ])('with the send key "%s", letters typed straight after the press go to the next draft, not into the question', async (sendKey, press) => {
    const { context, page, dialogId } = await openNewDialog(browser, server, { sendKey })
    server.queue({ text: 'first answer' })
    await typeDraft(page, dialogId, 'first')
    // The press goes straight to the keyboard. Through the locator it would focus the input first,
    // which could hide a focus that was lost.
    await page.keyboard.press(press)
    await page.keyboard.type('follow-up')
    await expect.poll(() => chainTexts(page, dialogId), { timeout: 10_000 }).toEqual(['first', 'first answer', 'follow-up'])
    // The chain shows what was stored; this shows that the model too was asked without the letters
    // typed after the press.
    expect(lastQuestion()).toBe('first')
    expect(await input(page).inputValue()).toBe('follow-up')
    await context.close()
  })

  // the send held up by the database: what is typed before the draft has gone shows with the text sent, then alone
  it.each([
    ['enter', 'Enter', ['follow-up'], 'firstfollow-up', 'follow-up'],
    // the press's line break taken away: what follows the text sent is typed, not the text again
    ['shift+enter', 'Shift+Enter', ['Backspace', ', next'], 'first, next', ', next'],
    // the second press sends nothing, the first send being under way: it is a key like any other for the next draft
    ['ctrl+enter', 'Control+Enter', ['more', 'Control+Enter'], 'firstmore', 'more'],
    ['enter', 'Enter', ['more', 'Enter'], 'firstmore', 'more'],
    ['shift+enter', 'Shift+Enter', ['more', 'Shift+Enter'], 'first\nmore\n', 'more\n'],
  ])('with the send key "%s" and a slow send, sends the text of the press (%s) and keeps for the next draft what follows: %j', async (sendKey, press, keys, shown, kept) => {
    // In a row, shown is what the field holds while the send waits and kept is what stays once the
    // sent text has gone. For the last row, 'first', the press's line break, 'more' and another
    // break make 'first\nmore\n'; the send takes 'first' and its own break with it, which leaves
    // 'more\n'.
    const { context, page, dialogId } = await openNewDialog(browser, server, { sendKey })
    server.queue({ text: 'first answer' })
    await typeDraft(page, dialogId, 'first')
    const release = await holdMessages(page)
    await page.keyboard.press(press)
    for (const key of keys) {
      // A capital at the start marks the name of a key, such as Backspace or Control+Enter;
      // anything else is typed as text. A text for a new row must therefore not begin with a
      // capital.
      if (/^[A-Z]/.test(key)) await page.keyboard.press(key)
      else await page.keyboard.type(key)
    }
    // Has to be seen before the release: it proves that the later keys arrived while the sent text
    // was still in the field.
    await expect.poll(() => input(page).inputValue()).toBe(shown)
    await release()
    await expect.poll(() => chainTexts(page, dialogId), { timeout: 10_000 }).toEqual(['first', 'first answer', kept])
    expect(lastQuestion()).toBe('first')
    expect(await input(page).inputValue()).toBe(kept)
    await context.close()
  })

  it('does nothing for an empty draft; Enter alone adds a line with the default send key', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    expect(await sendButton(page).isDisabled()).toBe(true)
    await input(page).click()
    await page.keyboard.type('line one')
    await page.keyboard.press('Enter')
    await page.keyboard.type('line two')
    expect(await input(page).inputValue()).toBe('line one\nline two')
    // Once both lines are stored the page has dealt with the Enter, so the absence of a request
    // below means that Enter did not send.
    await waitForRow<MessageRow>(page, 'messages', m => m.dialogId === dialogId && textOf(m) === 'line one\nline two')
    expect(server.generations()).toHaveLength(0)
    expect((await storedChain(page, dialogId)).map(m => m.status)).toEqual(['inputing'])
    await context.close()
  })

  it('stores and sends what is typed into a synced draft that holds no text content', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    // A new dialog's chain is the draft alone, so the first row is the one to change.
    const [draft] = await storedChain(page, dialogId)
    await putRows(page, { messages: [{ ...draft, contents: null }] })
    // The page must read the changed row afresh, since it was put into the table behind the page's
    // back.
    await page.reload()
    await input(page).waitFor()
    server.queue({ text: 'Answer' })
    await input(page).click()
    // Puts the text in as one input event, without a keydown for each letter.
    await page.keyboard.insertText('typed into it')
    await input(page).press('Control+Enter')
    await expect.poll(() => chainTexts(page, dialogId), { timeout: 10_000 }).toEqual(['typed into it', 'Answer', ''])
    expect(lastQuestion()).toBe('typed into it')
    await context.close()
  })

  it('with the send key "enter", sends on Enter and adds a line on Ctrl+Enter', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    await setPerfs(page, { sendKey: 'enter' })
    await input(page).click()
    await page.keyboard.type('one')
    await page.keyboard.press('Control+Enter')
    await page.keyboard.type('two')
    // The break shows that Ctrl+Enter added a line; had it sent 'one', the field would not hold
    // both words.
    expect(await input(page).inputValue()).toBe('one\ntwo')
    server.queue({ text: 'got both lines' })
    await page.keyboard.press('Enter')
    await expect.poll(() => chainTexts(page, dialogId), { timeout: 10_000 }).toEqual(['one\ntwo', 'got both lines', ''])
    await context.close()
  })

  // the new-user hint holds the send, long past the moment the input takes the press's line break
  it('with the send key "shift+enter", sends the text as it was at the press, without the line break the press adds', async () => {
    const { context, page, workspace } = await openNewDialog(browser, server, { sendKey: 'shift+enter' })
    await seedDialog(page, workspace, linearDialog('shifted', 5, (i, kind) => `${kind} ${i}`))
    await page.goto(appUrl(dialogPath(workspace, 'shifted')))
    await typeDraft(page, 'shifted', 'hello world')
    // Six steps left from the end of the 11 letters put the caret at 5, right behind 'hello'. The
    // press's line break then falls inside the text, as 'hello\n world', where trimming the end
    // would not remove it.
    for (let i = 0; i < 6; i++) await input(page).press('ArrowLeft')
    await input(page).press('Shift+Enter')
    const hint = page.locator('.q-dialog').last()
    await hint.getByText('Need to create a new conversation?').waitFor()
    server.queue({ text: 'hi' })
    await hint.getByRole('button', { name: 'I know this, no need to remind me' }).click()
    // The last three texts are the question, its reply and the new draft; the seeded messages
    // above them are left out.
    await expect.poll(async () => (await chainTexts(page, 'shifted')).slice(-3), { timeout: 10_000 }).toEqual(['hello world', 'hi', ''])
    const sent = server.generations()[0].json as { messages: { role: string; content: unknown }[] }
    expect(JSON.stringify(sent.messages.at(-1)!.content)).toContain('hello world')
    expect(await input(page).inputValue()).toBe('')
    await context.close()
  })

  it('shows the new-user hint on a long chain in a young workspace, and sends once it is dismissed for good', async () => {
    const { context, page, workspace } = await openNewDialog(browser, server)
    await seedDialog(page, workspace, linearDialog('chatty', 5, (i, kind) => `${kind} ${i}`))
    await page.goto(appUrl(dialogPath(workspace, 'chatty')))
    await typeDraft(page, 'chatty', 'an unrelated question')
    await input(page).press('Control+Enter')
    const hint = page.locator('.q-dialog').last()
    await hint.getByText('Need to create a new conversation?').waitFor()
    await hint.getByRole('button', { name: 'I will create a new conversation' }).click()
    // Wait until the hint is gone, or it would still lie over the Send button and be found again
    // as the last dialog.
    await hint.waitFor({ state: 'detached' })
    expect(server.generations()).toHaveLength(0)

    server.queue({ text: 'fine' })
    // Declining sent nothing and settled nothing: the same draft is still there, and sending it
    // brings up the hint again.
    await sendButton(page).click()
    await page.locator('.q-dialog').last().getByRole('button', { name: 'I know this, no need to remind me' }).click()
    await waitForRow<MessageRow>(page, 'messages', m => m.dialogId === 'chatty' && m.type === 'assistant' && textOf(m) === 'fine')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __velk: { userData: { noobAlertDismissed: boolean } } }).__velk.userData.noobAlertDismissed)).toBe(true)
    await context.close()
  })

  // the hint holds the send while another tab may change the draft; the field shows that change once the hint
  // has refused the send, unless the user typed on after the press, whose text is then the draft's
  it.each([
    ['nothing typed after the press', '', 'from the other tab'],
    ['letters typed after the press', 'XY', 'mineXY'],
  ])('after the new-user hint refuses a send, with %s, the field shows the draft as stored', async (_name, typed, shown) => {
    const { context, page, workspace } = await openNewDialog(browser, server, { sendKey: 'enter' })
    await seedDialog(page, workspace, linearDialog('held', 5, (i, kind) => `${kind} ${i}`))
    await page.goto(appUrl(dialogPath(workspace, 'held')))
    await typeDraft(page, 'held', 'mine')
    // the typing lands in the field before the hint takes the focus
    const release = await holdMessages(page)
    // With "enter" as the send key the press adds no line break, so the field holds 'mine' and the
    // typed letters only. The hint has to read the table first and cannot come up before the
    // release.
    await input(page).press('Enter')
    await page.keyboard.type(typed)
    await expect.poll(() => input(page).inputValue()).toBe(`mine${typed}`)
    await release()
    const hint = page.locator('.q-dialog').last()
    await hint.getByText('Need to create a new conversation?').waitFor()
    // A page of the same context shares the database with the first one, as a second tab of the
    // browser does.
    const other = await context.newPage()
    await other.goto(appUrl(dialogPath(workspace, 'held')))
    // Waits for the stored draft to load, so that filling the field is not overtaken by it. It is
    // 'mine' in both cases: 'XY' has not reached the table while the hint holds the send.
    await expect.poll(() => input(other).inputValue()).toBe('mine')
    await input(other).fill('from the other tab')
    // The other tab's text must be in the table before the hint is answered, or there would be no
    // change for the field to take up.
    await waitForRow<MessageRow>(page, 'messages', m => m.id === 'held-draft' && textOf(m) === 'from the other tab')
    await hint.getByRole('button', { name: 'I will create a new conversation' }).click()
    await hint.waitFor({ state: 'detached' })
    await expect.poll(() => input(page).inputValue()).toBe(shown)
    // Field, table and other tab have to agree. In the first case all end with 'from the other
    // tab'; in the second 'mineXY' replaces that text everywhere.
    await waitForRow<MessageRow>(page, 'messages', m => m.id === 'held-draft' && textOf(m) === shown)
    await expect.poll(() => input(other).inputValue()).toBe(shown)
    await context.close()
  })
})
