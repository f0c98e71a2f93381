declare module 'markdown-it-footnote' {
  import type { PluginSimple } from 'markdown-it'
  const footnote: PluginSimple
  export default footnote
}

declare module 'md-editor-v3/lib/es/chunks/event-bus.mjs' {
  const exported: Record<string, unknown>
  export = exported
}

declare module 'md-editor-v3/lib/es/chunks/index5.mjs' {
  /** The preview's numbering of highlighted code lines (highlighted markup, the code). */
  export const a: (html: string, code: string, options: { showLineNumber?: boolean }) => string
}
