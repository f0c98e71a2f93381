import { afterEach, describe, expect, it, vi } from 'vitest'
import { handlePreviewClick } from './preview-clicks'

afterEach(() => { document.body.innerHTML = '' })

describe('an anchor link in drawn Markdown', () => {
  it.each([
    ['an encoded name', '#caf%C3%A9', 'café'],
    ['a name that is not valid percent-encoding', '#100%', '100%'],
  ])('scrolls to the element of %s and leaves the address alone', (_, href, id) => {
    const root = document.createElement('div')
    root.innerHTML = `<a href="${href}">jump</a><p>…</p>`
    const target = document.createElement('h2')
    target.id = id
    root.append(target)
    document.body.append(root)
    const scroll = vi.fn()
    target.scrollIntoView = scroll
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    root.querySelector('a')!.dispatchEvent(event)
    handlePreviewClick(event, root)
    expect(event.defaultPrevented).toBe(true)
    expect(scroll).toHaveBeenCalledOnce()
  })
})
