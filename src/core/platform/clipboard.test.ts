import { afterEach, describe, expect, it, vi } from 'vitest'
import { writeClipboardText } from './clipboard'

afterEach(() => { vi.restoreAllMocks() })

describe('writeClipboardText', () => {
  it('uses the web view clipboard and reports its refusal', async () => {
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'))
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
    await writeClipboardText('one')
    await expect(writeClipboardText('two')).rejects.toThrow('denied')
    expect(writeText.mock.calls).toEqual([['one'], ['two']])
  })

  it.each([
    ['succeeds when the copy command copied', true],
    ['fails when the copy command did not copy', false],
  ])('without a clipboard interface, copies from a hidden text area and %s', async (_, copied) => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard)
    let selected = ''
    const execCommand = vi.fn((command: string) => {
      const area = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement
        : document.querySelector('textarea')
      selected = area ? area.value.slice(area.selectionStart, area.selectionEnd) : ''
      return command === 'copy' && copied
    })
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    const result = writeClipboardText('line 1\nline 2')
    if (copied) await expect(result).resolves.toBeUndefined()
    else await expect(result).rejects.toThrow('Copy failed')
    expect(selected).toBe('line 1\nline 2')
    expect(document.querySelector('textarea')).toBeNull()
  })
})
