import { defineComponent, h } from 'vue'
import PlaceholderPage from '../pages/PlaceholderPage.vue'
import PlaceholderSection from '../pages/PlaceholderSection.vue'

/** A leaf screen not built yet: an empty page with the main drawer button. */
export function placeholderPage(page: string) {
  return defineComponent({ name: page, inheritAttrs: false, setup: () => () => h(PlaceholderPage, { page }) })
}

/** A section screen not built yet: only the area where its child pages are drawn. */
export function placeholderSection(_page: string) {
  return PlaceholderSection
}
