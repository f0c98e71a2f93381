import type { HLJSApi } from 'highlight.js'

// The page's one code highlighter: the same module the Markdown preview loads, so both share one instance.
let loaded: HLJSApi | null = null
let loading: Promise<HLJSApi> | undefined

export function loadHighlighter(): Promise<HLJSApi> {
  loading ??= import('highlight.js/lib/common').then(m => (loaded = m.default))
  return loading
}

/** The highlighter once it has loaded; null before. */
export function loadedHighlighter(): HLJSApi | null {
  return loaded
}
