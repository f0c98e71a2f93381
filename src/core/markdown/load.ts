import { defineComponent } from 'vue'

/**
 * What a lazily loaded component draws when its code could not be loaded: the failure is logged,
 * not thrown again, and the caller shows what it can without it.
 */
export const notLoaded = defineComponent({ name: 'NotLoaded', render: () => null })

let libs: Promise<typeof import('./markdown-libs')> | undefined

/** The preview component, its catalogue, the code highlighter and the code-theme switch, loaded once on first use. */
export function loadMarkdownLibs() {
  // a failed load (an offline page after an update) is tried again on the next use
  libs ??= import('./markdown-libs').catch(e => { libs = undefined; throw e })
  return libs
}

let renderer: Promise<typeof import('./block-renderer')> | undefined

/** The shared block renderer, with the preview libraries. */
export function loadBlockRenderer() {
  renderer ??= import('./block-renderer').catch(e => { renderer = undefined; throw e })
  return renderer
}
