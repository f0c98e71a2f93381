import type { HLJSApi } from 'highlight.js'

// The page's one code highlighter: the same module the Markdown preview loads, so both share one instance.
let loaded: HLJSApi | null = null
let loading: Promise<HLJSApi> | undefined

/** Loads once; a failed load (a network blip, an update that removed the old files) is tried again on the next use. */
export function loadHighlighter(): Promise<HLJSApi> {
  loading ??= import('highlight.js/lib/common').then(m => (loaded = m.default), e => {
    loading = undefined
    throw e
  })
  return loading
}

/** The highlighter once it has loaded; null before. */
export function loadedHighlighter(): HLJSApi | null {
  return loaded
}
