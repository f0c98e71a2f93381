/*
 * Runs the clipboard writer on a page that has a clipboard interface and on one that lacks it,
 * where the text passes through a temporary text area and the copy command. Cases replace the
 * `navigator.clipboard` getter to choose the path. The fallback cases also define
 * `document.execCommand`, which notes the selected text while it runs, because the area is gone
 * once the call has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { writeClipboardText } from './clipboard'

// Brings back the real `navigator.clipboard` getter; `execCommand`, defined directly on the
// document, stays until a later case defines it again.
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
      // The selection range is read rather than the whole value, so an area that was filled but
      // never selected gives '' and the test fails.
      const area = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement
        : document.querySelector('textarea')
      selected = area ? area.value.slice(area.selectionStart, area.selectionEnd) : ''
      return command === 'copy' && copied
    })
    // Without `configurable`, defining the property again in the next case would throw.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    const result = writeClipboardText('line 1\nline 2')
    if (copied) await expect(result).resolves.toBeUndefined()
    else await expect(result).rejects.toThrow('Copy failed')
    expect(selected).toBe('line 1\nline 2')
    expect(document.querySelector('textarea')).toBeNull()
  })

  describe('without a clipboard interface, inside a modal that takes the focus back', () => {
    // a copy command copies what is selected in the focused element, as the browser does
    let copied: string | undefined
    // `trap` tells for each newly focused element whether the modal pulls the focus back to its
    // button.
    function setup(trap: (target: Element, modal: Element) => boolean) {
      vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard)
      Object.defineProperty(document, 'execCommand', {
        configurable: true,
        value: () => {
          const active = document.activeElement
          copied = active instanceof HTMLTextAreaElement ? active.value.slice(active.selectionStart, active.selectionEnd) : ''
          return true
        },
      })
      const modal = document.createElement('div')
      modal.innerHTML = '<div class="actions"><button>Copy</button></div>'
      document.body.appendChild(modal)
      const button = modal.querySelector('button')!
      // Both traps answer false for the button itself, so handing it the focus does not start
      // another round.
      const onFocusIn = (e: FocusEvent) => { if (trap(e.target as Element, modal)) button.focus() }
      document.body.addEventListener('focusin', onFocusIn)
      button.focus()
      return { button, done: () => { document.body.removeEventListener('focusin', onFocusIn); modal.remove() } }
    }

    // The first trap spares whatever lies inside the modal, so it passes only if the area is added
    // beside the button and not to the body. The second takes the focus from any text area, so the
    // copy command must not be reached.
    it.each([
      ['copies the text and gives the focus back', (t: Element, m: Element) => !m.contains(t), 'the text'],
      ['fails when the focus is taken from the text area anyway', (t: Element) => t.tagName === 'TEXTAREA', undefined],
    ])('%s', async (_, trap, expected) => {
      copied = undefined
      const { button, done } = setup(trap)
      try {
        const result = writeClipboardText('the text')
        if (expected === undefined) await expect(result).rejects.toThrow('Copy failed')
        else {
          await result
          expect(copied).toBe(expected)
        }
        expect(document.activeElement).toBe(button)
        expect(document.querySelector('textarea')).toBeNull()
      } finally {
        // The listener sits on the body and would go on moving the focus in later cases if a
        // failed expectation skipped this.
        done()
      }
    })
  })
})
