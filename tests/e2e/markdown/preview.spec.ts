/*
 * Checks how the preview draws a Markdown text and reacts to the reader: library loading, links,
 * code tabs, enlarged pictures, diagrams and text direction. Most direct way in is showMarkdown on
 * the test page; the diagram test goes through seeded dialogs of the app itself. Highlighting,
 * formulas and diagrams arrive after the first markup, so the tests wait for them before they read
 * or measure. The tests share one browser, and each opens and closes its own context.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, launchBrowser, newAppContext, openApp } from '../support/browser'
import { waitForRow } from '../support/idb'
import { dialogPath, linearDialog, navigate, seedDialog, type WorkspaceRow } from '../dialog/helpers'
import { openHarness, showMarkdown } from './harness'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/**
 * Holds one inline and one block formula, and two headings with the same words, which the id check
 * relies on. The footnote's text ends up at the bottom, far from its reference once filler is put
 * between them.
 */
const sample = [
  '## Intro',
  '',
  '```js',
  'const answer = 42',
  '```',
  '',
  'Inline $a^2 + b^2$ and a block:',
  '',
  '$$',
  '\\int_0^1 x\\,dx',
  '$$',
  '',
  '```mermaid',
  'flowchart LR',
  '  A[Begin] --> B[Finish]',
  '```',
  '',
  'A note[^1] and [a site](https://example.org/page).',
  '',
  '### Setup',
  '',
  '### Setup',
  '',
  '[^1]: The note text.',
].join('\n')

// strings found only in the libraries that previews load
const markers = {
  preview: '_article-key_',
  highlighter: 'Language definition for',
  math: 'KaTeX parse error',
  diagrams: 'securityLevel',
}

it('draws code, math and a diagram from bundled libraries that load with the first preview only', async () => {
  const context = await newAppContext(browser)
  const { page, offHost, scripts } = await openHarness(context)
  // Fixes the colour scheme, so that the code theme expected below does not depend on the machine.
  await page.emulateMedia({ colorScheme: 'light' })
  // Start-up scripts must all be in before the snapshot, or a library loaded early could be
  // missed.
  await page.waitForLoadState('networkidle')
  const before = [...scripts.values()].join('\n')
  // The name is passed as the message, so a failure says which library was there too soon.
  for (const [name, marker] of Object.entries(markers)) expect(before.includes(marker), name).toBe(false)
  expect(await page.locator('#velk-code-theme').count()).toBe(0)

  await showMarkdown(page, sample)
  const preview = page.locator('[data-test="markdown-preview"]')
  await preview.locator('svg.mermaid').waitFor()
  // count() does not wait, so it is polled until highlighting has happened.
  await expect.poll(() => preview.locator('code .hljs-keyword').count()).toBeGreaterThan(0)
  // each code line shows its number
  expect(await preview.locator('code [rn-wrapper]').first().evaluate(el => getComputedStyle(el, '::before').content)).toBe('"1"')
  expect(await preview.locator('.katex').count()).toBe(2)
  expect(await preview.locator('.katex-display').count()).toBe(1)
  expect(await preview.locator('svg.mermaid').textContent()).toContain('Finish')
  // headings are named by text, level and place
  expect(await preview.locator('h2').getAttribute('id')).toBe('Intro-2-1')
  // The second Setup is a level 3 heading and the third heading of the text. The place keeps its
  // id apart from that of the first Setup.
  expect(await preview.locator('h3').nth(1).getAttribute('id')).toBe('Setup-3-3')
  // the copy button shows an icon name in the icon font
  const copy = preview.locator('.md-editor-copy-button').first()
  expect(await copy.textContent()).toBe('content_copy')
  expect(await copy.evaluate(el => getComputedStyle(el).fontFamily)).toContain('Material Symbols Outlined')
  // the code theme and the math fonts come from the application's own origin
  const themeHref = await page.locator('#velk-code-theme').getAttribute('href')
  expect(themeHref).toMatch(/atom-one-light/)
  // Theme and fonts are requested only once the preview is drawn. The font check is false while a
  // declared face is still to be loaded.
  await page.waitForLoadState('networkidle')
  expect(await page.evaluate(() => document.fonts.check('16px KaTeX_Main'))).toBe(true)

  const after = [...scripts.values()].join('\n')
  // The same markers must now be found, which also proves that their absence before meant
  // something.
  for (const [name, marker] of Object.entries(markers)) expect(after.includes(marker), name).toBe(true)
  expect(offHost).toEqual([])
  await context.close()
})

it('opens outside links in a new window and keeps footnote jumps inside the text and out of the address', async () => {
  const context = await newAppContext(browser)
  const { page, offHost } = await openHarness(context)
  const filler = Array.from({ length: 80 }, (_, i) => `Paragraph ${i}.`).join('\n\n')
  // A string pattern replaces only the first match, so the 80 paragraphs go in once, before the
  // first Setup, and push the footnotes out of view.
  await showMarkdown(page, sample.replace('### Setup', `${filler}\n\n### Setup`))
  const preview = page.locator('[data-test="markdown-preview"]')
  const site = preview.locator('a[href="https://example.org/page"]')
  expect(await site.getAttribute('target')).toBe('_blank')
  expect(await site.getAttribute('rel')).toBe('noopener noreferrer')

  const ref = preview.locator('.footnote-ref a')
  // A target here would open the jump in a new window.
  expect(await ref.getAttribute('target')).toBeNull()
  const before = page.url()
  await ref.click()
  // Scrolling may take a while, so the position is polled: the top edge of the footnotes must lie
  // within the window.
  await expect.poll(() => preview.locator('.footnotes').evaluate(el => {
    const r = el.getBoundingClientRect()
    return r.top >= 0 && r.top < window.innerHeight
  })).toBe(true)
  // Compared only after the jump has ended, when a changed hash would show.
  expect(page.url()).toBe(before)
  expect(offHost).toEqual([])
  await context.close()
})

it('switches code tabs although the markup they come with loses its inline handlers', async () => {
  const context = await newAppContext(browser)
  const { page } = await openHarness(context)
  // Both fences name the group install, which joins them into one set of tabs labelled npm and
  // yarn.
  await showMarkdown(page, ['```sh [install:npm]', 'npm i velk', '```', '```sh [install:yarn]', 'yarn add velk', '```'].join('\n'))
  const preview = page.locator('[data-test="markdown-preview"]')
  // the tab labels, the code panels and the language names each have their own radio group
  const checked = () => preview.locator('input[type="radio"]').evaluateAll(els =>
    els.map(el => (el as HTMLInputElement).checked))
  // Three groups of two buttons in document order, each with its first one chosen.
  await expect.poll(checked).toEqual([true, false, true, false, true, false])
  // With no inline handler left, the switch below has to work by other means.
  expect(await preview.locator('[onclick]').count()).toBe(0)
  await preview.locator('label', { hasText: 'yarn' }).click()
  // One click on a label moves all three groups to their second button.
  expect(await checked()).toEqual([false, true, false, true, false, true])
  // Both panels stay in the document, so only the visible one is read.
  expect(await preview.locator('pre code').filter({ visible: true }).textContent()).toContain('yarn add velk')
  await context.close()
})

it('opens a picture enlarged on a click, and a preview gone from the page leaves no click handler behind', async () => {
  const context = await newAppContext(browser)
  // Has to be registered before the page opens, so that the count covers handlers added during
  // start-up.
  await context.addInitScript(() => {
    // the click handlers the document holds, counted by the page itself
    const held = new Set<unknown>()
    // The bound originals are kept, so the replacements can call them without calling themselves.
    const on = document.addEventListener.bind(document)
    const off = document.removeEventListener.bind(document)
    document.addEventListener = ((type: string, fn: EventListener, options?: boolean | AddEventListenerOptions) => {
      // A set counts a function once however often it is added. Only handlers put on the document
      // itself are seen here, not those on elements.
      if (type === 'click') held.add(fn)
      on(type, fn, options)
    }) as typeof document.addEventListener
    document.removeEventListener = ((type: string, fn: EventListener, options?: boolean | EventListenerOptions) => {
      if (type === 'click') held.delete(fn)
      off(type, fn, options)
    }) as typeof document.removeEventListener
    Object.assign(window, { __clickHandlers: () => held.size })
  })
  const { page } = await openHarness(context)
  const dot = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
  const handlers = () => page.evaluate(() => (window as unknown as { __clickHandlers(): number }).__clickHandlers())
  const picture = (i: number) => page.locator(`[data-test="markdown-preview"] img[alt="dot ${i}"]`)
  // as a dialog shown after another: each text in a preview of its own
  const counts: number[] = []
  for (let i = 0; i < 4; i++) {
    // Null takes the previous preview away first, so the next text gets a new one and the old one
    // has its chance to clean up.
    await page.evaluate(() => (window as unknown as { __velkShowMarkdown(t: string | null): void }).__velkShowMarkdown(null))
    await showMarkdown(page, `Picture ${i}\n\n![dot ${i}](${dot})`)
    // This class shows that the zoom library has taken hold of the picture, so its handlers are in
    // place when they are counted.
    await expect.poll(() => picture(i).getAttribute('class')).toContain('medium-zoom-image')
    counts.push(await handlers())
  }
  // The first round is the baseline, whatever its number. A handler left behind each time would
  // give a rising row, such as 1, 2, 3, 4.
  expect(counts.slice(1)).toEqual([counts[0], counts[0], counts[0]])

  await picture(3).click()
  // The library marks the body while a picture is enlarged.
  await expect.poll(() => page.evaluate(() => document.body.classList.contains('medium-zoom--opened'))).toBe(true)
  await context.close()
})

// one diagram per dialog, each told apart by a word it draws
const dialogDiagrams = [
  ['flowchart LR', '  A[Apple] --> B[Banana]'],
  ['flowchart TD', '  C[Cherry] --> D[Damson]'],
  ['sequenceDiagram', '  Elder->>Fig: hello'],
].map(lines => ['Here it is:', '', '```mermaid', ...lines, '```'].join('\n'))
/**
 * Matched to the diagrams by index; each word occurs in one diagram only.
 */
const dialogWords = ['Banana', 'Damson', 'Fig']

// Each row wraps its order in a second array, because it.each spreads a row into arguments. The
// second order comes back to dialog 2, so a diagram drawn before has to be drawn again.
it.each([
  [[1, 0, 2]],
  [[2, 1, 2, 0]],
])('draws the diagram of every dialog reached inside the app, in the order %j', async order => {
  const context = await newAppContext(browser)
  const page = await openApp(context)
  // The app is opened first because the dialogs are seeded into a workspace row that must already
  // exist.
  const workspace = await waitForRow<WorkspaceRow>(page, 'workspaces', r => r.type === 'workspace')
  // Messages of kind 'u' get a fixed request, the others the diagram's text.
  const dialogs = dialogDiagrams.map((text, i) => linearDialog(`diagram-${i}`, 1, (_, kind) => kind === 'u' ? 'Draw it' : text))
  for (const dialog of dialogs) await seedDialog(page, workspace, dialog)
  await page.goto(appUrl(`/workspaces/${workspace.id}`))
  await page.waitForFunction(() => '__velk' in window)
  const drawn: string[] = []
  for (const i of order) {
    await navigate(page, dialogPath(workspace, dialogs[i].id))
    // Tied to the message of this dialog, so a diagram still on the page from the previous dialog
    // cannot be taken for it.
    const picture = page.locator(`[data-message-id="${dialogs[i].id}-r0"] p.md-editor-mermaid svg.mermaid`)
    await picture.waitFor()
    drawn.push(await picture.textContent() ?? '')
  }
  // For the order [1, 0, 2] the drawings must hold Damson, Banana and Fig, in that sequence.
  expect(drawn.map((words, k) => words.includes(dialogWords[order[k]]))).toEqual(order.map(() => true))
  await context.close()
})

// Where a block's first and last letters are drawn: at the right edge of its box for a text that starts in a
// right-to-left script, at the left for one that starts in a left-to-right one. Code and formulas read left to right.
const bidiText = [
  'שלום עולם, זו פסקה בעברית.',
  '',
  '## כותרת בעברית.',
  '',
  '- פריט ברשימה.',
  '- An English item.',
  '',
  '> مرحبا بالعالم.',
  '',
  '| עב | bc |',
  '|---|---|',
  '| תא בטבלה. | A cell. |',
  '',
  '«1» נוסחה $a + b = c$ בתוך המשפט.',
  '',
  'An English paragraph with שלום inside.',
  '',
  '```js',
  'const x = 1 // שלום',
  '```',
].join('\n')

/**
 * Measures where letters stand on the screen, as textContent gives the stored order and says
 * nothing about direction. It runs inside the page, so its helpers are defined within it, and it
 * returns strings that compare directly with bidiExpected.
 */
const bidiLayout = (page: Page, root: string) => page.locator(root).evaluate(root => {
  const sides = (el: Element) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    let text = walker.nextNode() as Text | null
    // Skips the whitespace between tags. Only the first text node with words is measured, so for a
    // paragraph with a formula that is the part before it.
    while (text && !text.data.trim()) text = walker.nextNode() as Text | null
    // The box of a single character, taken from a range one unit long.
    const at = (i: number) => {
      const r = document.createRange()
      r.setStart(text!, i)
      r.setEnd(text!, i + 1)
      return r.getBoundingClientRect()
    }
    const first = at(text!.data.search(/\S/))
    // Blanks at both ends are passed over: in "  ab " the first letter is at 2 and the last at 3.
    const last = at(text!.data.trimEnd().length - 1)
    const style = getComputedStyle(el)
    const box = el.getBoundingClientRect()
    // Borders and padding are taken off, because text aligns to the content box and not to the
    // outer one.
    const left = box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft)
    const right = box.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight)
    // Within two pixels counts as touching the edge. The right edge is tried first, so text
    // filling the whole width would be called right.
    const side = Math.abs(first.right - right) < 2 ? 'right' : Math.abs(first.left - left) < 2 ? 'left' : 'between'
    // Compares the first and last letters by position, which tells the direction only while both
    // stand on one line.
    return { side, ends: last.left < first.left ? 'leftwards' : 'rightwards' }
  }
  const sideOf = (el: Element) => {
    const { side, ends } = sides(el)
    return `${side}, ends ${ends}`
  }
  const block = (selector: string) => sideOf(root.querySelector(selector)!)
  // Innermost spans sorted from left to right on the screen, so a formula laid out backwards would
  // give cba.
  const letters = [...root.querySelectorAll('.katex-html span')].filter(s => !s.children.length && /^[abc]$/.test(s.textContent!))
    .sort((x, y) => x.getBoundingClientRect().left - y.getBoundingClientRect().left).map(s => s.textContent).join('')
  return {
    paragraph: block('p'),
    heading: block('h2'),
    items: [...root.querySelectorAll('li')].map(sideOf),
    quote: block('blockquote p'),
    cells: [...root.querySelectorAll('th, td')].map(sideOf),
    formula: letters,
    formulaSentence: sideOf(root.querySelector('.katex')!.closest('p')!),
    english: sideOf([...root.querySelectorAll('p')].find(p => p.textContent!.startsWith('An English'))!),
    // a code line's letters run rightwards whatever its words
    code: sides(root.querySelector('pre code')!).ends,
  }
})

const rtlStart = 'right, ends leftwards'
const ltrStart = 'left, ends rightwards'
/**
 * Cells are listed in document order, the two head cells before the two body cells. The formula's
 * sentence opens with a quotation mark and a digit, which have no strong direction, so its first
 * Hebrew letter must decide.
 */
const bidiExpected = {
  paragraph: rtlStart,
  heading: rtlStart,
  // beside its mark, at the left: its words still run from the right
  items: ['between, ends leftwards', ltrStart],
  quote: rtlStart,
  // a head cell is centred as before
  cells: ['between, ends leftwards', 'between, ends rightwards', rtlStart, ltrStart],
  formula: 'abc',
  formulaSentence: rtlStart,
  english: ltrStart,
  code: 'rightwards',
}

// The first value only fills the test's title; the second chooses how the text is drawn. Both ways
// must give the same layout.
it.each([
  ['drawn whole', false],
  ['drawn as it grows', true],
])('draws each block of a text %s in the direction of its own first letter', async (_, grown) => {
  const context = await newAppContext(browser)
  const { page } = await openHarness(context)
  // A fixed, wide window keeps each short block on one line, as the measuring needs.
  await page.setViewportSize({ width: 900, height: 900 })
  let root = '[data-test="markdown-preview"]'
  if (grown) {
    // The cuts ignore block borders: the first, after 40 characters, falls inside the heading's
    // second word, so a block is drawn before its text is complete.
    await page.evaluate(t => (window as unknown as { __velkGrowMarkdown(p: string[], end: boolean): Promise<void> })
      .__velkGrowMarkdown([t.slice(0, 40), t.slice(40, 200), t.slice(200)], true), bidiText)
    root = '[data-test="markdown-grown"]'
  } else {
    await showMarkdown(page, bidiText)
  }
  // Formulas and highlighting replace markup when they arrive, so positions are read only after
  // both.
  await page.locator(`${root} .katex`).waitFor()
  await page.locator(`${root} pre code .hljs-keyword`).waitFor()
  expect(await bidiLayout(page, root)).toEqual(bidiExpected)
  await context.close()
})

// a task's box hangs before its words, where a list's mark stands: words in either direction must not run under it
it('keeps the box of a task clear of its words, whichever script they start in', async () => {
  const context = await newAppContext(browser)
  const { page } = await openHarness(context)
  await page.setViewportSize({ width: 900, height: 900 })
  // The first list is tight and the second has a blank line between its items, which wraps their
  // words in paragraphs. Each list has one item in either script.
  await showMarkdown(page, ['- [ ] مهمة غير منجزة.', '- [x] A task done.', '', 'Between the lists.', '',
    '- [ ] مهمة أولى.', '', '- [ ] A second task.'].join('\n'))
  const tasks = await page.locator('[data-test="markdown-preview"]').evaluate(root => [...root.querySelectorAll('.task-list-item')].map(item => {
    // The box is compared with the first letter of its item and not with the whole item, whose own
    // bounds would say nothing about an overlap.
    const box = item.querySelector('input')!.getBoundingClientRect()
    const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT)
    let text = walker.nextNode() as Text | null
    while (text && !text.data.trim()) text = walker.nextNode() as Text | null
    const range = document.createRange()
    const at = text!.data.search(/\S/)
    range.setStart(text!, at)
    range.setEnd(text!, at + 1)
    const letter = range.getBoundingClientRect()
    // the list's box: its padding holds the hanging box
    const bounds = item.parentElement!.getBoundingClientRect()
    // Clear means wholly on one side: a box from 10 to 23 and a letter from 30 to 38 pass, since
    // 30 is past 23. The letter must also stay within the list, give or take half a pixel of
    // rounding, so words pushed out over its edge do not pass.
    return {
      words: text!.data.trim(),
      clear: letter.left >= box.right || letter.right <= box.left,
      inside: letter.left >= bounds.left - 0.5 && letter.right <= bounds.right + 0.5,
    }
  }))
  // The words are compared too, which proves that all four tasks were found, in order.
  expect(tasks).toEqual(['مهمة غير منجزة.', 'A task done.', 'مهمة أولى.', 'A second task.']
    .map(words => ({ words, clear: true, inside: true })))
  await context.close()
})
