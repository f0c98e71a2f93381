/**
 * What the two shells put into the web view's window for the page. The native
 * sides live outside this repository; these interfaces are the whole contract
 * the page relies on.
 */

export type Unsubscribe = () => unknown

export interface DesktopProcessEvents {
  stdout(data: string): void
  stderr(data: string): void
  error(error: unknown): void
  close(code: number | null): void
}

export interface DesktopProcessOptions {
  cwd?: string
  env?: Record<string, string>
}

export interface DesktopChildProcess {
  write(text: string): Promise<void>
  kill(): Promise<void>
}

/** Installed by the desktop shell as `window.__VELK_DESKTOP__`. */
export interface DesktopBridge {
  /** Runs a shell command; rejects with the shell's failure text. */
  invoke<T = unknown>(command: string, args: Record<string, unknown>): Promise<T>
  /** Subscribes to a shell event from any source; resolves once the subscription is in place. */
  listen(event: string, handler: (payload: unknown) => void): Promise<Unsubscribe>
  /** The operating system's name ("windows", "macos", "linux", ...). */
  osName(): string
  readClipboardText(): Promise<string>
  /** Starts a local program with UTF-8 text output. */
  spawn?(program: string, args: string[], options: DesktopProcessOptions,
    events: DesktopProcessEvents): Promise<DesktopChildProcess>
}

export interface PluginListener {
  remove(): unknown
}

/** Installed by the phone shell as `window.__VELK_PHONE__`. */
export interface PhoneBridge {
  isNativePlatform(): boolean
  callPlugin<T = unknown>(plugin: string, method: string, options: Record<string, unknown>): Promise<T>
  addPluginListener(plugin: string, event: string, handler: (data: unknown) => void): Promise<PluginListener>
  /** Writes Base64 data under `name` in the app's cache directory; gives the file's address. */
  writeCacheFile(name: string, base64: string): Promise<{ uri: string }>
  deleteCacheFile(name: string): Promise<void>
  readClipboard(): Promise<{ value: string }>
  setStatusBarStyle(style: 'DARK' | 'LIGHT'): Promise<void>
  setSystemBarColor(color: string): Promise<void>
}

export const desktopGlobal = '__VELK_DESKTOP__'
export const phoneGlobal = '__VELK_PHONE__'

export interface ShellGlobals {
  [desktopGlobal]?: DesktopBridge
  [phoneGlobal]?: PhoneBridge
}

/** Shell commands, plugins and events of the streamed HTTP transport. */
export const desktopFetchCommand = 'stream_fetch'
export const desktopCancelCommand = 'stream_fetch_cancel'
export const desktopFetchEvent = 'stream-response'
export const phoneFetchPlugin = 'StreamFetch'
export const phoneFetchMethod = 'streamFetch'
export const phoneCancelMethod = 'cancelStreamFetch'
export const phoneFetchEvent = 'streamResponse'
export const phoneExportPlugin = 'ExportFile'
