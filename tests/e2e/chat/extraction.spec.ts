/*
 * Tests of turning part of a reply into an artifact, automatically through the extraction or by
 * the button on a code block. One fake server answers both the chat and the side requests, so the
 * order of its queue decides who gets which answer. Each test works in a dialog of its own, waits
 * for the stored message to hold an openArtifact link, and then checks what was drawn or stored.
 * The context is closed at the end of each test, while browser and server stay.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { readTable, waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { items, openNewDialog, sendButton, textOf, typeDraft, type MessageRow } from '../dialog/helpers'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
beforeEach(() => server.reset())

const report = ['# Report', ...Array.from({ length: 16 }, (_, i) => `Finding ${i}.`), 'Final words.'].join('\n')
/**
 * Indented by three spaces, the depth of the list item that will hold the block.
 */
const listed = Array.from({ length: 16 }, (_, i) => `   x${i} = ${i}`).join('\n')

describe('an artifact taken from a reply', () => {
  // The columns are label, reply, regex of the part to take, code blocks that must remain, and the
  // text after it. In the second case the regex covers only the lines between the fences, yet no
  // block may remain, so the fences have to go as well.
  it.each([
    ['a report followed by a code block', `Here:\n\n${report}\n\n\`\`\`bash\nnpm run build\n\`\`\`\n\nRun that.`,
      '# Report[\\s\\S]*Final words\\.', ['npm run build'], 'Run that.'],
    ['a code block inside a list item', `Steps:\n1. Create it:\n   \`\`\`python\n${listed}\n   \`\`\`\n2. Run it.`,
      'x0 = 0[\\s\\S]*x15 = 15', [], 'Run it.'],
  ])('leaves the rest of the reply drawn as it was: %s', async (_name, reply, regex, codeBlocks, after) => {
    const { context, page, dialogId } = await openNewDialog(browser, server, { artifactsAutoExtract: true })
    // The reply is served first; the second answer goes to the extraction, whose regex marks the
    // part to replace.
    server.queue({ text: reply }, { text: JSON.stringify({ thinking: 'long', found: true, regex, name: 'a.md', language: 'markdown' }) })
    await typeDraft(page, dialogId, 'Write it')
    await sendButton(page).click()
    await waitForRow<MessageRow>(page, 'messages', m => m.dialogId === dialogId && m.type === 'assistant' && !!textOf(m)?.includes('openArtifact='))
    // Index 0 is the user's message, index 1 the reply.
    const shown = items(page).nth(1)
    await shown.locator('router-link', { hasText: 'a.md' }).waitFor()
    // the link is drawn as a link, not as code, and no block swallows what follows it
    expect(await shown.locator('pre').allInnerTexts()).toEqual(codeBlocks)
    expect(await shown.locator('pre router-link, code router-link').count()).toBe(0)
    await shown.getByText(after).waitFor()
    // Text after the link would land inside a pre element if a fence were left without its
    // partner.
    expect(await shown.getByText(after).evaluate(el => !!el.closest('pre'))).toBe(false)
    await context.close()
  }, 60_000)
})

describe('a code block converted into an artifact named by the system model', () => {
  // the second click of a double click lands while the system model is still naming the first artifact
  it('makes one artifact of a double click on the block\'s button', async () => {
    // The system model uses the same fake server, so its naming requests take from the same queue
    // and count in generations().
    const system = { type: 'openai-compatible', settings: { baseURL: server.url, apiKey: 'k' } }
    const { context, page, dialogId } = await openNewDialog(browser, server, {
      artifactsEnabled: 'always', artifactsAutoName: true, systemProvider: system,
      systemModel: { name: 'system-model', inputTypes: { user: ['*'], assistant: [], tool: [] } },
    })
    // The third answer is a spare: a second naming request would receive it and show up as an
    // artifact named two.js.
    server.queue({ text: 'Here:\n\n```js\nconst a = 1\n```\n\nDone.' }, { text: 'one.js' }, { text: 'two.js' })
    await typeDraft(page, dialogId, 'Write it')
    await sendButton(page).click()
    await items(page).nth(1).locator('[data-test="convert-code-block"]').dblclick()
    const reply = await waitForRow<MessageRow>(page, 'messages', m => m.dialogId === dialogId && m.type === 'assistant' && !!textOf(m)?.includes('openArtifact='))
    // both conversions of the double click ran side by side: by the time the first is shown, a second is stored too
    await page.locator('[data-test^="artifact-tab-"]', { hasText: 'one.js' }).first().waitFor()
    const artifacts = await readTable<{ id: string; name: string }>(page, 'artifacts')
    expect(artifacts.map(a => a.name)).toEqual(['one.js'])
    // The link in the reply must lead to the one artifact that was stored.
    expect(textOf(reply)).toContain(`openArtifact=${artifacts[0]!.id}`)
    // One request for the reply and one for the name; a third would mean that the second click
    // started a conversion too.
    expect(server.generations()).toHaveLength(2)
    await context.close()
  })
})
