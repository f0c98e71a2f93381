/*
 * Detects the host once, as the module loads, from the shells found on the window and the service
 * origin in the build settings, then hands its members out as plain exports. Without a window, as
 * under Node, the host is the plain browser kind.
 */
import { buildSettings } from '../build-settings'
import { createHost, hostEnvironment } from './host'

/** The one host object of the page, detected when this module loads. */
export const host = createHost(hostEnvironment(typeof window === 'undefined' ? undefined : window,
  buildSettings.serviceOrigin))

/**
 * The functions written in createHost use the shells they closed over, not `this`, so they still
 * work once taken off the object.
 */
export const {
  isDesktopShell, isMobileShell, isPlainBrowser, desktopOsPlatform, serviceOrigin,
  platformFetch, readClipboardText, writeClipboardText, saveFile, setSystemBars, spawnProcess,
} = host

if (buildSettings.isTestBuild && typeof window !== 'undefined') Object.assign(window, { __velkPlatform: host })

export { httpStatusMessage } from './http-status'
export { safeFileName, type FileData } from './save-file'
export type { Host, HostKind, SystemBars } from './host'
export type { FetchFunction } from './stream-fetch'
export type {
  DesktopBridge, DesktopChildProcess, DesktopProcessEvents, DesktopProcessOptions, PhoneBridge,
} from './bridge'
