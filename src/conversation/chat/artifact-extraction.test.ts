/*
 * Tests how a stretch of a reply becomes an artifact, either a text the caller names or a span the
 * system model picks, and how a link line takes its place. One model server is shared by the file,
 * while each test gets a new `stage`. A test queues the server's answers in the order they will be
 * asked for, sends a message, runs the extraction and reads the stored message and artifact back.
 * Copying a dialog as Markdown, replacing spans and matching under a time bound are tested beside
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelServer, type ModelServer } from 'tests/stand-ins/model-server'
import { db } from 'src/core/db/database'
import type { AssistantMessageContent, Message } from 'src/core/db/records'
import { useModelResolver } from 'src/conversation/models/model-resolver'
import { artifactLinkLine, autoExtractArtifact, extractArtifact, fencedExpression, replaceSpan, type ExtractDeps } from './artifact-extraction'
import { boundedMatch } from './bounded-match'
import { copyDialogMarkdown } from './dialog-text'
import { regenerateReply, sendMessage } from './send-message'
import { moveDialog } from '../dialog-list/dialog-ops'
import { message, replyAndDraft, stage, typeDraft, until, workspace, type Stage } from './test-kit'

let server: ModelServer
beforeAll(async () => { server = await startModelServer() })
afterAll(() => server.close())

let s: Stage
beforeEach(async () => {
  s = await stage(server)
  // Keeps expected failures out of the test output, and lets a test assert that an error was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * A function, not a constant: `s` is set anew before each test, and the system model has to be
 * looked up after that.
 */
const deps = (): ExtractDeps => ({ createArtifact: s.hooks.createArtifact, systemModel: useModelResolver().getSystemModel()?.sdkModel })
/**
 * Reads the first content part only, so parts added after it, such as a tool call, do not show
 * here.
 */
const mainText = (m: Message) => (m.contents[0] as AssistantMessageContent).text
/**
 * Counts the server's generation requests from 0: after one `exchange`, 0 is the chat reply and 1
 * is what the extraction asked.
 */
const askedPrompt = (i: number) => (server.generations()[i]!.json as { messages: { content: string }[] }).messages[0]!.content

/**
 * Runs one full question and answer and returns the stored reply. The answer is queued before
 * sending, so it is there when the request arrives.
 */
async function exchange(replyText: string, question = 'Write it') {
  server.queue({ text: replyText })
  await typeDraft(s.draftId, question)
  await sendMessage(s.dialogId, s.hooks)
  return (await replyAndDraft(s.dialogId, s.draftId)).reply
}

const code = 'def add(a, b):\n    return a + b'
/**
 * Holds `code` unchanged between its fences, so the tests can use `code` both as the text to find
 * and as the expected artifact.
 */
const withBlock = `Here it is:\n\n\`\`\`python\n${code}\n\`\`\`\n\nEnjoy.`

describe('extractArtifact of a reply still streaming', () => {
  it('keeps the link line in place when the reply goes on and ends', async () => {
    // With `hold` the text arrives but the reply does not end, so `sending` is left pending until
    // the abort below.
    server.queue({ text: [withBlock], hold: true })
    const controller = new AbortController()
    await typeDraft(s.draftId, 'Write it')
    const sending = sendMessage(s.dialogId, { ...s.hooks, signal: controller.signal })
    let replyId = ''
    await until(async () => {
      // The sent draft keeps its id as the user's message, and the reply is its first child in the
      // tree. Until that child exists the id stays empty and the wait goes on.
      replyId = (await db.dialogs.get(s.dialogId))!.msgTree[s.draftId]?.[0] ?? ''
      const r = replyId && await db.messages.get(replyId)
      // Waits for the whole text to be stored; extracting earlier could look for code that has not
      // arrived yet.
      return !!r && mainText(r) === withBlock
    })
    const id = await extractArtifact(await message(replyId), code, code, { name: 'add.py', reserveOriginal: false }, deps())
    controller.abort()
    await sending
    const stored = await message(replyId)
    expect(stored.status).toBe('failed')
    // Ending the reply writes the message once more. Putting the streamed text back whole at that
    // point would wipe out the link line.
    expect(mainText(stored)).toBe(withBlock.replace(code, artifactLinkLine(id!, 'add.py')))
  })
})

describe('copyDialogMarkdown', () => {
  it('puts the chain without the draft on the clipboard, exactly', async () => {
    const reply = await exchange('Hello', 'Hi')
    // Adds a tool call after the text; the expected Markdown has no trace of it.
    await db.messages.update(reply.id, { contents: [...reply.contents, { type: 'assistant-tool', pluginId: 'p', name: 'x', args: {}, status: 'completed' }] })
    await db.dialogs.update(s.dialogId, { name: 'T' })
    const write = vi.fn(async (_text: string) => {})
    await copyDialogMarkdown(s.dialogId, write)
    expect(write).toHaveBeenCalledWith('# T\n\n**User:**\nHi\n\n**Assistant:**\nHello')
    // Title, blank, heading, "Hi", blank, heading, "Hello" make seven lines, so neither the tool
    // call nor the empty draft leaves a line behind.
    expect(write.mock.calls[0]![0].split('\n')).toHaveLength(7)
  })

  it('only logs a clipboard that refuses', async () => {
    await expect(copyDialogMarkdown(s.dialogId, async () => { throw new Error('denied') })).resolves.toBeUndefined()
    expect(console.error).toHaveBeenCalled()
  })
})

describe('replacing the converted span', () => {
  // The name holds the five characters that HTML escapes: < > & " and '.
  const line = artifactLinkLine('art1', 'a<b>&"c\'.md')

  it('escapes the name in the link line', () => {
    expect(line).toBe('> Converted to Artifact: <router-link to="?openArtifact=art1">a&lt;b&gt;&amp;&quot;c&#39;.md</router-link>\n')
  })

  // A pattern can be a text, an expression or a span with its index. The index settles which of
  // two equal texts is meant: in "xx xx", index 3 picks the second. When the text no longer stands
  // at its index, the first occurrence is taken instead.
  it.each([
    ['a text: its first occurrence', 'x $& y x', 'x', 'L $& y x'],
    ['an expression without "g": its first match', 'aa-bb-aa', /a+/, 'L-bb-aa'],
    ['an expression with "g": every match', 'aa-bb-aa', /a+/g, 'L-bb-L'],
    ['a span still where it was found', 'xx xx', { index: 3, text: 'xx' }, 'xx L'],
    ['a span whose text moved: its first occurrence', 'moved xx', { index: 0, text: 'xx' }, 'moved L'],
    ['a text that is not there: nothing', 'abc', 'z', 'abc'],
  ])('replaces %s, literally', (_name, text, pattern, expected) => {
    expect(replaceSpan(text, pattern, 'L')).toBe(expected)
    // In a replacement string `$&`, `$1` and `$$` have a special meaning, and an artifact's name
    // may contain them. They must come out as typed, so "xx L" turns into "xx $&$1$$". The
    // expected value is built with a function because a plain string would be expanded here as
    // well.
    expect(replaceSpan(text, pattern, '$&$1$$')).toBe(expected.replaceAll('L', () => '$&$1$$'))
  })
})

describe('extractArtifact', () => {
  it('creates the artifact in the message\'s workspace and puts the link line in place of the text', async () => {
    const reply = await exchange(withBlock)
    const id = await extractArtifact(reply, code, code, { name: 'add.py', lang: 'python', reserveOriginal: false }, deps())
    expect(s.hooks.createArtifact).toHaveBeenCalledWith('w1', expect.objectContaining({ name: 'add.py', language: 'python', tmp: code, currIndex: 0 }))
    expect((await db.artifacts.get(id!))!.versions).toMatchObject([{ text: code }])
    // A text named by the caller is replaced alone, so the fences stay around the link. The link
    // line ends in a line feed of its own, which leaves an empty line before the closing fence.
    expect(mainText(await message(reply.id))).toBe(`Here it is:\n\n\`\`\`python\n${artifactLinkLine(id!, 'add.py')}\n\`\`\`\n\nEnjoy.`)
  })

  it('creates the artifact in the workspace the dialog was moved to, not the one its messages were written in', async () => {
    const reply = await exchange(withBlock)
    await db.workspaces.add({ ...workspace, id: 'w2', name: 'Other' })
    await moveDialog(s.dialogId, 'w2')
    // `reply` was read before the move, so the new workspace can only come from looking the dialog
    // up at the time of extraction.
    const id = await extractArtifact(reply, code, code, { name: 'add.py', reserveOriginal: false }, deps())
    expect(s.hooks.createArtifact).toHaveBeenCalledWith('w2', expect.anything())
    expect((await db.artifacts.get(id!))!.workspaceId).toBe('w2')
  })

  it('keeps the message as it is with reserveOriginal', async () => {
    const reply = await exchange(withBlock)
    // Only the replacement is left out: the artifact is still created and its id returned.
    expect(await extractArtifact(reply, code, code, { name: 'add.py', reserveOriginal: true }, deps())).toBeDefined()
    expect(mainText(await message(reply.id))).toBe(withBlock)
  })

  it('asks the system model for a name when none is given, and uses its answer as it stands', async () => {
    const reply = await exchange(withBlock)
    server.queue({ text: '"add_numbers.py"' })
    // An empty name counts as none given, which is what sends the request to the system model.
    await extractArtifact(reply, code, code, { name: '', lang: 'python', reserveOriginal: true }, deps())
    expect(askedPrompt(1)).toContain(`<file_content lang="python">\n${code}\n</file_content>`)
    expect(server.generations()[1]!.path).toBe('/system/v1/chat/completions')
    // The quotation marks in the answer are kept as part of the name.
    expect(s.hooks.createArtifact.mock.calls[0]![1]).toMatchObject({ name: '"add_numbers.py"' })
  })

  // a double click on the block's button asks twice while the system model is still naming the first
  it('makes one artifact of a text asked for again while its conversion is under way, and another once it is done', async () => {
    const reply = await exchange(withBlock)
    // The delay keeps the first naming open while the second call comes in. Two names should be
    // used up in all: a repeated call that asked for its own would take "two.py" and leave
    // "three.py" for the later one.
    server.queue({ text: 'one.py', delayMs: 50 }, { text: 'two.py' }, { text: 'three.py' })
    const asked = { lang: 'python', reserveOriginal: true }
    const [first, second, other] = await Promise.all([
      extractArtifact(reply, code, code, asked, deps()),
      extractArtifact(reply, code, code, asked, deps()),
      extractArtifact(reply, 'Enjoy.', 'Enjoy.', { ...asked, name: 'enjoy.md' }, deps()),
    ])
    expect(second).toBe(first)
    // A different text of the same message is a conversion of its own, even while the first is
    // under way.
    expect(other).not.toBe(first)
    expect((await db.artifacts.toArray()).map(a => a.name).sort()).toEqual(['enjoy.md', 'one.py'])
    const later = await extractArtifact(reply, code, code, asked, deps())
    expect((await db.artifacts.get(later!))!.name).toBe('two.py')
  })

  it('creates nothing when no name can be had', async () => {
    const reply = await exchange(withBlock)
    server.queue({ status: 500, message: 'down', retryAfterMs: 0 })
    expect(await extractArtifact(reply, code, code, { reserveOriginal: false }, { ...deps(), systemModel: undefined })).toBeUndefined()
    expect(s.hooks.createArtifact).not.toHaveBeenCalled()
    // `reserveOriginal` is false here, so replacing the text without an artifact to link to would
    // lose it.
    expect(mainText(await message(reply.id))).toBe(withBlock)
  })

  // A blank answer is no name, and reasoning is not taken in place of the missing answer text.
  it.each([
    ['nothing', { text: '' }],
    ['only blanks', { text: ' \n\t' }],
    ['only its reasoning', { reasoning: 'a good name would be add.py', text: '' }],
  ])('takes no name and creates nothing when the system model answers %s', async (_name, systemReply) => {
    const reply = await exchange(withBlock)
    server.queue(systemReply)
    expect(await extractArtifact(reply, code, code, { reserveOriginal: false }, deps())).toBeUndefined()
    expect(s.hooks.createArtifact).not.toHaveBeenCalled()
    expect(mainText(await message(reply.id))).toBe(withBlock)
  })
})

/**
 * Builds a system model answer as JSON text; `fields` are spread last, so a test can replace
 * `thinking` too.
 */
const answer = (fields: object) => ({ text: JSON.stringify({ thinking: 'long code', ...fields }) })

describe('autoExtractArtifact', () => {
  it.each([
    ['line feeds', '\n'],
    ['carriage returns and line feeds', '\r\n'],
  ])('takes the model\'s span out of its fences into an artifact and puts the link line in place of both (%s)', async (_name, eol) => {
    const reply = await exchange(withBlock.replace(/\n/g, eol))
    // The expression covers the code only; the fences around it are found by the extraction
    // itself.
    server.queue(answer({ found: true, regex: 'def add[\\s\\S]*?a \\+ b', name: 'add.py', language: 'python' }))
    const id = await autoExtractArtifact(reply.id, { ...deps(), reserveOriginal: false })
    expect(askedPrompt(1)).toContain(`<user_message>\nWrite it\n</user_message>\n<assistant_message>\nHere it is:${eol}`)
    // The artifact keeps the line endings of the reply, so with "\r\n" its text differs from
    // `code`.
    expect((await db.artifacts.get(id!))).toMatchObject({ name: 'add.py', language: 'python', tmp: code.replace(/\n/g, eol), workspaceId: 'w1' })
    // Unlike the extraction of a named text, this one removes the fences together with the code,
    // so the link renders as a link and not as part of a code block.
    expect(mainText(await message(reply.id))).toBe(`Here it is:${eol}${eol}${artifactLinkLine(id!, 'add.py')}${eol}${eol}Enjoy.`)
  })

  const report = ['# Report', ...Array.from({ length: 16 }, (_, i) => `Finding ${i}.`), 'Final words.'].join('\n')
  // Each line carries the three spaces of the list item. The model's span begins at "x0", after
  // the first indentation, so the expected artifact is `listed.trimStart()`: only its first line
  // loses the spaces.
  const listed = Array.from({ length: 16 }, (_, i) => `   x${i} = ${i}`).join('\n')
  // Each row gives a name, the reply, the model's expression, the expected artifact and the
  // expected message. The last is a function of the link line, because the artifact's id is not
  // known until the extraction has run. A fence may be removed only when it belongs to the block
  // around the span; taking a neighbour's would leave that block open or turn prose into code.
  it.each<[string, string, string, string, (link: string) => string]>([
    // the backticks after the report open the next block, which keeps them
    ['a report followed by a code block', `Here:\n\n${report}\n\n\`\`\`bash\nnpm run build\n\`\`\`\n\nRun that.`,
      '# Report[\\s\\S]*Final words\\.', report, (link: string) => `Here:\n\n${link}\n\n\`\`\`bash\nnpm run build\n\`\`\`\n\nRun that.`],
    ['one closing its own block before another', '```py\nx = 1\n```\n\n```bash\nls\n```',
      'x = 1\\n```', 'x = 1\n```', (link: string) => `${link}\n\n\`\`\`bash\nls\n\`\`\``],
    // the model's span starts at the code, after the indentation of the list item
    ['a code block inside a list item', `Steps:\n1. Create it:\n   \`\`\`python\n${listed}\n   \`\`\`\n2. Run it.`,
      'x0 = 0[\\s\\S]*x15 = 15', listed.trimStart(), (link: string) => `Steps:\n1. Create it:\n   ${link}\n2. Run it.`],
    // Markdown lets blank lines stand between the opening fence and the code
    ['code after blank lines', 'Here:\n\n```js\n\n  \r\nconst a = 1\n```\n\nDone.', 'const a = 1', 'const a = 1', (link: string) => `Here:\n\n${link}\n\nDone.`],
    // the fence before the text closes another block, which keeps it, blank lines or none
    ...['\n\n', '\n', '\r\n\r\n'].map(gap => [`prose after a code block (${JSON.stringify(gap)})`, `\`\`\`py\nx = 1\n\`\`\`${gap}# Notes\nKeep it.`,
      '# Notes[\\s\\S]*it\\.', '# Notes\nKeep it.', (link: string) => `\`\`\`py\nx = 1\n\`\`\`${gap}${link}`] as [string, string, string, string, (link: string) => string]),
  ])('keeps the reply\'s code blocks whole when the span is %s', async (_name, text, regex, artifact, expected) => {
    const reply = await exchange(text)
    server.queue(answer({ found: true, regex, name: 'a.md', language: 'markdown' }))
    const id = await autoExtractArtifact(reply.id, { ...deps(), reserveOriginal: false })
    expect((await db.artifacts.get(id!))?.tmp).toBe(artifact)
    expect(mainText(await message(reply.id))).toBe(expected(artifactLinkLine(id!, 'a.md')))
  })

  it('finds the span after a long run of backticks that is no fence', async () => {
    // An expression that tried the run from each backtick and at each length would make about 12.5
    // million attempts (5000 x 5000 / 2) before reaching the real fence.
    const before = `Fences are made of ${'`'.repeat(5000)} and more.\n\n`
    const reply = await exchange(before + withBlock)
    server.queue(answer({ found: true, regex: 'def add[\\s\\S]*?a \\+ b', name: 'add.py', language: 'python' }))
    const id = await autoExtractArtifact(reply.id, { ...deps(), reserveOriginal: false })
    expect((await db.artifacts.get(id!))).toMatchObject({ name: 'add.py', tmp: code })
    expect(mainText(await message(reply.id))).toBe(`${before}Here it is:\n\n${artifactLinkLine(id!, 'add.py')}\n\nEnjoy.`)
  })

  // Whatever goes wrong, the outcome is the same: no id, no artifact, an untouched message. The
  // row "def add)[\s\S]*(" shows why the expression has to be valid by itself: placed inside a
  // group, its ")" closes that group and its "(" opens another, so the whole compiles although the
  // part does not.
  it.each([
    ['the answer says nothing was found', answer({ found: false, regex: 'def' })],
    ['the expression matches nothing', answer({ found: true, regex: 'class Nothing' })],
    ['the expression is empty', answer({ found: true, regex: '', name: 'add.py' })],
    ['the expression finds only an empty span', answer({ found: true, regex: '(?=def)', name: 'add.py' })],
    ['the expression finds only blanks', answer({ found: true, regex: '\\n\\n', name: 'add.py' })],
    ['the expression does not compile', answer({ found: true, regex: '(unclosed' })],
    ['the expression compiles only inside the group around it', answer({ found: true, regex: 'def add)[\\s\\S]*(', name: 'add.py' })],
    ['the answer is no JSON', { text: 'Sure! ```json {"found": true}```' }],
    ['the model call fails', { status: 400, message: 'no' }],
  ])('changes nothing when %s', async (_name, systemReply) => {
    const reply = await exchange(withBlock)
    server.queue(systemReply)
    expect(await autoExtractArtifact(reply.id, { ...deps(), reserveOriginal: false })).toBeUndefined()
    expect(s.hooks.createArtifact).not.toHaveBeenCalled()
    expect(mainText(await message(reply.id))).toBe(withBlock)
  })

  it('acts on the reply it was started for after the page has moved to another branch', async () => {
    const first = await exchange(withBlock)
    server.queue({ text: 'Another answer' })
    // Gives the same question a second reply, which becomes the one shown; `first` stays stored on
    // its own branch.
    await regenerateReply(s.dialogId, first.id, s.hooks)
    server.queue(answer({ found: true, regex: 'def add[\\s\\S]*?a \\+ b', name: 'add.py' }))
    const id = await autoExtractArtifact(first.id, { ...deps(), reserveOriginal: false })
    const { reply: shown } = await replyAndDraft(s.dialogId, s.draftId, 1)
    expect(mainText(shown)).toBe('Another answer')
    // The reply is addressed by its id, so the link lands in the hidden one and the shown one
    // keeps its text.
    expect(mainText(await message(first.id))).toContain(`?openArtifact=${id}`)
  })

  it('runs after every reply when the setting is on, a failed one too', async () => {
    s.perfs.artifactsAutoExtract = true
    s.perfs.artifactsReserveOriginal = true
    // The reply breaks off before " and more" is stored, leaving a fence that is never closed. The
    // second queued answer is for the extraction that follows.
    server.queue({ text: ['Partial: ```js\nlet a = 1', ' and more'], cutAfter: 2 }, answer({ found: true, regex: 'let a = 1', name: 'a.js', language: 'js' }))
    await typeDraft(s.draftId, 'Go')
    await sendMessage(s.dialogId, s.hooks)
    const { reply } = await replyAndDraft(s.dialogId, s.draftId)
    expect(reply.status).toBe('failed')
    // The extraction may still be running when `sendMessage` resolves, so the artifact's creation
    // is waited for.
    await until(() => s.hooks.createArtifact.mock.calls.length === 1)
    expect(s.hooks.createArtifact.mock.calls[0]![1]).toMatchObject({ name: 'a.js', tmp: 'let a = 1' })
    expect(mainText(await message(reply.id))).toBe('Partial: ```js\nlet a = 1')
  })
})

describe('the model\'s expression', () => {
  it('takes the fences around the span with it', () => {
    const m = new RegExp(fencedExpression('x = 1')).exec('see:\n````py\nx = 1\n````\ndone')!
    // The whole match includes both fences and is what gets replaced; group 1 is the span alone
    // and becomes the artifact. Four backticks show that a fence may be longer than three.
    expect([m[0], m[1]]).toEqual(['````py\nx = 1\n````', 'x = 1'])
  })

  it('runs with a time bound', async () => {
    const start = Date.now()
    // Forty letters can be split among the nested groups in 2^39 ways, and the final "b" makes
    // each of them fail, so without a bound the match would practically never end.
    await expect(boundedMatch('(a+)+$', '', `${'a'.repeat(40)}b`, 200)).rejects.toThrow(/longer than 200 ms/)
    // Leaves ample room above the 200 ms for starting and stopping the match on a slow machine,
    // yet still shows that it was cut short.
    expect(Date.now() - start).toBeLessThan(1500)
    // A match works normally after one was cut off. `groups` starts with the whole match, followed
    // by the captures, hence "bb" twice; index 2 is where it begins in "aabba".
    expect(await boundedMatch('(b+)', '', 'aabba', 200)).toEqual({ index: 2, groups: ['bb', 'bb'] })
  })
})
