import { buildSettings } from '../build-settings'

export const usageGuideUrl = buildSettings.docsUrl.replace(/\/+$/, '') + '/guide/'
export const releaseNotesUrl = buildSettings.releasesUrl
export const latestReleaseUrl = buildSettings.releasesUrl.replace(/\/+$/, '') + '/latest'
export const sourceRepoUrl = buildSettings.sourceRepoUrl
export const webVersionUrl = buildSettings.webDeploymentUrl

/** Opens an outside page in a new window that cannot reach back into this one. */
export function openInNewWindow(url: string) {
  window.open(url, '_blank', 'noopener,noreferrer')
}
