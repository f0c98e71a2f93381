import { watchEffect } from 'vue'
import { useRouter } from 'vue-router'
import { loadMarkdownLibs } from './load'
import type { usePreviewProps } from './preview-props'
import { defineRouterLinkElement } from './router-link'

/** What every drawing of Markdown needs on the page: in-message links, and the code colours of the settings. */
export function usePreviewSetup(previewProps: ReturnType<typeof usePreviewProps>) {
  const router = useRouter()
  if (router) defineRouterLinkElement(router)
  watchEffect(() => {
    const { codeTheme, theme, previewTheme } = previewProps
    loadMarkdownLibs().then(m => m.applyCodeTheme(codeTheme, theme, previewTheme))
  })
}
