import type { RouteLocationRaw, Router } from 'vue-router'

const appBase = 'http://velk.invalid'

/**
 * Where an in-message link may take the user: an artifact of the current page or a place inside a
 * workspace. Message texts come from models and other people, so every other target is refused.
 */
export function inAppTarget(to: string | null | undefined, currentPath: string): RouteLocationRaw | null {
  const value = to?.trim()
  if (!value) return null
  let url: URL
  try {
    url = new URL(value, appBase + currentPath)
  } catch {
    return null
  }
  if (url.origin !== appBase) return null
  if (value.startsWith('?')) {
    const keys = [...url.searchParams.keys()]
    const id = url.searchParams.get('openArtifact')
    if (!id || keys.some(k => k !== 'openArtifact') || url.hash) return null
    return { path: currentPath, query: { openArtifact: id } }
  }
  // a hash is a command to the dialog page, which a message must not be able to give
  if (value.startsWith('/') && !value.startsWith('//') && /^\/workspaces\/[^/]/.test(url.pathname) && !url.hash) {
    return url.pathname + url.search
  }
  return null
}

let router: Router | undefined

const style = `
span { color: var(--a-pri); text-decoration: none; font-weight: 600; cursor: pointer; }
span:hover { color: var(--a-pri-dim); }
`

class RouterLinkElement extends HTMLElement {
  constructor() {
    super()
    const root = this.attachShadow({ mode: 'open' })
    root.innerHTML = `<style>${style}</style><span part="link"><slot></slot></span>`
    root.querySelector('span')!.addEventListener('click', event => {
      event.preventDefault()
      event.stopPropagation()
      if (!router) return
      const target = inAppTarget(this.getAttribute('to'), router.currentRoute.value.path)
      if (target) router.push(target).catch(e => console.error('Navigation failed:', e))
      else console.warn('Refused an in-message link to', this.getAttribute('to'))
    })
  }
}

/** Defines the page element `router-link` once, navigating with the given router. */
export function defineRouterLinkElement(appRouter: Router) {
  router = appRouter
  if (!customElements.get('router-link')) customElements.define('router-link', RouterLinkElement)
}
