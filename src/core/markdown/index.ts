import { defineAsyncComponent } from 'vue'
import { loadMarkdownLibs, notLoaded } from './load'

export { default as MarkdownPreview } from './MarkdownPreview.vue'
export { default as BlockMarkdown } from './BlockMarkdown.vue'
export { hasDefinitions } from './markdown-blocks'
export { usePreviewProps, mdHeadingId } from './preview-props'
export { inAppTarget } from './router-link'
export { escapeHtml, filterMarkdownHtml, sanitizeHtml, sanitizePreviewHtml, sanitizeSvg } from './sanitize'
export { loadMarkdownLibs }

/** The preview's heading catalogue; give it the `editorId` that its MarkdownPreview got as `id`. */
export const MarkdownCatalog = defineAsyncComponent({ loader: () => loadMarkdownLibs().then(m => m.MdCatalog), errorComponent: notLoaded })
