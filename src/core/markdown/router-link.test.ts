/*
 * Checks which targets an in-message link may reach and what the `router-link` element does when
 * clicked. The first part calls the target check directly with accepted and refused texts. The
 * second puts the element inside an ordinary link, clicks within its shadow root and looks at a
 * fake router. The module keeps one router, so each case passes in its own fake before clicking.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { defineRouterLinkElement, inAppTarget } from './router-link'

const here = '/workspaces/w1/dialogs/d1'

describe('inAppTarget', () => {
  // Surrounding blanks are trimmed and the query is decoded, so `a%201` gives the id `a 1`.
  it.each([
    ['?openArtifact=a1', { path: here, query: { openArtifact: 'a1' } }],
    ['  ?openArtifact=a%201  ', { path: here, query: { openArtifact: 'a 1' } }],
    ['/workspaces/w2', '/workspaces/w2'],
    ['/workspaces/w2/dialogs/d9?goto=x', '/workspaces/w2/dialogs/d9?goto=x'],
  ])('follows %s', (to, target) => {
    expect(inAppTarget(to, here)).toEqual(target)
  })

  // The URL is resolved before its path is judged: `/workspaces/../set-provider` and its `%2e%2e`
  // form both become `/set-provider`, and a leading `/\` reads as `//`, which names another host.
  it.each([
    [null], [''], ['   '],
    ['/set-provider?provider=%7B%7D'],
    ['/workspaces/../set-provider?provider=x'],
    ['/workspaces/%2e%2e/set-provider'],
    ['/settings'],
    ['/workspaces/'],
    ['/workspacesX/w1'],
    ['https://evil.example/workspaces/w1'],
    ['//evil.example/workspaces/w1'],
    ['/\\evil.example/workspaces/w1'],
    ['javascript:alert(1)'],
    ['workspaces/w1'],
    ['?provider=x'],
    ['?openArtifact='],
    ['?openArtifact=a1&provider=x'],
    ['?openArtifact=a1#copyContent'],
    // a hash is a command to the dialog page
    ['/workspaces/w2/dialogs/d9?goto=x#genTitle'],
    ['/workspaces/w1/dialogs/d1#copyContent'],
    ['/workspaces/w1/dialogs/d1#gen%54itle'],
  ])('refuses %s', to => {
    expect(inAppTarget(to, here)).toBeNull()
  })
})

describe('the router-link element', () => {
  const fakeRouter = () => {
    // The element calls `.catch` on the result, so the fake must return a promise.
    const push = vi.fn(() => Promise.resolve())
    return { push, currentRoute: { value: { path: here } } } as unknown as Router & { push: typeof push }
  }
  const click = (to: string, text = 'link') => {
    const host = document.createElement('div')
    host.innerHTML = `<a href="https://outside.example"><router-link to="${to}">${text}</router-link></a>`
    document.body.append(host)
    const inner = host.querySelector('router-link')!.shadowRoot!.querySelector('span')!
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true })
    inner.dispatchEvent(event)
    host.remove()
    return event
  }

  it('navigates inside the app and keeps the browser from following an enclosing link', () => {
    const router = fakeRouter()
    defineRouterLinkElement(router)
    const event = click('?openArtifact=a1')
    expect(event.defaultPrevented).toBe(true)
    expect(router.push).toHaveBeenCalledWith({ path: here, query: { openArtifact: 'a1' } })
  })

  it('does nothing for a refused target', () => {
    const router = fakeRouter()
    defineRouterLinkElement(router)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const event = click('/set-provider?provider=x')
    // Prevented before the target is judged, so a refused link does not open the enclosing one
    // either.
    expect(event.defaultPrevented).toBe(true)
    expect(router.push).not.toHaveBeenCalled()
  })
})
