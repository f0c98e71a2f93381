import { watchEffect } from 'vue'
import { useRouter } from 'vue-router'
import { whenIdle } from '../utils'
import { loadBlockRenderer, loadMarkdownLibs } from './load'
import type { usePreviewProps } from './preview-props'
import { defineRouterLinkElement } from './router-link'

let warming = false

/** The block renderer made ready while the page is idle, so that the first streamed reply does not wait for it. */
function warmBlockRenderer(previewProps: ReturnType<typeof usePreviewProps>) {
  if (warming) return
  warming = true
  const warm = () => loadBlockRenderer()
    .then(m => m.blockRenderer(previewProps.autoFoldThreshold, previewProps.noMermaid))
    .catch(e => console.error('The Markdown renderer failed to load', e))
  loadMarkdownLibs().then(() => whenIdle(warm, 3000, 500)).catch(() => { warming = false })
}

/** What every drawing of Markdown needs on the page: in-message links, and the code and diagram colours of the settings. */
export function usePreviewSetup(previewProps: ReturnType<typeof usePreviewProps>) {
  warmBlockRenderer(previewProps)
  const router = useRouter()
  if (router) defineRouterLinkElement(router)
  watchEffect(() => {
    const { codeTheme, theme, previewTheme } = previewProps
    loadMarkdownLibs().then(m => {
      m.applyCodeTheme(codeTheme, theme, previewTheme)
      m.applyDiagramTheme(theme)
    })
      .catch(e => console.error('The Markdown libraries failed to load', e))
  })
}
