import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { refuseWrites, waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { chainTexts, dialogPath, input, items, openNewDialog, seedDialog, storedChain, storedItems, typeDraft, type ItemRow } from './helpers'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
// When beforeAll fails neither variable is assigned; the optional chaining keeps this hook from
// throwing a TypeError on top of the first error.
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
// The tests expect exact numbers of generations, counted from nothing, so requests of the test
// before must not remain.
beforeEach(() => server.reset())

const strip = (page: Page) => page.locator('[data-test=draft-attachments]')

/**
 * Hands a picture drawn in the page (noise, so it compresses badly) to the image chooser; with `thenSend`,
 * presses Send in the same moment, while the picture is still being read; with `thenOpen`, moves to that path
 * right after the press.
 */
async function chooseDrawnPng(page: Page, side: number, thenSend = false, thenOpen = '') {
  // The function runs in the page and sees nothing of this module, so the three values go in as
  // its one argument; `as const` keeps them a tuple with a type for each place.
  return page.evaluate(async ([size, send, path]) => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = size
    const ctx = canvas.getContext('2d')!
    const pixels = ctx.createImageData(size, size)
    // Bytes come in fours, red, green, blue and alpha: indexes 3, 7, 11 and so on get 255, which
    // is opaque, and the others a random value from 0 to 255.
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256)
    ctx.putImageData(pixels, 0, 0)
    const blob = await new Promise<Blob>(resolve => canvas.toBlob(b => resolve(b!), 'image/png'))
    const transfer = new DataTransfer()
    transfer.items.add(new File([blob], 'noise.png', { type: 'image/png' }))
    // A file input takes its files from script as a FileList, which the DataTransfer supplies. The
    // assignment fires no event, so `change` is dispatched by hand for the page to notice.
    const chooser = document.querySelector<HTMLInputElement>('[data-test=add-image-input]')!
    chooser.files = transfer.files
    chooser.dispatchEvent(new Event('change', { bubbles: true }))
    // Nothing is awaited between the `change` event and this click, so an asynchronous read of the
    // file cannot have finished when Send is pressed.
    if (send) document.querySelector<HTMLElement>('[data-test=send-btn]')!.click()
    type VelkWindow = { __velk?: { router: { push(to: string): Promise<unknown> } } }
    // Going through the page's router keeps the document alive; a full page load would throw away
    // the read and the send still under way.
    if (path) await (window as VelkWindow).__velk!.router.push(path)
    // This is the size of the PNG as handed over, before the page re-encodes it, so a caller can
    // check that the picture was large enough for its case.
    return blob.size
  }, [side, thenSend, thenOpen] as const)
}

/** A paste event carrying the given clipboard entries, dispatched where the focus is. */
async function pasteData(page: Page, entries: Record<string, string>) {
  // Bubbling lets a listener higher up than the focused element receive the paste, and
  // `cancelable` lets it take the paste over with preventDefault. With no active element the body
  // is the target.
  await page.evaluate(data => {
    const transfer = new DataTransfer()
    for (const [type, value] of Object.entries(data)) transfer.setData(type, value)
    const target = document.activeElement ?? document.body
    target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }))
  }, entries)
}

describe('attachments', () => {
  it('attaches a text file as text, a large picture re-encoded as WebP, and sends both', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    await page.locator('[data-test=add-file-input]').setInputFiles({ name: 'notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Notes\nremember this') })
    const text = await waitForRow<ItemRow>(page, 'items', i => i.name === 'notes.md')
    expect(text).toMatchObject({ type: 'text', contentText: '# Notes\nremember this', dialogId, references: 1 })
    await strip(page).locator('[data-test=message-file]').waitFor()

    const pngSize = await chooseDrawnPng(page, 700)
    // Checks the premise of the case. 700 × 700 pixels with three random bytes each make 1,470,000
    // bytes, which PNG can hardly shrink, so the file stays above 512 × 1024 = 524,288.
    expect(pngSize).toBeGreaterThan(512 * 1024)
    const picture = await waitForRow<ItemRow>(page, 'items', i => i.name === 'noise.png')
    expect(picture.type).toBe('file')
    expect(picture.mimeType).toBe('image/webp')
    await strip(page).locator('[data-test=message-image] img').waitFor()
    // The new dialog's chain starts with its draft, at index 0. The comparison is strict about
    // order: the items stand in the order they were chosen, text first.
    expect((await storedChain(page, dialogId))[0].contents[0].items).toEqual([text.id, picture.id])

    // the same file chosen again is attached again
    await page.locator('[data-test=add-file-input]').setInputFiles({ name: 'notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Notes\nremember this') })
    // Two rows with the same name and text show that equal content is not merged. Removing the
    // second chip below must also delete its row, which brings the count back to one.
    await expect.poll(async () => (await storedItems(page)).filter(i => i.name === 'notes.md').length).toBe(2)
    await strip(page).locator('[data-test=message-file]').nth(1).locator('.q-chip__icon--remove').click()
    await expect.poll(async () => (await storedItems(page)).filter(i => i.name === 'notes.md').length).toBe(1)

    server.queue({ text: 'seen' })
    // Removing the chip took the focus elsewhere, and the key press goes to whatever has it, so
    // the input is clicked first.
    await input(page).click()
    await page.keyboard.press('Control+Enter')
    await expect.poll(() => server.generations().length, { timeout: 10_000 }).toBe(1)
    // Searching the whole request as one string leaves open where in it the text and the picture
    // stand.
    const body = JSON.stringify(server.generations()[0].json)
    expect(body).toContain('remember this')
    expect(body).toContain('data:image/webp;base64,')
    // After the send a fresh draft without attachments takes the old one's place, so the strip
    // goes away while the picture shows on the sent message, the first item.
    await expect.poll(() => strip(page).count()).toBe(0)
    await expect.poll(() => items(page).first().locator('[data-test=message-image]').count()).toBe(1)
    await context.close()
  })

  it('sends a picture chosen just before the send along with the text, though it is still being re-encoded', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    server.queue({ text: 'seen it' })
    await typeDraft(page, dialogId, 'look at this')
    // At 1200 pixels a side there are 4,320,000 random colour bytes to encode, which gives the
    // send a real wait to cope with.
    await chooseDrawnPng(page, 1200, true)
    await expect.poll(() => server.generations().length, { timeout: 15_000 }).toBe(1)
    expect(JSON.stringify(server.generations()[0].json)).toContain('data:image/webp;base64,')
    const [sent] = await storedChain(page, dialogId)
    expect(sent.status).toBe('default')
    // The list must hold exactly one entry, so a picture stored twice fails here too. The last
    // value shows that the sent message itself holds the item's id, not the draft that follows it.
    expect((await storedItems(page)).map(i => [i.name, i.references, sent.contents[0].items?.includes(i.id)])).toEqual([['noise.png', 1, true]])
    await context.close()
  })

  it('sends the draft where Send was pressed when the page moves to another dialog while a picture is read', async () => {
    const { context, page, workspace, dialogId } = await openNewDialog(browser, server)
    // The other dialog has a draft with a text of its own. A send that looked up the open dialog
    // after the picture was read would pick up this text.
    await seedDialog(page, workspace, { id: 'other', tree: { $root: ['other-draft'], 'other-draft': [] }, messages: [{ id: 'other-draft', kind: 'd', text: 'not for now' }] })
    server.queue({ text: 'seen it' })
    await typeDraft(page, dialogId, 'look at this')
    await chooseDrawnPng(page, 1200, true, dialogPath(workspace, 'other'))
    await expect.poll(() => server.generations().length, { timeout: 15_000 }).toBe(1)
    // The three texts are the question, the reply and the new empty draft, all in the dialog that
    // was left.
    await expect.poll(() => chainTexts(page, dialogId), { timeout: 10_000 }).toEqual(['look at this', 'seen it', ''])
    expect(await chainTexts(page, 'other')).toEqual(['not for now'])
    expect(JSON.stringify(server.generations()[0].json)).not.toContain('not for now')
    await context.close()
  })

  it('refuses a file over the size limit with a notice and still attaches the others', async () => {
    const { context, page } = await openNewDialog(browser, server)
    // made in the page: handing 21 MB through the browser protocol is slow
    await page.evaluate(() => {
      // 21 × 1024 × 1024 is 22,020,096 bytes, above 20 MB even when a megabyte is counted as
      // 1,048,576 bytes (20,971,520).
      const huge = new Uint8Array(21 * 1024 * 1024)
      huge.set([0x89, 0x50, 0x4e, 0x47])
      const transfer = new DataTransfer()
      transfer.items.add(new File([huge], 'huge.png', { type: 'image/png' }))
      transfer.items.add(new File(['small'], 'small.txt', { type: 'text/plain' }))
      const chooser = document.querySelector<HTMLInputElement>('[data-test=add-file-input]')!
      chooser.files = transfer.files
      chooser.dispatchEvent(new Event('change', { bubbles: true }))
    })
    await page.getByText('File too large (> 20MB)').waitFor()
    // Both files arrive in one `change` event. Waiting for the small one's row means the exact
    // list below is read after something was stored, not before anything happened.
    await waitForRow<ItemRow>(page, 'items', i => i.name === 'small.txt')
    expect((await storedItems(page)).map(i => i.name)).toEqual(['small.txt'])
    await context.close()
  })

  it('tells the user when a chosen file cannot be stored, as on a full disk', async () => {
    const { context, page } = await openNewDialog(browser, server)
    // The refusal has to be in place before the file is chosen, or the row would already be
    // written.
    await refuseWrites(page, 'items', ['add'])
    await page.locator('[data-test=add-file-input]').setInputFiles({ name: 'notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Notes') })
    await page.locator('.q-notification', { hasText: 'The quota has been exceeded.' }).waitFor()
    expect(await storedItems(page)).toEqual([])
    await context.close()
  })

  it('pastes text into the input when it has the focus, and attaches it when the focus is elsewhere', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    // This test uses the real clipboard and a real key press, so the browser performs the paste
    // itself, unlike with pasteData. Reading and writing the clipboard need these permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.evaluate(() => navigator.clipboard.writeText('a pasted paragraph of text'))
    await input(page).click()
    await page.keyboard.press('Control+V')
    await expect.poll(() => input(page).inputValue()).toBe('a pasted paragraph of text')
    expect(await storedItems(page)).toEqual([])

    await page.locator('[data-test=message-list]').click({ position: { x: 5, y: 5 } })
    // Whatever the click left focused loses the focus here, so the next paste happens with no
    // field to receive it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await page.keyboard.press('Control+V')
    const item = await waitForRow<ItemRow>(page, 'items', i => i.dialogId === dialogId)
    // The name quotes the first 12 characters of the text, 'a pasted par', and marks the cut with
    // an ellipsis; contentText keeps the whole.
    expect(item).toMatchObject({ type: 'text', name: 'Pasted text: a pasted par…', contentText: 'a pasted paragraph of text' })
    await strip(page).locator('[data-test=message-file]').waitFor()
    await context.close()
  })

  it('fences several lines copied from a code editor, and leaves one line and Markdown alone', async () => {
    const { context, page } = await openNewDialog(browser, server)
    const editor = (mode: string) => JSON.stringify({ version: 1, isFromEmptySelection: false, mode })
    await input(page).click()
    await pasteData(page, { 'text/plain': 'def f():\r\n    return 1\r\n', 'vscode-editor-data': editor('python') })
    // The line ends \r\n become \n. The copied text's own last line break is kept, hence the empty
    // line before the closing fence.
    await expect.poll(() => input(page).inputValue()).toBe('```python\ndef f():\n    return 1\n\n```')

    // within a line of text the block takes lines of its own, or it would be no block when sent
    await input(page).fill('see:  below')
    // 'see: ' is five characters long, so the caret stands between the two spaces and the text
    // splits into 'see: ' and ' below'.
    await input(page).evaluate(field => (field as HTMLTextAreaElement).setSelectionRange(5, 5))
    await pasteData(page, { 'text/plain': 'a()\nb()', 'vscode-editor-data': editor('javascript') })
    await expect.poll(() => input(page).inputValue()).toBe('see: \n```javascript\na()\nb()\n```\n below')
    // The caret ends behind the block and the line break after it, at offset 32, so typing goes on
    // right before ' below'.
    expect(await input(page).evaluate(field => (field as HTMLTextAreaElement).selectionStart)).toBe('see: \n```javascript\na()\nb()\n```\n'.length)

    await input(page).fill('')
    // Both pastes go in before the one check: neither the single line nor the Markdown may have
    // been turned into a block.
    await pasteData(page, { 'text/plain': 'one line', 'vscode-editor-data': editor('python') })
    await pasteData(page, { 'text/plain': '# title\n\ntext', 'vscode-editor-data': editor('markdown') })
    // a synthetic paste that is not taken over inserts nothing itself
    expect(await input(page).inputValue()).toBe('')
    expect(await storedItems(page)).toEqual([])
    await context.close()
  })

  // the browser's editing command types a text line by line, each line a step over the whole field
  it.each([
    ['a long code copy into an empty field', 0, 1500],
    ['a code copy into a long draft', 3000, 40],
  ])('pastes %s at once, not typed line by line', async (_, draftLines, codeLines) => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    const lines = (n: number, word: string) => Array.from({ length: n }, (_, i) => `${word} ${i}`).join('\n')
    // A long draft ends in a line break, so the opening fence starts a line without one being
    // added; the empty field has nothing before the fence.
    const before = draftLines ? lines(draftLines, 'note') + '\n' : ''
    await input(page).click()
    // Setting the value directly avoids typing 3000 lines; the `input` event then tells the page
    // of the change, and the caret waits at the end for the paste.
    await input(page).evaluate((field, text) => {
      const area = field as HTMLTextAreaElement
      area.value = text
      area.setSelectionRange(text.length, text.length)
      area.dispatchEvent(new Event('input', { bubbles: true }))
      const w = window as unknown as { __typedBreaks: number }
      w.__typedBreaks = 0
      // The original is bound to the document because a DOM method called without its object
      // throws.
      const command = document.execCommand.bind(document)
      document.execCommand = (name, ui, value) => {
        // Counts the line breaks sent through the editing command: 'a\nb' splits into two parts,
        // so one break. The 1500 lines typed with their fences would count 1501.
        if (name === 'insertText') w.__typedBreaks += (value ?? '').split('\n').length - 1
        return command(name, ui, value)
      }
    }, before)
    const code = lines(codeLines, 'call')
    await pasteData(page, { 'text/plain': code, 'vscode-editor-data': JSON.stringify({ version: 1, mode: 'javascript' }) })
    const fenced = before + '```javascript\n' + code + '\n```'
    await expect.poll(() => input(page).inputValue()).toBe(fenced)
    expect(await page.evaluate(() => (window as unknown as { __typedBreaks: number }).__typedBreaks)).toBe(0)
    // The block must reach the stored draft as well as the field, since a value set by script
    // fires no `input` event of its own.
    await waitForRow(page, 'messages', (m: { dialogId: string; contents: { text?: string }[] }) => m.dialogId === dialogId && m.contents[0]?.text === fenced)

    // a short one is typed, so the field's undo takes it back
    await page.keyboard.press('Enter')
    await pasteData(page, { 'text/plain': 'a()\nb()', 'vscode-editor-data': JSON.stringify({ version: 1, mode: 'javascript' }) })
    await expect.poll(() => input(page).inputValue()).toBe(fenced + '\n```javascript\na()\nb()\n```')
    await page.keyboard.press('Control+z')
    // One undo takes back the whole short block and leaves the line break from Enter in place.
    await expect.poll(() => input(page).inputValue()).toBe(fenced + '\n')
    await context.close()
  })
})
