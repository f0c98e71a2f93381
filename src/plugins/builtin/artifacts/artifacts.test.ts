/*
 * Covers both sides of the artifacts plugin: the prompt text built from a list of artifacts, and
 * the edit tool that changes a stored one. The prompt cases compare whole strings. The tool cases
 * store a row, make a call through the same path as a plugin call, with settings prepared for a
 * workspace, and read the row back to see its versions, current index and working text. Refused
 * and failed calls are checked for an unchanged row as well as for their error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import type { Artifact } from 'src/core/db/records'
import { callPluginApi, preparePluginSettings } from '../../call-api'
import { builtinPluginDefaults } from '..'
import { artifactsPlugin, type ArtifactEditArgs } from '.'
import { regexTimeLimitMs } from './bounded-run'

/**
 * Months count from zero, so day(1) is the first of January 2026.
 */
const day = (n: number) => new Date(2026, 0, n)

/**
 * The working text equals the only saved version, so by default there is no unsaved typing. A case
 * that changes "versions" has to set "tmp" along with it, or an edit would first save the
 * difference as a version.
 */
const artifact = (fields: Partial<Artifact> & { id: string }): Artifact => ({
  workspaceId: 'w1',
  name: `${fields.id}.md`,
  versions: [{ date: day(1), text: `text of ${fields.id}` }],
  currIndex: 0,
  tmp: `text of ${fields.id}`,
  readable: true,
  writable: true,
  open: true,
  ...fields,
})

/**
 * The joined text ends without a line break, so the expectations add the one that follows it.
 */
const fixedParagraphs = [
  'Artifacts 是用户可能修改或复用的独立内容（代码、文章等），为了清晰地展示，将显示在单独的 UI 窗口中。',
  '',
  '你可以通过调用工具 `velk-artifacts-edit` 修改 `writable` 属性为 `true` 的 Artifacts。请先回答用户，说明你要做的修改，再调用工具修改 Artifacts。',
  '',
  '下面是已有的 Artifacts：',
].join('\n')

describe('artifacts prompt', () => {
  it('is the three fixed paragraphs and one line break when no artifact is listed', () => {
    // Each of these fails exactly one condition: readable, open or the right workspace.
    const hidden = [
      artifact({ id: 'unreadable', readable: false }),
      artifact({ id: 'closed', open: false }),
      artifact({ id: 'elsewhere', workspaceId: 'w2' }),
    ]
    expect(artifactsPlugin.getPrompt([], 'w1')).toBe(`${fixedParagraphs}\n`)
    expect(artifactsPlugin.getPrompt(hidden, 'w1')).toBe(`${fixedParagraphs}\n`)
  })

  it('lists the open, readable artifacts of the workspace with their saved text', () => {
    // With index 1, a1 must show its second version, neither the later one nor the unsaved typing.
    // The read-only a2 is still listed, marked as not writable, while a3 and a4 are left out.
    const artifacts = [
      artifact({
        id: 'a1', name: 'main.py', currIndex: 1, tmp: 'unsaved typing',
        versions: [{ date: day(1), text: 'old' }, { date: day(2), text: 'print(1)\n{{ not a tag }}' }, { date: day(3), text: 'later' }],
      }),
      artifact({ id: 'a2', name: 'say "hi" & go', writable: false }),
      artifact({ id: 'a3', readable: false }),
      artifact({ id: 'a4', workspaceId: 'w2' }),
    ]
    // The name sits inside a quoted attribute, so its quotes and ampersand are escaped. The text
    // between the tags goes in as it is, double braces included.
    expect(artifactsPlugin.getPrompt(artifacts, 'w1')).toBe(`${fixedParagraphs}
<artifact id="a1" name="main.py" writable="true">
print(1)
{{ not a tag }}
</artifact>
<artifact id="a2" name="say &quot;hi&quot; &amp; go" writable="false">
text of a2
</artifact>
`)
  })
})

/**
 * No workspace is passed as null because undefined would bring back the default 'w1'. It is turned
 * into undefined only when the settings are prepared.
 */
const call = (args: ArtifactEditArgs | Record<string, unknown>, workspaceId: string | null = 'w1') =>
  callPluginApi(artifactsPlugin.plugin, artifactsPlugin.api, args, p =>
    preparePluginSettings(p, builtinPluginDefaults(), { workspaceId: workspaceId ?? undefined, dialogId: 'd1' }))

/**
 * Without flags the key is left out altogether rather than set to undefined.
 */
const edit = (pattern: string, replacement: string, flags?: string) => ({ pattern, replacement, ...(flags === undefined ? {} : { flags }) })

const texts = (a: Artifact | undefined) => a?.versions.map(v => v.text)

describe('artifacts edit tool', () => {
  beforeEach(clearDatabase)

  it('is offered to the model as velk-artifacts-edit with its fixed description', () => {
    const { plugin, api, pluginId } = artifactsPlugin
    expect(`${pluginId}-${api.name}`).toBe('velk-artifacts-edit')
    expect(plugin).toMatchObject({ available: false, type: 'builtin', title: 'Artifacts', apis: [api] })
    expect(api).toMatchObject({ type: 'tool', prompt: '修改 Artifact', description: 'Modify Artifact' })
  })

  // All cases start from 'foo boo'. With "g" the whole-text pattern matches characters 0 to 7 and
  // then the empty string at 7, hence 'newnew'. A named group is numbered too, so $2 and $<rest>
  // both give 'oo' and '$2$1' gives 'oof'. For the space, $' is 'boo' and $` is 'foo'. A pattern
  // without a match still saves a version, with the same text as before.
  it.each([
    ['the whole-text pattern without flags', [edit('[\\s\\S]*', 'new')], 'new'],
    ['the whole-text pattern with "g", which also matches the empty end', [edit('[\\s\\S]*', 'new', 'g')], 'newnew'],
    ['the first match only without "g"', [edit('o', '0')], 'f0o boo'],
    ['every match with "g"', [edit('o', '0', 'g')], 'f00 b00'],
    ['groups, the match and dollar signs', [edit('(f)(?<rest>oo)', '[$2$1|$<rest>|$&|$$]')], '[oof|oo|foo|$] boo'],
    ['the text around the match', [edit(' ', "<$'|$`>")], 'foo<boo|foo>boo'],
    ['updates in order', [edit('foo', 'bar'), edit('bar', 'baz')], 'baz boo'],
    ['a pattern that matches nothing', [edit('xyz', 'q')], 'foo boo'],
  ])('applies %s and saves one new version', async (_name, updates, expected) => {
    await db.artifacts.add(artifact({ id: 'a1', versions: [{ date: day(1), text: 'foo boo' }], tmp: 'foo boo' }))
    expect(await call({ id: 'a1', updates })).toEqual({ result: [{ type: 'text', contentText: '修改成功' }], error: null })
    const saved = await db.artifacts.get('a1')
    expect(texts(saved)).toEqual(['foo boo', expected])
    expect(saved).toMatchObject({ currIndex: 1, tmp: expected, name: 'a1.md' })
    // The new version carries the time of the edit, not a date copied from the version before it.
    expect(saved!.versions[1].date.getTime()).toBeGreaterThan(day(2).getTime())
  })

  it('drops versions after the current one and renames when a new name is given', async () => {
    await db.artifacts.add(artifact({
      id: 'a1', currIndex: 0, tmp: 'one',
      versions: [{ date: day(1), text: 'one' }, { date: day(2), text: 'two' }, { date: day(3), text: 'three' }],
    }))
    // The current version is the first, so 'two' and 'three' are cut off before 'uno' is appended
    // at index 1.
    await call({ id: 'a1', updates: [edit('one', 'uno')], newName: 'renamed.md' })
    expect(await db.artifacts.get('a1')).toMatchObject({ name: 'renamed.md', currIndex: 1, tmp: 'uno' })
    expect(texts(await db.artifacts.get('a1'))).toEqual(['one', 'uno'])
  })

  it.each([
    ['a missing artifact', 'nope', undefined],
    ['a read-only artifact', 'ro', { writable: false }],
    ['an artifact of another workspace', 'other', { workspaceId: 'w2' }],
  ])('refuses %s as not found and writes nothing', async (_name, id, fields) => {
    // Without fields nothing is stored, so the row is undefined before the call and must still be
    // undefined after it.
    if (fields) await db.artifacts.add(artifact({ id, ...fields }))
    const before = await db.artifacts.get(id)
    expect(await call({ id, updates: [edit('[\\s\\S]*', 'x')] })).toEqual({ result: [], error: `Artifact ${id} not found` })
    expect(await db.artifacts.get(id)).toEqual(before)
  })

  it('refuses every call when there is no workspace to bind it to', async () => {
    await db.artifacts.add(artifact({ id: 'a1' }))
    expect(await call({ id: 'a1', updates: [] }, null))
      .toEqual({ result: [], error: 'Plugin settings validation failed, please check the plugin settings' })
  })

  it.each([
    ['a pattern that does not compile', edit('(', 'x'), /Invalid regular expression/],
    ['flags the dialect does not define', edit('a', 'x', 'gq'), /Invalid flags/],
  ])('fails on %s and writes nothing', async (_name, update, message) => {
    await db.artifacts.add(artifact({ id: 'a1' }))
    // The first update is valid and would change the text by itself. The second one failing must
    // discard that result too, so updates are saved together or not at all.
    const answer = await call({ id: 'a1', updates: [edit('text', 'TEXT'), update] })
    expect(answer.result).toEqual([])
    expect(answer.error).toMatch(message)
    expect(texts(await db.artifacts.get('a1'))).toEqual(['text of a1'])
  })

  it('refuses arguments of the wrong shape before touching anything', async () => {
    await db.artifacts.add(artifact({ id: 'a1' }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect((await call({ id: 'a1', updates: 'all' })).error).toBe('Call argument validation failed')
    // This update lacks its replacement, so the shape of each entry is checked, not just that
    // "updates" is a list.
    expect((await call({ id: 'a1', updates: [{ pattern: 'a' }] })).error).toBe('Call argument validation failed')
    warn.mockRestore()
    expect(texts(await db.artifacts.get('a1'))).toEqual(['text of a1'])
  })

  it('stops a pathological pattern within the time bound and writes nothing', async () => {
    // The nested repetition can split 40 letters into groups in 2^39 ways, and the final '!' makes
    // every one of them fail, so a backtracking engine would practically never finish.
    await db.artifacts.add(artifact({ id: 'a1', versions: [{ date: day(1), text: 'a'.repeat(40) + '!' }], tmp: 'a'.repeat(40) + '!' }))
    const start = Date.now()
    const answer = await call({ id: 'a1', updates: [edit('^(a+)+$', 'x')] })
    // The extra second leaves room for the work around the match, such as starting and stopping
    // it.
    expect(Date.now() - start).toBeLessThan(regexTimeLimitMs + 1000)
    expect(answer).toEqual({ result: [], error: expect.stringMatching(/longer than \d+ ms and was stopped/) })
    expect((await db.artifacts.get('a1'))?.versions).toHaveLength(1)
  }, 10_000)

  it("keeps the user's unsaved typing as a version of its own before the model's edit", async () => {
    await db.artifacts.add(artifact({
      id: 'a1', currIndex: 0, tmp: 'line one\nline two typed by the user',
      versions: [{ date: day(1), text: 'line one' }, { date: day(2), text: 'dropped' }],
    }))
    await call({ id: 'a1', updates: [edit('one', '1')] })
    const saved = await db.artifacts.get('a1')
    // The edit starts from the saved text 'line one', not from the typing: otherwise the last
    // version would still hold the user's second line. The typing becomes version 1, the edit
    // version 2, and 'dropped' is cut off.
    expect(texts(saved)).toEqual(['line one', 'line one\nline two typed by the user', 'line 1'])
    expect(saved).toMatchObject({ currIndex: 2, tmp: 'line 1' })
  })

  it('applies two edits of one artifact made by calls at once, one after the other', async () => {
    await db.artifacts.add(artifact({ id: 'a1', versions: [{ date: day(1), text: 'foo boo' }], tmp: 'foo boo' }))
    // Neither call waits for the other. If both read 'foo boo' first, the later write would lose
    // the earlier edit. The second has to start from 'bar boo' to arrive at 'bar baz'.
    const answers = await Promise.all([call({ id: 'a1', updates: [edit('foo', 'bar')] }), call({ id: 'a1', updates: [edit('boo', 'baz')] })])
    expect(answers.map(a => a.error)).toEqual([null, null])
    expect(texts(await db.artifacts.get('a1'))).toEqual(['foo boo', 'bar boo', 'bar baz'])
  })

  it('saves no extra version when the working text equals the saved text', async () => {
    await db.artifacts.add(artifact({ id: 'a1' }))
    await call({ id: 'a1', updates: [edit('text', 'TEXT')] })
    expect(texts(await db.artifacts.get('a1'))).toEqual(['text of a1', 'TEXT of a1'])
  })
})
