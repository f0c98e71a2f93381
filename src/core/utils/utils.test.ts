/*
 * Checks the helpers exported by the utils index, mostly through tables of inputs and expected
 * results. Two checks compare against a second way to the answer instead: folding against the
 * regular-expression engine over all of Unicode, and the hash against BigInt arithmetic. The id
 * cases freeze the clock and put the real one back before their assertions, so a failed
 * expectation does not leave later cases on a fake clock. The id module also keeps its last time
 * and counter between calls, which makes the order of its cases matter.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  almostEqual, artifactHasChanges, base64ToArrayBuffer, blobToDataUrl, commitArtifactVersion, escapeRegExp,
  fileExtension, foldCase, formatPrice, generateId, hashString, hctColor, idTimestamp, includesIgnoreCase, isPlainTextFile,
  ForgetfulMap, jsonEqual, mimeMatches, parseClockTime, parsePageRange, plainClone, quoteMarkdown, removeMissingFields, restoreArtifactTmp,
  literalPattern, sharedStart, textAvatar, textDisplayWidth, truncateDisplay, uniqueArray, wrapCodeBlock,
} from '.'

describe('generateId', () => {
  it('makes 18 base-32 characters that sort by creation and give the time back', () => {
    // The id module never goes back in time: an id made earlier from the same module at a later
    // time would make the time checks below fail.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const a = generateId()
    const b = generateId()
    vi.setSystemTime(1_700_000_000_001)
    const c = generateId()
    vi.useRealTimers()
    for (const id of [a, b, c]) expect(id).toMatch(/^[0-9a-v]{18}$/)
    expect(a.slice(9, 15)).not.toBe(b.slice(9, 15))
    // Both ids carry the same millisecond, so the six counter digits alone put them in order.
    expect(parseInt(b.slice(9, 15), 32) - parseInt(a.slice(9, 15), 32)).toBe(1)
    // A plain string sort is enough because each part has a fixed width and base 32 puts digits
    // before letters.
    expect([c, b, a].sort()).toEqual([a, b, c])
    expect(idTimestamp(a)).toBe(1_700_000_000_000)
    // The counter part stays below 536870912, which is 16 times 32 to the fifth, so its first
    // digit is at most 15.
    expect(parseInt(a[9], 32)).toBeLessThanOrEqual(15)
  })

  it('keeps sorting in the order made when the clock is set back, and follows the clock again once it has passed', async () => {
    // a module of its own: the time it holds would stand for the ids of the other cases
    vi.resetModules()
    // The module runs again for this import, with its last time back at 0 and a new counter.
    const { generateId } = await import('./id')
    const hour = 3_600_000
    vi.useFakeTimers({ now: 1_800_000_000_000 })
    const made = [generateId()]
    vi.setSystemTime(1_800_000_000_000 - hour)
    // The clock now reads an hour less, so both ids repeat the time of the first and only the
    // counter sorts them after it.
    made.push(generateId(), generateId())
    vi.setSystemTime(1_800_000_000_000 + 5)
    made.push(generateId())
    vi.useRealTimers()
    // Reversed first, so the sort has to restore the order rather than find it already there.
    expect([...made].reverse().sort()).toEqual(made)
    expect(idTimestamp(made[3])).toBe(1_800_000_000_005)
  })
})

describe('display width', () => {
  it.each([
    ['abc', 3], ['中文', 4], ['한', 2], ['😀', 1], ['\u07ff\u0800', 3], ['\u9fa5\u9fa6', 3], ['\uabff\uac00\ud7ff', 5],
  ])('textDisplayWidth(%j) = %i', (text, width) => expect(textDisplayWidth(text)).toBe(width))

  // '中文字' at width 3: the first character leaves 1, the second leaves -1 and is kept, and the cut
  // comes there. A text that just uses up the budget gets the ellipsis too, while an empty one
  // never enters the loop.
  it.each([
    ['abcdefghij', 10, 'abcdefghij…'],
    ['abcdefghi中', 10, 'abcdefghi中…'],
    ['abc', 10, 'abc'],
    ['abcdefghijk', undefined, 'abcdefghij…'],
    ['中文字', 3, '中文…'],
    ['', 0, ''],
    ['a', 0, 'a…'],
  ])('truncateDisplay(%j, %s) = %j', (text, width, expected) => expect(truncateDisplay(text, width)).toBe(expected))
})

describe('text helpers', () => {
  it('matches case-insensitively and treats an empty query as contained', () => {
    expect(includesIgnoreCase('Hello World', 'WORLD')).toBe(true)
    expect(includesIgnoreCase('abc', '')).toBe(true)
    expect(includesIgnoreCase('abc', 'd')).toBe(false)
    // Lower-casing the whole word gives a final ς, which the fold then turns into the σ of the
    // query.
    expect(includesIgnoreCase('ΟΔΟΣ', 'σ')).toBe(true)
  })

  it.each([
    ['ΟΔΟΣ', 'σ', true], ['οδος', 'Σ', true], ['ΣΟΦΟΣ', 'σοφος', true], ['ΟΔΟΣ', 'ς', true],
    ['Fraſe', 'FRASE', true], ['2 µm', 'μ', true], ['\u03D1', 'Θ', true], ['\u1C82', 'О', true],
    ['STRA\u1E9EE', 'straße', true], ['5 \u212A', 'k', true],
    // neither the pattern nor the fold makes one letter of two
    ['Straße', 'strasse', false], ['İstanbul', 'istanbul', false], ['ISTANBUL', 'ıstanbul', false],
  ])('finds the text in %j by folding %j exactly when its pattern matches: %s', (text, query, found) => {
    // Folding and the pattern are held to the same answer, since a hit found by one has to be
    // markable by the other.
    expect(foldCase(text).includes(foldCase(query))).toBe(found)
    expect(literalPattern(query).test(text)).toBe(found)
  })

  it('folds each letter to one letter, alike exactly for the letters its any-case pattern takes as one', () => {
    const cased: string[] = []
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      // Half of a surrogate pair is not a character of its own.
      if (cp >= 0xd800 && cp <= 0xdfff) continue
      const ch = String.fromCodePoint(cp)
      if (ch.toLowerCase() !== ch || ch.toUpperCase() !== ch) cased.push(ch)
    }
    const all = cased.join('\n')
    const byFold = new Map<string, string[]>()
    for (const ch of cased) {
      const folded = foldCase(ch)
      // Spreading counts code points, so a letter outside the basic plane is still one; the second
      // argument names the character when the check fails.
      expect([...folded], ch).toHaveLength(1)
      byFold.set(folded, [...(byFold.get(folded) ?? []), ch])
    }
    for (const ch of cased) {
      // matchAll throws without the g flag, so it is passed in here; literalPattern adds i and u
      // itself.
      const matched = [...all.matchAll(literalPattern(ch, 'g'))].map(m => m[0]).sort()
      // A letter only on the right is one the fold joins but the pattern keeps apart; one only on
      // the left is the reverse.
      expect(matched, ch).toEqual([...byFold.get(foldCase(ch))!].sort())
    }
  })

  it('escapes every regular-expression character so the text matches itself literally', () => {
    const special = '/-\\^$*+?.()|[]{}'
    // The anchors demand that the whole text matches, and the u flag makes the constructor throw
    // on an escape it does not know.
    for (const flags of ['', 'u']) expect(new RegExp(`^${escapeRegExp(special)}$`, flags).test(special)).toBe(true)
    expect(new RegExp(escapeRegExp('a.b*(c)')).test('a.b*(c)')).toBe(true)
    expect(new RegExp(escapeRegExp('a.b')).test('axb')).toBe(false)
  })

  it('wraps code in a fence longer than any backtick run inside', () => {
    expect(wrapCodeBlock('x = 1', 'py')).toBe('```py\nx = 1\n```')
    expect(wrapCodeBlock('text', '', 5)).toBe('`````\ntext\n`````')
    // The longest run inside is 4, so the fence is max(3, 4 + 1) = 5 backticks.
    expect(wrapCodeBlock('a\n````\nb')).toBe('`````\na\n````\nb\n`````')
  })

  // A line feed at the end still opens a quoted line, so 'a\n' gives an empty second one.
  it.each([
    ['one', '> one'], ['a\nb', '> a\n> b'], ['a\n', '> a\n> '],
  ])('quoteMarkdown(%j)', (text, expected) => expect(quoteMarkdown(text)).toBe(expected))

  // Each row holds a label, the index of the first difference and the place to start from; 70_000
  // equals the text length and so means no difference.
  it.each([
    ['differ early', 10, 0], ['differ late', 9000, 0], ['one begins the other', 5000, 0], ['same', 70_000, 0], ['from a place', 3000, 2500],
  ])('finds how far two texts are the same, never past their first difference (%s)', (_name, differ, from) => {
    const a = 'x'.repeat(70_000)
    const b = differ < a.length ? `${a.slice(0, differ)}y${a.slice(differ + 1)}` : a
    // The label itself selects this branch, so renaming that row would change what it tests.
    const shorter = _name.startsWith('one') ? a.slice(0, differ) : b
    const same = sharedStart(a, shorter, from)
    expect(same).toBeGreaterThanOrEqual(from)
    expect(same).toBeLessThanOrEqual(Math.min(differ, shorter.length))
    // From 2500 with a difference at 3000, the slices of 1024 and 512 fail and 256 matches up to
    // 2756. Then 512 and 256 fail and the next step is below the finest, which leaves a gap of
    // 244.
    expect(Math.min(differ, shorter.length) - same).toBeLessThan(256)
  })

  // The word characters have to run from a dot to the very end, so 'x.c++' has no extension and
  // 'a.tar.gz' gives only its last part.
  it.each([
    ['a.tar.gz', 'gz'], ['file.', undefined], ['noext', undefined], ['x.c++', undefined], ['.bashrc', 'bashrc'], ['a.b_2', 'b_2'],
  ])('fileExtension(%j) = %j', (name, ext) => expect(fileExtension(name)).toBe(ext))
})

describe('ranges and numbers', () => {
  // '0' starts at page 1 but ends at 0, so it yields nothing, while '0-2' yields pages 1 and 2.
  // Backward and malformed parts are skipped without stopping the rest, and repeats are kept.
  it.each([
    ['1-3,5', [0, 1, 2, 4]], ['2-2', [1]], ['5-3', []], ['3,1', [2, 0]], [' 2 - 4 , 1 ', [1, 2, 3, 0]],
    ['1,1', [0, 0]], ['x,2', [1]], ['1-', []], ['0', []], ['0-2', [0, 1]],
  ])('parsePageRange(%j)', (text, pages) => expect(parsePageRange(text)).toEqual(pages))

  it('never expands an unbounded range', () => {
    expect(parsePageRange('1-999999999').length).toBe(100_000)
    expect(parsePageRange('1-999999999', { maxPage: 10 })).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    // The count runs across parts: five entries come from the first range and two from the second
    // before it stops.
    expect(parsePageRange('1-5,1-5', { maxCount: 7 })).toEqual([0, 1, 2, 3, 4, 0, 1])
  })

  // '1:02:03' goes 1, then 1 * 60 + 2 = 62, then 62 * 60 + 3 = 3723.
  it.each([['1:02:03', 3723], ['02:30', 150], ['90', 90]])('parseClockTime(%j) = %i', (t, s) => expect(parseClockTime(t)).toBe(s))

  it('compares within a strict tolerance', () => {
    expect(almostEqual(1, 1 + 1e-7)).toBe(true)
    // A difference equal to the tolerance is already too much.
    expect(almostEqual(10, 15, 5)).toBe(false)
    expect(almostEqual(10, 14.9, 5)).toBe(true)
  })

  it('formats prices in the currency of the language', () => {
    expect(formatPrice(1.5, 2, 'en-US')).toBe('$ 1.50')
    // The rate comes from the build settings, so this holds for a rate that rounds to 7.2 at one
    // digit.
    expect(formatPrice(1, 1, 'zh-CN')).toBe('￥7.2')
    expect(formatPrice(2, 0, 'zh-TW')).toBe('$ 2')
  })
})

describe('MIME types and files', () => {
  it.each([
    ['image/png', ['image/*'], true], ['image/png', ['*'], true], ['image/png', [], false],
    ['image/png', ['image/jpeg'], false], ['image/png', ['image'], false], ['image/png', ['image/png'], true],
    ['imagex/png', ['image/*'], false], ['application/pdf', ['image/*', 'application/pdf'], true],
  ])('mimeMatches(%j, %j) = %s', (mime, patterns, expected) => expect(mimeMatches(mime, patterns)).toBe(expected))

  it('tells plain text from binary by its bytes and size', async () => {
    const bytes = (b: number[]) => new Blob([new Uint8Array(b)])
    expect(await isPlainTextFile(bytes([]))).toBe(true)
    // Bytes 9 to 13 are the permitted control range, and 200 passes because nothing from 32 up is
    // examined.
    expect(await isPlainTextFile(bytes([9, 10, 11, 12, 13, 65, 200]))).toBe(true)
    expect(await isPlainTextFile(bytes([65, 0, 66]))).toBe(false)
    expect(await isPlainTextFile(bytes([27]))).toBe(false)
    const limit = 4 * 1024 * 1024
    // Exactly the limit is still accepted; one byte more is refused before the content is read.
    expect(await isPlainTextFile(new Blob([new Uint8Array(limit).fill(65)]))).toBe(true)
    expect(await isPlainTextFile(new Blob([new Uint8Array(limit + 1).fill(65)]))).toBe(false)
  })

  it('converts between bytes, Base64 and data URLs', async () => {
    const url = await blobToDataUrl(new Blob(['hi'], { type: 'text/plain' }))
    expect(url).toBe('data:text/plain;base64,aGk=')
    expect(new TextDecoder().decode(base64ToArrayBuffer(url))).toBe('hi')
    expect(new TextDecoder().decode(base64ToArrayBuffer('aGk='))).toBe('hi')
    // With nothing after the comma the whole text is decoded, comma included, and atob refuses it.
    expect(() => base64ToArrayBuffer('aGk=,')).toThrow()
    expect(() => base64ToArrayBuffer('not base64!')).toThrow()
  })
})

describe('values', () => {
  it('removes only absent fields, at every depth', () => {
    const value = { a: undefined, b: null, c: { d: undefined, e: 1 }, f: [{ g: undefined, h: 0 }] }
    expect(removeMissingFields(value)).toEqual({ b: null, c: { e: 1 }, f: [{ h: 0 }] })
    // The object passed in is itself changed. Checking the key matters because toEqual treats an
    // undefined field as if it were absent.
    expect('a' in value).toBe(false)
    expect('b' in value).toBe(true)
  })

  it('copies an own "__proto__" key of a parsed row as data, at every depth, never re-parenting the copy', () => {
    // a synchronised row, an imported file or a downloaded manifest may carry such keys
    const row = JSON.parse('{"name":"w","__proto__":{"injected":true},"vars":{"__proto__":"kept","a":"1"},"list":[{"__proto__":{"x":1}}]}')
    // JSON.parse makes "__proto__" an ordinary own key, but a plain assignment of that key to a
    // copy would set its prototype instead.
    const copy = plainClone(row) as Record<string, unknown>
    for (const [original, copied] of [[row, copy], [row.vars, copy.vars], [row.list[0], (copy.list as unknown[])[0]]]) {
      expect(Object.getPrototypeOf(copied)).toBe(Object.prototype)
      expect(Object.keys(copied as object)).toEqual(Object.keys(original))
    }
    // The lookup goes through the prototype chain, so a re-parented copy would answer true here.
    expect(copy.injected).toBeUndefined()
    expect(JSON.stringify(copy)).toBe(JSON.stringify(row))
    expect(copy).toEqual(structuredClone(row))
  })

  it('keeps a forgetful map in bounds by forgetting all of it for a new key only', () => {
    const map = new ForgetfulMap<string, number>(2)
    // The second 'b' overwrites a key the full map already holds, so nothing is forgotten.
    map.set('a', 1).set('b', 2).set('b', 3)
    expect([...map]).toEqual([['a', 1], ['b', 3]])
    // A third key exceeds the bound of 2, so the earlier entries go before it is stored.
    map.set('c', 4)
    expect([...map]).toEqual([['c', 4]])
  })

  it('compares by JSON text, key order included, and de-duplicates in order', () => {
    expect(jsonEqual({ a: 1, b: [2] }, { a: 1, b: [2] })).toBe(true)
    expect(jsonEqual({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false)
    expect(uniqueArray([3, 1, 3, 2, 1])).toEqual([3, 1, 2])
  })

  it('draws text avatars with a whole hue below 360 and HCT colours as hex', () => {
    for (let i = 0; i < 50; i++) {
      const a = textAvatar('AI')
      expect(a).toMatchObject({ type: 'text', text: 'AI' })
      const hue = (a as { hue: number }).hue
      expect(Number.isInteger(hue) && hue >= 0 && hue < 360).toBe(true)
    }
    // Without chroma the tone alone decides: 100 is white and 0 is black.
    expect(hctColor(0, 0, 100)).toBe('#ffffff')
    expect(hctColor(0, 0, 0)).toBe('#000000')
    expect(hctColor(300, 40, 50)).toMatch(/^#[0-9a-f]{6}$/)
  })

  it('hashes as the cyrb53 algorithm describes, for any text and seed', () => {
    // an independent transcription of the algorithm in 64-bit BigInt arithmetic
    const w = (x: bigint) => x & 0xffffffffn
    // The full product is exact in BigInt and then cut to its low 32 bits, the same bits Math.imul
    // keeps.
    const mul = (a: bigint, b: bigint) => w(a * b)
    const reference = (text: string, seed: number) => {
      // The same start value as 0xdeadbeef, written in decimal.
      let h1 = w(3735928559n ^ BigInt(seed))
      let h2 = w(1103547991n ^ BigInt(seed))
      for (let i = 0; i < text.length; i++) {
        const c = BigInt(text.charCodeAt(i))
        h1 = mul(h1 ^ c, 2654435761n)
        h2 = mul(h2 ^ c, 1597334677n)
      }
      h1 = mul(h1 ^ (h1 >> 16n), 2246822507n)
      h1 = h1 ^ mul(h2 ^ (h2 >> 13n), 3266489909n)
      h2 = mul(h2 ^ (h2 >> 16n), 2246822507n)
      h2 = h2 ^ mul(h1 ^ (h1 >> 13n), 3266489909n)
      return (4294967296n * (h2 & 2097151n) + h1).toString(16)
    }
    // The empty text skips the loop and tests the final mixing alone; the emoji goes in as two
    // code units.
    for (const [text, seed] of [['', 0], ['a', 0], ['revenue', 0], ['revenue', 1], ['中文😀', 0], ['npx -y server', 7]] as const) {
      expect(hashString(text, seed)).toBe(reference(text, seed))
    }
    // the value published with the algorithm
    expect(hashString('a')).toBe((7929297801672961).toString(16))
  })
})

describe('artifact versions', () => {
  const date = new Date(0)
  // The current version is the middle one, so there is both an earlier version to keep and a later
  // one to drop.
  const artifact = { versions: [{ date, text: 'v0' }, { date, text: 'v1' }, { date, text: 'v2' }], currIndex: 1, tmp: 'edited' }

  it('saves the working text after the current version and drops later ones', () => {
    const changes = commitArtifactVersion(artifact)
    expect(changes.currIndex).toBe(2)
    expect(changes.versions.map(v => v.text)).toEqual(['v0', 'v1', 'edited'])
    // The given row keeps its three versions, because the changes carry a new array.
    expect(artifact.versions).toHaveLength(3)
  })

  // a synced or imported row may point past its versions, or before them
  it.each([['past the end', 99, ['v0', 'v1', 'v2', 'edited']], ['before the start', -5, ['edited']], ['not a number', Number.NaN, ['edited']]])(
    'saves the working text as the version it points at when the index is %s', (_, currIndex, texts) => {
      // With three versions, 99 keeps them all, -5 becomes slice(0, -4) and keeps none, and NaN
      // counts as 0 in slice and keeps none as well.
      const changes = commitArtifactVersion({ ...artifact, currIndex })
      expect(changes.versions.map(v => v.text)).toEqual(texts)
      // The returned index points at the text just saved, even when the given one pointed nowhere.
      expect(artifactHasChanges({ ...changes, tmp: 'edited' })).toBe(false)
    })

  it('restores and compares against the current version', () => {
    expect(restoreArtifactTmp(artifact)).toEqual({ tmp: 'v1' })
    expect(artifactHasChanges(artifact)).toBe(true)
    expect(artifactHasChanges({ ...artifact, tmp: 'v1' })).toBe(false)
  })
})
