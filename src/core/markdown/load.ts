import { defineComponent } from 'vue'

/**
 * What a lazily loaded component draws when its code could not be loaded: the failure is logged,
 * not thrown again, and the caller shows what it can without it.
 */
export const notLoaded = defineComponent({ name: 'NotLoaded', render: () => null })

/** Loads once; a failed load (an offline page after an update) is tried again on the next use. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => (loading ??= load().catch(e => {
    loading = undefined
    throw e
  }))
}

/** The preview component, its catalogue, the code highlighter and the code-theme switch, loaded once on first use. */
export const loadMarkdownLibs = loadOnce(() => import('./markdown-libs'))

/** The shared block renderer, with the preview libraries. */
export const loadBlockRenderer = loadOnce(() => import('./block-renderer'))

/** The one picture zoom of the page. */
export const loadPictureZoom = loadOnce(() => import('./picture-zoom'))
