declare module 'markdown-it-footnote' {
  import type { PluginSimple } from 'markdown-it'
  const footnote: PluginSimple
  export default footnote
}

declare module 'md-editor-v3/lib/es/chunks/event-bus.mjs' {
  const exported: Record<string, unknown>
  export = exported
}
