/*
 * Checks how attached files are split into text items, file items and files left for the parsers.
 * Plain text is recognised by the real `isPlainTextFile`, while the image re-encoding and the size
 * notice are mocks, so the tests can count their calls and need no image decoding. File contents
 * are made up of bytes, and only size, MIME type and the presence of zero bytes steer the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { isPlainTextFile } from 'src/core/utils'
import { imagePixelBudget, sortAttachments, type AttachDeps } from './attach-files'

const mib = 1024 * 1024

function deps(overrides: Partial<AttachDeps> = {}): AttachDeps {
  return {
    isPlainText: isPlainTextFile,
    downscale: vi.fn(async () => new Blob([new Uint8Array(10)], { type: 'image/webp' })),
    tooLarge: vi.fn(),
    maxBytes: 20 * mib,
    ...overrides,
  }
}

// binary bytes: a zero byte makes a file not plain text
const binary = (size: number, name: string, type: string) => {
  // A new `Uint8Array` is filled with zeros, so zero bytes remain after the first one is set.
  const bytes = new Uint8Array(size)
  bytes[0] = 0x89
  return new File([bytes], name, { type })
}

describe('sortAttachments', () => {
  it('makes text items of plain text first, then file items of what the model accepts, and leaves the rest', async () => {
    const d = deps()
    const png = binary(1000, 'small.png', 'image/png')
    const pdf = binary(1000, 'doc.pdf', 'application/pdf')
    const notes = new File(['line one\nline two'], 'notes.md', { type: 'text/markdown' })
    const sorted = await sortAttachments([png, pdf, notes], ['image/*'], d)

    // The notes were passed last but come first, because text and file items are gathered in
    // separate lists and joined text first.
    expect(sorted.items.map(i => [i.type, i.name])).toEqual([['text', 'notes.md'], ['file', 'small.png']])
    expect(sorted.items[0].contentText).toBe('line one\nline two')
    expect(sorted.items[1]).toMatchObject({ mimeType: 'image/png' })
    expect(sorted.items[1].contentBuffer?.byteLength).toBe(1000)
    expect(sorted.unparsed).toEqual([pdf])
    expect(d.downscale).not.toHaveBeenCalled()
  })

  it('re-encodes an image above 512 KiB and stores the type of the re-encoding', async () => {
    const d = deps()
    // 600 KiB is 614,400 bytes, above the re-encoding threshold of 524,288 and far below the 20
    // MiB limit.
    const big = binary(600 * 1024, 'photo.png', 'image/png')
    const { items } = await sortAttachments([big], ['image/*'], d)
    expect(d.downscale).toHaveBeenCalledWith(big, imagePixelBudget)
    // The name still ends in .png: it comes from the source file, the type from the stored blob.
    expect(items).toEqual([{ type: 'file', name: 'photo.png', mimeType: 'image/webp', contentBuffer: expect.any(ArrayBuffer) }])
    expect(items[0].contentBuffer?.byteLength).toBe(10)
  })

  it('stores an image it cannot re-encode as it is, and still attaches the others', async () => {
    const d = deps({ downscale: vi.fn(async () => { throw new Error('The source image could not be decoded.') }) })
    const photo = binary(600 * 1024, 'photo.heic', 'image/heic')
    const notes = new File(['kept'], 'notes.txt', { type: 'text/plain' })
    const { items } = await sortAttachments([photo, notes], ['image/*'], d)
    // A text item has no buffer, so the `??` falls through to its text. The photo keeps its full
    // 614,400 bytes and its own type.
    expect(items.map(i => [i.name, i.mimeType, i.contentBuffer?.byteLength ?? i.contentText])).toEqual([
      ['notes.txt', undefined, 'kept'], ['photo.heic', 'image/heic', 600 * 1024],
    ])
  })

  it('refuses an accepted file over the limit, tells once, and still attaches the others', async () => {
    const d = deps({ maxBytes: 2048 })
    const huge = binary(3000, 'huge.png', 'image/png')
    const ok = binary(100, 'ok.png', 'image/png')
    const { items, unparsed } = await sortAttachments([huge, ok], ['image/*'], d)
    expect(d.tooLarge).toHaveBeenCalledTimes(1)
    expect(d.tooLarge).toHaveBeenCalledWith(huge)
    expect(d.downscale).not.toHaveBeenCalled()
    expect(items.map(i => i.name)).toEqual(['ok.png'])
    // A file refused for its size is not handed to the parsers either.
    expect(unparsed).toEqual([])
  })

  it('does not take a text file above 4 MiB as plain text', async () => {
    // The limit is raised well above 5 MiB so that the size refusal plays no part here.
    const d = deps({ maxBytes: 100 * mib })
    // The fill leaves no zero byte, so size alone keeps this file from counting as plain text.
    const big = new File([new Uint8Array(5 * mib).fill(0x61)], 'big.txt', { type: 'text/plain' })
    expect((await sortAttachments([big], ['image/*'], d)).unparsed).toEqual([big])
    // The same file becomes a file item once the model accepts its type.
    expect((await sortAttachments([big], ['text/*'], d)).items).toMatchObject([{ type: 'file', name: 'big.txt', mimeType: 'text/plain' }])
  })

  it('gives nothing for no files', async () => {
    expect(await sortAttachments([], ['*'], deps())).toEqual({ items: [], unparsed: [] })
  })
})
