/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Loose on purpose of type checking alone: any `.vue` import gets this one type, which says
  // nothing of the component's own props.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with the interface of the same name in Vite's client types. Set values arrive as strings,
 * so a size or a rate has to be parsed, and an unset one is undefined.
 */
interface ImportMetaEnv {
  readonly VITE_SYNC_DATABASE_URL?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_SERVICE_ORIGIN?: string
  readonly VITE_PROXY_BASE_URL?: string
  readonly VITE_DOCUMENT_SERVICE_BASE_URL?: string
  readonly VITE_MODEL_SERVICE_BASE_URL?: string
  readonly VITE_DEFAULT_SEARCH_ENDPOINT?: string
  readonly VITE_READER_SERVICE_BASE_URL?: string
  readonly VITE_MAX_ATTACHMENT_SIZE_MB?: string
  readonly VITE_USD_TO_CNY_RATE?: string
  readonly VITE_WHISPER_APP_URL?: string
  readonly VITE_IMAGE_GEN_APP_URL?: string
  readonly VITE_DOCS_URL?: string
  readonly VITE_SOURCE_REPO_URL?: string
  readonly VITE_RELEASES_URL?: string
  readonly VITE_WEB_DEPLOYMENT_URL?: string
  readonly VITE_MODEL_LEADERBOARD_URL?: string
  readonly VITE_TEST_BUILD?: string
}
