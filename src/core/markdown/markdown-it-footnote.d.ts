/**
 * Types the package's default export as a markdown-it plugin taking no options.
 */
declare module 'markdown-it-footnote' {
  import type { PluginSimple } from 'markdown-it'
  const footnote: PluginSimple
  export default footnote
}
