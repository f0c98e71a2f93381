/*
 * Runs the artifact operations against the real database module, which is emptied before each test
 * and given one workspace and one folder. Stored artifacts are made through addArtifact, changed
 * by a save, choose or close, and then read back, so what is checked is the row and not just the
 * returned boolean. The rest covers the pure helpers: the fields for a new artifact, the tests on
 * names and languages, and the image source for SVG text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { db } from 'src/core/db/database'
import type { Artifact, WorkspaceItem } from 'src/core/db/records'
import { isPlainTextFile } from 'src/core/utils'
import { clearDatabase } from 'tests/unit/db'
import {
  addArtifact, chooseArtifactVersion, closeStoredArtifact, fileArtifactFields, isCodeName, isViewableLanguage,
  namedArtifactFields, newArtifact, saveArtifact, svgDataUrl,
} from './artifact-ops'

/**
 * The type is what matters here: addArtifact accepts a row of type "workspace" and refuses one of
 * type "folder".
 */
const place = (id: string, type: WorkspaceItem['type']) =>
  ({ id, type, name: id, parentId: '$root', avatar: { type: 'icon', icon: 'sym_o_star' } }) as WorkspaceItem

beforeEach(async () => {
  await clearDatabase()
  await db.workspaces.bulkAdd([place('w1', 'workspace'), place('f1', 'folder')])
})

const day = (n: number) => new Date(2024, 0, n)

/** An artifact with versions "v0", "v1", ... , the given current index and working text. */
async function stored(count: number, currIndex: number, tmp: string): Promise<string> {
  // Version i is dated day i + 1, so "v0" carries day(1). A tmp equal to the text at currIndex
  // means no unsaved changes.
  const versions = Array.from({ length: count }, (_, i) => ({ date: day(i + 1), text: `v${i}` }))
  return addArtifact('w1', { name: 'a.ts', versions, currIndex, tmp })
}

const row = async (id: string) => (await db.artifacts.get(id))!
const texts = (a: Artifact) => a.versions.map(v => v.text)

describe('new artifacts', () => {
  it('are open, readable, writable, with one empty version, under the given fields but never another workspace', () => {
    // ArtifactFields leaves out workspaceId, hence the cast. At run time the key does arrive, and
    // "w1" wins because newArtifact sets workspaceId after spreading the fields.
    const a = newArtifact('w1', { name: 'x.py', workspaceId: 'other' } as Partial<Artifact>)
    expect(a).toMatchObject({ name: 'x.py', workspaceId: 'w1', currIndex: 0, tmp: '', open: true, readable: true, writable: true })
    expect(texts(a)).toEqual([''])
    expect(newArtifact('w1').name).toBe('new_artifact')
    expect(newArtifact('w1').id).not.toBe(newArtifact('w1').id)
  })

  it.each([
    ['notes', { name: 'notes' }],
    ['notes.md', { name: 'notes.md', language: 'md' }],
    [' spaced.py ', { name: ' spaced.py ' }],
    ['archive.tar.gz', { name: 'archive.tar.gz', language: 'gz' }],
    ['trailing.', { name: 'trailing.' }],
  ])('named %j get %j', (name, expected) => {
    // The strict comparison tells a missing language key from one set to undefined. The name stays
    // as typed, blanks included, even where no language is found.
    expect(namedArtifactFields(name)).toStrictEqual(expected)
  })

  it('take a text file whole, dated by its last change, and refuse a binary one', async () => {
    const text = new File(['print(1)\n'], 'run.py', { lastModified: day(3).getTime() })
    // tmp equals the text of the single version, so an uploaded file starts without unsaved
    // changes. The date comes from lastModified, not from the time of the upload.
    expect(await fileArtifactFields(text, isPlainTextFile)).toStrictEqual({
      name: 'run.py', language: 'py', versions: [{ date: day(3), text: 'print(1)\n' }], currIndex: 0, tmp: 'print(1)\n',
    })
    const binary = new File([new Uint8Array([0x89, 0x50, 0x00, 0x01])], 'image.png')
    expect(await fileArtifactFields(binary, isPlainTextFile)).toBeUndefined()
  })

  it.each([
    ['deleted meanwhile', 'gone'],
    ['a folder', 'f1'],
  ])('are refused for a workspace that is %s, and nothing is stored', async (_case, workspaceId) => {
    // An unknown id finds no row and "f1" finds one of the wrong type; both throw inside the
    // transaction, before the add.
    await expect(addArtifact(workspaceId, { name: 'late.md' })).rejects.toThrow()
    expect(await db.artifacts.count()).toBe(0)
    // The same call succeeds for "w1", which shows that the refusal came from the workspace and
    // not from the fields.
    expect((await row(await addArtifact('w1', { name: 'kept.md' }))).workspaceId).toBe('w1')
  })

  it('refuse a file that cannot be read (a dropped folder), so the files after it are still taken', async () => {
    const unreadable = (name: string, failing: 'arrayBuffer' | 'text') => {
      const file = new File(['x'], name)
      const fail = () => Promise.reject(new DOMException('A requested file or directory could not be found', 'NotFoundError'))
      // An own property hides the method of the same name on File, so just the chosen way of
      // reading rejects and the other still works.
      return Object.assign(file, { [failing]: fail })
    }
    expect(await fileArtifactFields(unreadable('folder', 'arrayBuffer'), isPlainTextFile)).toBeUndefined()
    // changed on disk between the check and the read
    expect(await fileArtifactFields(unreadable('changed.txt', 'text'), isPlainTextFile)).toBeUndefined()
  })
})

describe('saving and choosing versions', () => {
  it('saves from an older version by dropping the later ones and appending the working text', async () => {
    // Index 0 of three versions is current, so the save keeps "v0", drops "v1" and "v2", appends
    // "edited" and moves currIndex to 1.
    const id = await stored(3, 0, 'edited')
    expect(await saveArtifact(id)).toBe(true)
    const a = await row(id)
    expect(texts(a)).toEqual(['v0', 'edited'])
    expect(a.currIndex).toBe(1)
    expect(a.versions[0].date).toEqual(day(1))
  })

  it('does not save without unsaved changes', async () => {
    // The working text equals version 1, so the change function gives no fields, nothing is
    // written and the answer is false.
    const id = await stored(2, 1, 'v1')
    expect(await saveArtifact(id)).toBe(false)
    expect(texts(await row(id))).toEqual(['v0', 'v1'])
  })

  it('saves the stored working text, also when written just before', async () => {
    const id = await stored(1, 0, 'v0')
    // Left without await on purpose: the save's read-write transaction on the same table waits for
    // this earlier write, and so reads "typed last" rather than "v0".
    db.artifacts.update(id, { tmp: 'typed last' })
    await saveArtifact(id)
    expect(texts(await row(id))).toEqual(['v0', 'typed last'])
  })

  it('chooses a version, dropping unsaved changes, and ignores one that does not exist', async () => {
    const id = await stored(3, 2, 'unsaved')
    expect(await chooseArtifactVersion(id, 1)).toBe(true)
    expect(await row(id)).toMatchObject({ currIndex: 1, tmp: 'v1' })
    // Three versions have indexes 0 to 2, so 3 finds none and the row keeps the choice made
    // before.
    expect(await chooseArtifactVersion(id, 3)).toBe(false)
    expect(await row(id)).toMatchObject({ currIndex: 1, tmp: 'v1' })
    // Choosing an older version removes nothing; "v2" would go only with a save made from version
    // 1.
    expect(texts(await row(id))).toEqual(['v0', 'v1', 'v2'])
  })
})

describe('closing', () => {
  // Each row gives the working text, the choice, the expected fields and the expected version
  // texts. Version 1 of two is current, so "v1" counts as unchanged and "new" as changed. Saving
  // appends at index 2, while discarding puts tmp back to "v1".
  it.each([
    ['unchanged, no choice', 'v1', undefined, { open: false, tmp: 'v1', currIndex: 1 }, ['v0', 'v1']],
    ['changed, no choice: stays open', 'new', undefined, { open: true, tmp: 'new', currIndex: 1 }, ['v0', 'v1']],
    ['changed, saved', 'new', 'save', { open: false, tmp: 'new', currIndex: 2 }, ['v0', 'v1', 'new']],
    ['changed, discarded', 'new', 'discard', { open: false, tmp: 'v1', currIndex: 1 }, ['v0', 'v1']],
  ] as const)('%s', async (_, tmp, choice, expected, versions) => {
    const id = await stored(2, 1, tmp)
    // The result is true exactly when the artifact was closed, so it is the opposite of the
    // expected open flag.
    expect(await closeStoredArtifact(id, choice)).toBe(!expected.open)
    const a = await row(id)
    expect(a).toMatchObject(expected)
    expect(texts(a)).toEqual(versions)
  })

  it('does nothing for an artifact that is gone', async () => {
    // Without a row the change function is not called, and no row is created in its place.
    expect(await closeStoredArtifact('missing', 'save')).toBe(false)
    expect(await db.artifacts.count()).toBe(0)
  })
})

describe('kinds of artifact', () => {
  // The part after the last dot decides. "py" has no dot, so lastIndexOf gives -1 and the slice
  // from 0 takes the whole name; "a.b.rs" is judged by "rs" alone.
  it.each([
    ['main.py', true], ['drawing.svg', true], ['Component.vue', true], ['data.JSON', false],
    ['notes.md', false], ['readme.txt', false], ['notes', false], ['py', true], ['a.b.rs', true], ['rs.', false],
  ])('%s is code: %s', (name, code) => {
    expect(isCodeName(name)).toBe(code)
  })

  // The lookup is exact, so "MD" is refused though "md" is accepted, and an undefined language is
  // answered without a lookup.
  it.each([
    ['markdown', true], ['md', true], ['svg', true], ['txt', true], ['MD', false], ['html', false], ['', false], [undefined, false],
  ])('language %j is shown rendered: %s', (language, viewable) => {
    expect(isViewableLanguage(language)).toBe(viewable)
  })

  it('turns SVG text into an image source that keeps every character', () => {
    // The text mixes characters with a meaning in a URL or in markup. The percent sign must be
    // encoded too, since left bare it would make the decoding below throw.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><text>#1 & 100%</text></svg>'
    const url = svgDataUrl(svg)
    expect(url.startsWith('data:image/svg+xml,')).toBe(true)
    // a bare "#" would end the image source at the fragment
    expect(url).not.toMatch(/[#<>"]/)
    expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe(svg)
  })

  // encodeURIComponent throws on a lone surrogate, so each one has to be replaced first. The
  // pattern works on code points: a proper pair counts as one character and is left alone, while
  // two halves in the wrong order are two lone ones and give two replacement characters.
  it.each([
    ['a lone first half', 'A\uD83D', 'A\uFFFD'],
    ['a lone second half', '\uDE00B', '\uFFFDB'],
    ['halves in the wrong order', '\uDE00\uD83D', '\uFFFD\uFFFD'],
    ['a whole pair and a ZWJ sequence', '\uD83D\uDE00 👨‍👩‍👧', '\uD83D\uDE00 👨‍👩‍👧'],
  ])('turns SVG text holding %s into an image source, each lone half as the replacement character', (_, text, shown) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg"><text>${text}</text></svg>`
    expect(decodeURIComponent(svgDataUrl(svg).slice('data:image/svg+xml,'.length))).toBe(`<svg xmlns="http://www.w3.org/2000/svg"><text>${shown}</text></svg>`)
  })
})
