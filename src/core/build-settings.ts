// Every build-time setting of the application, read once from Vite's environment.
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  const v = value?.trim()
  return v ? v : fallback
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value != null && value.trim() !== '' && Number.isFinite(n) ? n : fallback
}

export const buildSettings = {
  /** Address of the user's database on the sync service; empty means no sync. */
  syncDatabaseUrl: text(env.VITE_SYNC_DATABASE_URL, ''),
  appVersion: text(env.VITE_APP_VERSION, '0.1.0'),
  /** Base of share links inside the shells; a plain page uses its own origin. */
  serviceOrigin: text(env.VITE_SERVICE_ORIGIN, 'https://velk.app'),
  proxyBaseUrl: text(env.VITE_PROXY_BASE_URL, 'https://api.velk.app'),
  documentServiceBaseUrl: text(env.VITE_DOCUMENT_SERVICE_BASE_URL, 'https://api.velk.app'),
  modelServiceBaseUrl: text(env.VITE_MODEL_SERVICE_BASE_URL, 'https://models.velk.app/v1'),
  defaultSearchEndpoint: text(env.VITE_DEFAULT_SEARCH_ENDPOINT, '/search'),
  readerServiceBaseUrl: text(env.VITE_READER_SERVICE_BASE_URL, 'https://reader.velk.app'),
  maxAttachmentSizeMB: num(env.VITE_MAX_ATTACHMENT_SIZE_MB, 20),
  usdToCnyRate: num(env.VITE_USD_TO_CNY_RATE, 7.2),
  whisperAppUrl: text(env.VITE_WHISPER_APP_URL, 'https://whisper.velk.app'),
  imageGenAppUrl: text(env.VITE_IMAGE_GEN_APP_URL, 'https://image.velk.app'),
  docsUrl: text(env.VITE_DOCS_URL, 'https://docs.velk.app'),
  sourceRepoUrl: text(env.VITE_SOURCE_REPO_URL, 'https://code.velk.app/velk'),
  releasesUrl: text(env.VITE_RELEASES_URL, 'https://code.velk.app/velk/releases'),
  webDeploymentUrl: text(env.VITE_WEB_DEPLOYMENT_URL, 'https://velk.app'),
  modelLeaderboardUrl: text(env.VITE_MODEL_LEADERBOARD_URL, 'https://leaderboard.velk.app'),
  /** Test builds expose the stand-ins that browser tests drive; never set in a release. */
  isTestBuild: env.VITE_TEST_BUILD === '1',
} as const

export type BuildSettings = typeof buildSettings
