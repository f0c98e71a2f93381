let libs: Promise<typeof import('./markdown-libs')> | undefined

/** The preview component, its catalogue, the code highlighter and the code-theme switch, loaded once on first use. */
export function loadMarkdownLibs() {
  libs ??= import('./markdown-libs')
  return libs
}

let renderer: Promise<typeof import('./block-renderer')> | undefined

/** The shared block renderer, with the preview libraries. */
export function loadBlockRenderer() {
  renderer ??= import('./block-renderer')
  return renderer
}
