/*
 * Seeds dialogs into the message list and checks how they are drawn: how often messages are
 * parsed, whether wide content stays inside a reply, where catalogue and heading links scroll, and
 * whether a reply drawn in blocks matches one drawn whole. Each test opens its own context on the
 * shared browser, seeds through openMessages, and picks messages by their place in the depth-first
 * id list. Streaming cases skip the reload after seeding, since the reply carries the session id
 * read from the running page, and then grow the text through the page's writeText hook.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newAppContext } from '../support/browser'
import { wideContentLayout, wideFormula } from '../support/wide-content'
import { startShown } from '../support/text-start'
import { readTable } from '../support/idb'
import { draft, itemOf, openMessages, parses, putRows, seedDialog, type Row, type SeedMessage } from './seed'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

type Hooks = { __velkMessages: { writeDraft(t: string): Promise<unknown>; writeText(id: string, t: string): Promise<unknown>; rendered(): number } }
const rendered = (page: import('playwright-core').Page) => page.evaluate(() => (window as unknown as Hooks).__velkMessages.rendered())

it('parses again only the message whose text changed', async () => {
  const context = await newAppContext(browser)
  let chain: SeedMessage = draft()
  // Builds from the inside out: the draft is the deepest child, and counting down puts question 1
  // at the root, so the ids read question 1, answer 1, question 2 and so on.
  for (let i = 30; i > 0; i--) {
    chain = { type: 'user', contents: [{ type: 'user-message', text: `Question ${i} with **bold**`, items: [] }], children: [
      { type: 'assistant', contents: [{ type: 'assistant-message', text: `## Answer ${i}\n\n- a\n- b\n\n\`\`\`js\nf(${i})\n\`\`\`` }], children: [chain] },
    ] }
  }
  const { page, seeded } = await openMessages(context, p => seedDialog(p, [chain]))
  // Thirty questions and thirty answers make 60 previews; the empty draft adds none.
  await expect.poll(() => page.locator('[data-test="message-text"] .md-editor-preview').count()).toBe(60)
  await page.waitForTimeout(300)
  const settled = await parses(page)
  // One parse per message is the baseline; a second parse of any of them during loading would
  // already fail here.
  expect(settled).toBe(60)

  // typing into the draft parses the draft alone
  for (const text of ['H', 'He', 'Hel']) await page.evaluate(t => (window as unknown as Hooks).__velkMessages.writeDraft(t), text)
  await itemOf(page, seeded.ids.at(-1)!).locator('.md-editor-preview', { hasText: 'Hel' }).waitFor()
  await page.waitForTimeout(200)
  // Three writes allow three parses, and fewer when quick writes are drawn together. A redraw of
  // the other messages would add 60.
  expect(await parses(page) - settled).toBeLessThanOrEqual(3)

  // a reply growing in the middle of the dialog parses that reply alone
  const before = await parses(page)
  const drawnBefore = await rendered(page)
  // Questions have even indexes and answers odd ones, so 21 is answer 11, with messages both above
  // and below it.
  const reply = seeded.ids[21]
  for (const n of [1, 2]) await page.evaluate(([id, t]) => (window as unknown as Hooks).__velkMessages.writeText(id, t), [reply, `grown ${n}`])
  await itemOf(page, reply).locator('.md-editor-preview', { hasText: 'grown 2' }).waitFor()
  await page.waitForTimeout(200)
  expect(await parses(page) - before).toBeLessThanOrEqual(2)
  // each new drawing is announced, so the page can keep a growing reply in view
  expect(await rendered(page)).toBeGreaterThan(drawnBefore)

  // a change of the address redraws no message
  const unchanged = await parses(page)
  // The query and the hash change together, so a message that depends on either would be parsed
  // again and raise the count.
  await page.evaluate(() => (window as unknown as { __velk: { router: { replace(to: object): Promise<unknown> } } }).__velk.router
    .replace({ query: { artifactId: 'x' }, hash: '#h' }))
  await page.waitForTimeout(300)
  expect(await parses(page)).toBe(unchanged)
  await context.close()
})

it('keeps a wide table and a long formula within the reply, each scrolling on its own', async () => {
  const context = await newAppContext(browser)
  const columns = Array.from({ length: 30 }, (_, i) => `column${i}`)
  const table = `| ${columns.join(' | ')} |\n|${'---|'.repeat(30)}\n| ${columns.map(() => 'v').join(' | ')} |`
  const { page, seeded } = await openMessages(context, p => seedDialog(p, [{
    type: 'user', contents: [{ type: 'user-message', text: 'Wide content', items: [] }],
    children: [{ type: 'assistant', contents: [{ type: 'assistant-message', text: `${table}\n\n${wideFormula}\n\nAfter them.` }], children: [draft()] }],
  }]))
  const reply = itemOf(page, seeded.ids[1])
  await reply.locator('[data-test="message-text"] th').first().waitFor()
  await reply.locator('[data-test="message-text"] .katex-display').waitFor()
  const layout = await wideContentLayout(reply, '[data-test="message-text"]')
  // a header cell holds its word on one line, not a letter per line
  expect(layout.headerLines).toBeLessThanOrEqual(1)
  // Scrolling has to be true for both parts while the whole does not overflow: content that merely
  // fitted would fail as well as content that spilled out.
  expect(layout).toMatchObject({ table: { right: true, scrolls: true }, formula: { right: true, scrolls: true }, overflows: false })
  await context.close()
})

it('shows the start of an attachment name too long for its chip in a right-to-left script', async () => {
  const context = await newAppContext(browser)
  const name = 'ملاحظات طويلة جدا عن الذكاء الاصطناعي وتطبيقاته الكثيرة في الحياة اليومية للناس.txt'
  const { page, seeded } = await openMessages(context, p => seedDialog(p, [{
    type: 'user', contents: [{ type: 'user-message', text: 'See the file', items: ['notes'] }], children: [draft()],
  }], [{ id: 'notes', type: 'text', name, contentText: 'notes' }]))
  const shown = itemOf(page, seeded.ids[0]).locator('[data-test="message-file"] .ellipsis')
  await shown.waitFor()
  // Proves that the name is really cut off; with a name that fits, the next check would pass
  // without testing anything.
  expect(await shown.evaluate(el => el.scrollWidth > el.clientWidth)).toBe(true)
  expect(await startShown(shown)).toBe(true)
  await context.close()
})

it('keeps a frame and a video of any stated width within the reply', async () => {
  const context = await newAppContext(browser)
  const text = '<iframe src="about:blank" width="3000" height="80"></iframe>\n\n<video width="3000" controls></video>\n\nAfter them.'
  const { page, seeded } = await openMessages(context, p => seedDialog(p, [{
    type: 'user', contents: [{ type: 'user-message', text: 'Embed them', items: [] }],
    children: [{ type: 'assistant', contents: [{ type: 'assistant-message', text }], children: [draft()] }],
  }]))
  const reply = itemOf(page, seeded.ids[1]).locator('[data-test="message-text"]')
  await reply.getByText('After them.').waitFor()
  // Right edges are rounded and given one pixel of tolerance, so 800.4 against 800 passes, while
  // an element still 3000 px wide in a narrower reply does not.
  const widths = await reply.evaluate(root => {
    const right = root.getBoundingClientRect().right
    return ['iframe', 'video'].map(tag => Math.round(root.querySelector(tag)!.getBoundingClientRect().right) <= Math.round(right) + 1)
  })
  expect(widths).toEqual([true, true])
  expect(await page.locator('.messages-harness__list').evaluate(el => el.scrollWidth <= el.clientWidth)).toBe(true)
  await context.close()
})

it('scrolls from a heading catalogue to the heading of its own reply, though an earlier reply has the same headings', async () => {
  const context = await newAppContext(browser)
  // Each entry ends in a newline and the join adds another, so the blank line between them makes
  // 30 separate paragraphs, enough to push the headings apart.
  const paragraphs = (tag: string) => Array.from({ length: 30 }, (_, i) => `${tag} paragraph ${i}\n`)
  const reply = (tag: string) => ['## Intro', '', ...paragraphs(tag), '## Details', '', ...paragraphs(`${tag} details`)].join('\n')
  const { page, seeded } = await openMessages(context, p => seedDialog(p, [{
    type: 'user', contents: [{ type: 'user-message', text: 'First question', items: [] }],
    children: [{ type: 'assistant', contents: [{ type: 'assistant-message', text: reply('first') }], children: [{
      type: 'user', contents: [{ type: 'user-message', text: 'Second question', items: [] }],
      children: [{ type: 'assistant', contents: [{ type: 'assistant-message', text: reply('second') }], children: [draft()] }],
    }] }],
  }]))
  // Looks only inside the message with the given id, since both replies have an h2 with the same
  // text. The result is the heading's distance from the top of the scroller, near 0 once it has
  // been scrolled there.
  const headingTop = (id: string, text: string) => page.evaluate(([id, text]) => {
    const scroller = document.querySelector('.messages-harness__list')!
    const heading = [...document.querySelectorAll(`[data-message-id="${id}"] [data-test="message-text"] h2`)].find(h => h.textContent === text)!
    return Math.round(heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top)
  }, [id, text])
  // Goes down in the later reply, back up in it, then to the earlier one. A link that led to the
  // first matching heading on the page would fail at the first step.
  for (const [message, heading] of [[seeded.ids[3], 'Details'], [seeded.ids[3], 'Intro'], [seeded.ids[1], 'Details']]) {
    const link = itemOf(page, message).locator('[data-test="message-catalog"] .md-editor-catalog-link > span', { hasText: heading })
    await link.click()
    // Polled because the scroll may still be moving when the click returns.
    await expect.poll(async () => Math.abs(await headingTop(message, heading))).toBeLessThan(5)
  }
  await context.close()
})

it.each([
  ['drawn whole', false],
  ['drawn in blocks as it streams', true],
])('scrolls from a heading catalogue to a heading in a quote or a list item of a reply %s', async (_, streamed) => {
  const context = await newAppContext(browser)
  const paragraphs = (tag: string) => Array.from({ length: 30 }, (_, i) => `${tag} paragraph ${i}\n`).join('\n')
  // The quoted and listed headings are nested inside another element, unlike Intro and End at the
  // top level. Long filler after each leaves room to bring it to the top.
  const text = ['## Intro', paragraphs('intro'), '> ## Quoted\n>\n> in the quote', paragraphs('quote'),
    '- ## Listed\n\n  in the list', paragraphs('list'), '## End', paragraphs('end')].join('\n\n')
  const { page, seeded } = await openMessages(context, async p => {
    await p.waitForFunction(() => '__velkSession' in window)
    const session = await p.evaluate(() => (window as unknown as { __velkSession: { id: string } }).__velkSession.id)
    // A streaming reply names the session of this very page, which is why the id is read before
    // seeding and the page is not reloaded afterwards.
    const reply = streamed ? { status: 'streaming', generatingSession: session } : {}
    return seedDialog(p, [{
      type: 'user', contents: [{ type: 'user-message', text: 'Tell me', items: [] }],
      children: [{ type: 'assistant', ...reply, contents: [{ type: 'assistant-message', text: streamed ? 'Intro' : text }], children: [draft()] }],
    }])
  }, { reload: !streamed })
  const reply = itemOf(page, seeded.ids[1])
  if (streamed) {
    // The short seed is replaced by the full text while the reply is streaming; waiting for the
    // last paragraph inside a block element shows that it was drawn in blocks to the end.
    await page.evaluate(([id, t]) => (window as unknown as Hooks).__velkMessages.writeText(id, t), [seeded.ids[1], text])
    await reply.locator('.block-markdown').getByText('end paragraph 29').waitFor()
  }
  const headingTop = (heading: string) => reply.locator('[data-test="message-text"] h2', { hasText: heading }).evaluate(h => {
    const scroller = h.closest('.messages-harness__list')!
    return Math.round(h.getBoundingClientRect().top - scroller.getBoundingClientRect().top)
  })
  for (const heading of ['Listed', 'Quoted', 'End']) {
    await reply.locator('[data-test="message-catalog"] .md-editor-catalog-link > span', { hasText: heading }).click()
    await expect.poll(async () => Math.abs(await headingTop(heading))).toBeLessThan(5)
  }
  await context.close()
})

it('leads a link in a reply drawn in blocks to its own heading in a block not drawn yet, not to the same heading of another message', async () => {
  const context = await newAppContext(browser)
  // the blocks far from the view are drawn as the page is idle: here it never is, and they wait
  await context.addInitScript(() => { window.requestIdleCallback = () => 0 })
  const paragraphs = (tag: string, count: number) => Array.from({ length: count }, (_, i) => `${tag} paragraph ${i}`).join('\n\n')
  // The question has the same heading and comes first, so a link that searched the whole page
  // would find the wrong one.
  const question = `## Intro\n\n${paragraphs('question', 100)}`
  const text = `## Intro\n\n${paragraphs('reply', 2000)}\n\nBack to [the intro](#Intro-2-1).`
  const { page, seeded } = await openMessages(context, async p => {
    await p.waitForFunction(() => '__velkSession' in window)
    const session = await p.evaluate(() => (window as unknown as { __velkSession: { id: string } }).__velkSession.id)
    return seedDialog(p, [{
      type: 'user', contents: [{ type: 'user-message', text: question, items: [] }],
      children: [{ type: 'assistant', status: 'streaming', generatingSession: session, contents: [{ type: 'assistant-message', text: 'Intro' }], children: [draft()] }],
    }])
  }, { reload: false })
  const reply = itemOf(page, seeded.ids[1])
  await page.evaluate(([id, t]) => (window as unknown as Hooks).__velkMessages.writeText(id, t), [seeded.ids[1], text])
  const link = reply.getByRole('link', { name: 'the intro' })
  await link.waitFor()
  const heading = reply.locator('.block-markdown h2', { hasText: 'Intro' })
  // The heading must be missing at this point, or the click would only show a jump to something
  // already drawn.
  expect(await heading.count()).toBe(0)
  await link.click()
  // The heading has first to be drawn and then scrolled to, so the poll gets ten seconds. Until it
  // exists, evaluate waits for it.
  await expect.poll(() => heading.evaluate(h => Math.abs(Math.round(h.getBoundingClientRect().top
    - h.closest('.messages-harness__list')!.getBoundingClientRect().top))), { timeout: 10_000 }).toBeLessThan(5)
  await context.close()
})

it('keeps the heading catalogue of a reply drawn in blocks after its source view is shown and left', async () => {
  const context = await newAppContext(browser)
  const { page, seeded } = await openMessages(context, async p => {
    await p.waitForFunction(() => '__velkSession' in window)
    const session = await p.evaluate(() => (window as unknown as { __velkSession: { id: string } }).__velkSession.id)
    return seedDialog(p, [{
      type: 'user', contents: [{ type: 'user-message', text: 'Plan it', items: [] }],
      children: [{ type: 'assistant', status: 'streaming', generatingSession: session, contents: [{ type: 'assistant-message', text: 'Intro' }], children: [draft()] }],
    }])
  }, { reload: false })
  const reply = seeded.ids[1]
  const item = itemOf(page, reply)
  await page.evaluate(([id, t]) => (window as unknown as Hooks).__velkMessages.writeText(id, t), [reply, '## Plan\n\nFirst.\n\n## Details\n\nThen.'])
  await item.getByText('Then.').waitFor()
  // The stream is ended through the page's own database object rather than putRows, so the reply
  // changes its state without a reload.
  await page.evaluate(id => (window as unknown as { __velkBench: { db: { messages: { update(id: string, c: object): Promise<unknown> } } } })
    .__velkBench.db.messages.update(id, { status: 'default', generatingSession: null }), reply)
  const entries = () => item.locator('[data-test="message-catalog"] .md-editor-catalog-link > span').allTextContents()
  await expect.poll(entries).toEqual(['Plan', 'Details'])
  const toggleSource = async () => {
    await item.locator('[data-test="message-more"]').click()
    await page.locator('[data-test="message-source"]').click()
  }
  await toggleSource()
  // The empty catalogue shows that the source view is on; otherwise the final check could pass on
  // entries that were never removed.
  await expect.poll(entries).toEqual([])
  await toggleSource()
  await item.locator('.block-markdown h2', { hasText: 'Details' }).waitFor()
  await expect.poll(entries).toEqual(['Plan', 'Details'])
  await context.close()
})

it('draws a code block that its quote closed, once a block follows, as a reload draws it', async () => {
  const context = await newAppContext(browser)
  const { page, seeded } = await openMessages(context, async p => {
    await p.waitForFunction(() => '__velkSession' in window)
    const session = await p.evaluate(() => (window as unknown as { __velkSession: { id: string } }).__velkSession.id)
    return seedDialog(p, [{
      type: 'user', contents: [{ type: 'user-message', text: 'Quote some code', items: [] }],
      children: [{ type: 'assistant', status: 'streaming', generatingSession: session, contents: [{ type: 'assistant-message', text: 'Intro' }], children: [draft()] }],
    }])
  }, { reload: false })
  const reply = seeded.ids[1]
  const text = itemOf(page, reply).locator('[data-test="message-text"]')
  // the call on the line after the name is seen only once that line has come
  for (const [piece, shown] of [['Intro\n\n> ```js\n> foo\n> (', 'foo'], ['Intro\n\n> ```js\n> foo\n> (1)', '(1)'], ['Intro\n\n> ```js\n> foo\n> (1)\n\nAfter', 'After']]) {
    // Each piece replaces the whole text, and waiting for a part of it makes the page draw every
    // stage instead of jumping to the final one.
    await page.evaluate(([id, t]) => (window as unknown as Hooks).__velkMessages.writeText(id, t), [reply, piece])
    await text.getByText(shown, { exact: true }).waitFor()
  }
  const lines = () => text.locator('.md-editor-code-line-content').evaluateAll(list => list.map(l => l.innerHTML))
  const streamed = await lines()
  // `foo` alone on its line is an ordinary name; it gets the function class because the
  // parenthesis on the next line is taken into account, so the earlier line had to be highlighted
  // again.
  expect(streamed).toEqual(['<span class="hljs-title function_">foo</span>', '(<span class="hljs-number">1</span>)'])
  // the reply ends, and the reload draws it whole
  const row = (await readTable<Row>(page, 'messages')).find(m => m.id === reply)!
  // An IndexedDB put replaces the stored row, so the whole row is copied and only its status and
  // session change.
  await putRows(page, { messages: [{ ...row, status: 'default', generatingSession: null }] })
  await page.reload()
  await page.waitForFunction(() => '__velkMessages' in window)
  await page.evaluate(id => (window as unknown as { __velkMessages: { show(id: string): void } }).__velkMessages.show(id), seeded.dialogId)
  await text.getByText('After').waitFor()
  // No block elements means the reply is now drawn whole, so the comparison below sets the two
  // ways of drawing against each other.
  expect(await text.locator('.block-markdown').count()).toBe(0)
  expect(await lines()).toEqual(streamed)
  await context.close()
})
