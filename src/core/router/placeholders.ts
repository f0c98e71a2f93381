import { defineComponent, h } from 'vue'
import PlaceholderPage from '../pages/PlaceholderPage.vue'
import PlaceholderSection from '../pages/PlaceholderSection.vue'

/** A leaf screen not built yet: an empty page with the main drawer button (and the right drawer's, inside a workspace). */
export function placeholderPage(page: string) {
  return defineComponent({
    name: page,
    inheritAttrs: false,
    // route inputs stay off the page; only the drawer event of the workspace page is passed on
    setup: (_, { attrs }) => () => h(PlaceholderPage, { page, onToggleDrawer: attrs.onToggleDrawer as (() => void) | undefined }),
  })
}

/** A section screen not built yet: only the area where its child pages are drawn. */
export function placeholderSection(_page: string) {
  return PlaceholderSection
}
