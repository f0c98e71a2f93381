/*
 * Checks that a click on a `#` link in drawn Markdown scrolls inside that text instead of changing
 * the address. Each case builds the text in the document, replaces a heading's `scrollIntoView`
 * with a spy, dispatches a click at the link and then hands the same event to the handler.
 * Dispatching comes first because it sets `event.target`, which the handler reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { handlePreviewClick } from './preview-clicks'

// Emptying the body also disconnects the target, which ends the frame loop started by a scroll at
// its next check.
afterEach(() => { document.body.innerHTML = '' })

describe('an anchor link in drawn Markdown', () => {
  // `%C3%A9` decodes to é, while `100%` makes `decodeURIComponent` throw, so the raw text serves
  // as the id.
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
    // Once, since the settling loop can scroll again only in later animation frames.
    expect(scroll).toHaveBeenCalledOnce()
  })

  function textWithLink(follow?: string) {
    const list = document.createElement('div')
    if (follow) list.dataset.follow = follow
    const root = document.createElement('div')
    root.innerHTML = '<a href="#Intro-2-1">back</a>'
    list.append(root)
    document.body.append(list)
    return root
  }
  const click = (root: HTMLElement) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    root.querySelector('a')!.dispatchEvent(event)
    handlePreviewClick(event, root)
    return event
  }

  // [where the text stands, how the view moves]: a list that follows a reply would undo a smooth scroll
  it.each([
    ['a list that follows no reply', 'false', 'smooth'],
    ['a list following a streamed reply', 'true', 'instant'],
  ])('scrolls within %s', (_, follow, behavior) => {
    const root = textWithLink(follow)
    const target = document.createElement('h2')
    target.id = 'Intro-2-1'
    root.append(target)
    const scroll = vi.fn()
    target.scrollIntoView = scroll
    click(root)
    expect(scroll).toHaveBeenCalledWith({ block: 'start', behavior })
  })

  // The id exists in the page but outside `root`, so the lookup finds nothing; the default is
  // prevented before that lookup.
  it('leaves alone an element of that name in another text', () => {
    const root = textWithLink()
    const other = document.createElement('h2')
    other.id = 'Intro-2-1'
    document.body.append(other)
    const scroll = vi.fn()
    other.scrollIntoView = scroll
    expect(click(root).defaultPrevented).toBe(true)
    expect(scroll).not.toHaveBeenCalled()
  })
})
