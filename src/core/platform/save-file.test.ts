/*
 * Checks how file names are cleaned and shortened, and how data is saved in both kinds of host.
 * The phone cases use a fake phone that records its calls in order and keeps a cache, so they can
 * check the sequence as well as what is left behind. The browser cases replace the object URL
 * functions and the link's click, and look at what was passed to them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePhone } from './fake-shells'
import { downloadUrlLifetime, fallbackFileName, fileSaver, safeFileName, toBase64 } from './save-file'

/**
 * The length limit counts UTF-8 bytes, not string units, so the tests have to measure the same
 * way.
 */
const byteLength = (s: string) => new TextEncoder().encode(s).length

describe('safeFileName', () => {
  it.each([
    ['My Assistant.json', 'My Assistant.json'],
    ['助手 导出.json', '助手 导出.json'],
    ['../../shared_prefs/keys.xml', '._._shared_prefs_keys.xml'],
    ['..\\..\\evil.txt', '._._evil.txt'],
    ['/data/data/app/files/db', '_data_data_app_files_db'],
    ['report...final.md', 'report.final.md'],
    ['line\nbreak\u0000nul\u007f.txt', 'linebreaknul.txt'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['..', fallbackFileName],
    ['.', fallbackFileName],
    ['   ', fallbackFileName],
    ['', fallbackFileName],
    ['\u0001\u0002', fallbackFileName],
  ])('%j becomes %j', (name, expected) => {
    // Separators turn into `_` before runs of dots shrink, so `../../` becomes `.._.._` and then
    // `._._`.
    expect(safeFileName(name)).toBe(expected)
  })

  it('shortens a very long name and keeps its extension', () => {
    // `长` takes 3 bytes, so this name has 905; beside the 5 of `.json` there is room for 195
    // bytes, or 65 characters.
    const name = safeFileName('长'.repeat(300) + '.json')
    expect(name.endsWith('长.json')).toBe(true)
    expect(byteLength(name)).toBeLessThanOrEqual(200)
  })

  it('cuts a long name between characters, filling the room exactly', () => {
    // `.txt` leaves 196 of the 200 bytes, and each emoji takes 4, which makes 49. An emoji is also
    // two string units, so a cut by units could split one in half.
    expect(safeFileName('😀'.repeat(100) + '.txt')).toBe('😀'.repeat(49) + '.txt')
  })
})

describe('saving through the phone shell', () => {
  it.each([
    ['text', 'héllo', 'aMOpbGxv'],
    ['bytes', new Uint8Array([0, 255, 10]), 'AP8K'],
    ['a file', new Blob(['hi']), 'aGk='],
  ])('writes %s as Base64 to the cache, exports it and leaves the cache empty', async (_, data, base64) => {
    const phone = new FakePhone()
    await fileSaver(phone.bridge)('../notes.txt', data)
    expect(phone.calls.map(c => c.name)).toEqual(['writeCacheFile', 'ExportFile.exportFile', 'deleteCacheFile'])
    expect(phone.calls[0].args).toEqual({ name: '._notes.txt', base64 })
    // The export gets the address that writing the cache file returned, not one built from the
    // name.
    expect(phone.calls[1].args).toEqual({ uri: 'file:///cache/._notes.txt', filename: '._notes.txt' })
    expect(phone.cache.size).toBe(0)
  })

  it('fails when the export fails, and still removes the cache file', async () => {
    const phone = new FakePhone()
    // The cache file has already been written when this throws, so the empty cache below proves
    // that the cleanup ran.
    phone.answers.set('ExportFile.exportFile', () => { throw new Error('user cancelled') })
    await expect(fileSaver(phone.bridge)('a.txt', 'x')).rejects.toThrow('user cancelled')
    expect(phone.cache.size).toBe(0)
  })

  it('fails without exporting when the cache file cannot be written', async () => {
    const phone = new FakePhone()
    phone.answers.set('writeCacheFile', () => new Error('disk full'))
    await expect(fileSaver(phone.bridge)('a.txt', 'x')).rejects.toThrow('disk full')
    expect(phone.callsOf('ExportFile.exportFile')).toEqual([])
  })

  it('encodes data larger than one encoding step', async () => {
    // As 7 is odd, any 256 neighbouring bytes hold every byte value once, so a lost or swapped
    // piece at a step's edge would show.
    const data = new Uint8Array(100_000).map((_, i) => (i * 7) % 256)
    expect(Buffer.from(await toBase64(data), 'base64').equals(data)).toBe(true)
  })
})

describe('saving as a browser download', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('clicks a temporary link named after the file and releases its address 10 s later', async () => {
    // The clock is faked before saving, so that the timer which releases the address is started on
    // it.
    vi.useFakeTimers()
    const blobs: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation(b => { blobs.push(b as Blob); return 'blob:test/1' })
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicked: { href: string; download: string }[] = []
    // The values are noted during the click because the link is removed straight after. It has to
    // be a `function`, as `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })

    await fileSaver(undefined)('a/b.json', '{"a":1}')
    expect(clicked).toEqual([{ href: 'blob:test/1', download: 'a_b.json' }])
    expect(blobs[0].type).toBe('application/octet-stream')
    expect(await blobs[0].text()).toBe('{"a":1}')
    expect(document.querySelector('a')).toBeNull()
    vi.advanceTimersByTime(downloadUrlLifetime - 1)
    expect(revoke).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(revoke).toHaveBeenCalledWith('blob:test/1')
  })
})
