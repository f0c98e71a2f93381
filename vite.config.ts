import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin as CssPlugin } from 'postcss'

// The preview theme picks out numbered code lines with `:has()`. While a reply streams, every line
// put on the page then makes the browser check its code block and its line again for those rules;
// the preview marks the same with its own classes, which the rules use instead.
const codeLinesWithoutHas: CssPlugin = {
  postcssPlugin: 'code-lines-without-has',
  Rule(rule) {
    if (!rule.selector.includes(':has(')) return
    rule.selector = rule.selector
      .replace(/code:has\(\.md-editor-code-line\)/g, 'code .md-editor-code-block-lines')
      .replace(/\.md-editor-code-line:not\(:has\(\s*>\s*\[rn-wrapper\]\s*\)\)/g, '.md-editor-code-line:not(.md-editor-code-line-numbered)')
  },
}

export default defineConfig({
  base: '/',
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: false }),
  ],
  css: { postcss: { plugins: [codeLinesWithoutHas] } },
  resolve: {
    alias: {
      src: fileURLToPath(new URL('./src', import.meta.url)),
      tests: fileURLToPath(new URL('./tests', import.meta.url)),
    },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      treeshake: {
        // its modules touch nothing but their own exports, but its package does not say so, which kept all of it
        moduleSideEffects: [{ test: /node_modules[\\/]@material[\\/]material-color-utilities[\\/]/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
