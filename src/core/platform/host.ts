import {
  desktopGlobal, phoneGlobal, type DesktopBridge, type DesktopChildProcess, type DesktopProcessEvents,
  type DesktopProcessOptions, type PhoneBridge, type ShellGlobals,
} from './bridge'
import { clipboardReader, writeClipboardText } from './clipboard'
import { fileSaver, type FileData } from './save-file'
import { desktopTransport, phoneTransport } from './shell-transports'
import { streamFetchOver, type FetchFunction } from './stream-fetch'

export type HostKind = 'desktop' | 'mobile' | 'browser'

export interface SystemBars {
  dark: boolean
  color: string
}

/** Every service that depends on where the page runs, fixed once when the program loads. */
export interface Host {
  readonly kind: HostKind
  readonly isDesktopShell: boolean
  readonly isMobileShell: boolean
  readonly isPlainBrowser: boolean
  /** The desktop operating system's name ("windows" on Windows); undefined outside the desktop shell. */
  readonly desktopOsPlatform: string | undefined
  /** Base of share links: the page's origin in a plain page, the public web deployment in the shells. */
  readonly serviceOrigin: string
  readonly platformFetch: FetchFunction
  readClipboardText(): Promise<string>
  writeClipboardText(text: string): Promise<void>
  saveFile(name: string, data: FileData): Promise<void>
  /** Colours the phone's status and system bars; does nothing elsewhere. */
  setSystemBars(bars: SystemBars): Promise<void>
  /** Runs a local program through the desktop shell; fails in other hosts. */
  spawnProcess(program: string, args: string[], options: DesktopProcessOptions,
    events: DesktopProcessEvents): Promise<DesktopChildProcess>
}

export interface HostEnvironment {
  desktop?: DesktopBridge
  phone?: PhoneBridge
  pageOrigin: string
  shellServiceOrigin: string
  userAgent: () => string
}

function isNative(phone: PhoneBridge | undefined): boolean {
  try {
    return phone?.isNativePlatform() === true
  } catch {
    return false
  }
}

function osName(desktop: DesktopBridge): string | undefined {
  try {
    return desktop.osName()
  } catch (e) {
    console.error('The desktop shell did not name its operating system:', e)
    return undefined
  }
}

export function createHost(env: HostEnvironment): Host {
  const desktop = env.desktop && typeof env.desktop === 'object' ? env.desktop : undefined
  const phone = !desktop && isNative(env.phone) ? env.phone : undefined
  const kind: HostKind = desktop ? 'desktop' : phone ? 'mobile' : 'browser'
  const transport = desktop ? desktopTransport(desktop) : phone ? phoneTransport(phone) : undefined
  return Object.freeze({
    kind,
    isDesktopShell: kind === 'desktop',
    isMobileShell: kind === 'mobile',
    isPlainBrowser: kind === 'browser',
    desktopOsPlatform: desktop ? osName(desktop) : undefined,
    serviceOrigin: kind === 'browser' ? env.pageOrigin : env.shellServiceOrigin,
    platformFetch: streamFetchOver(transport, env.userAgent),
    readClipboardText: clipboardReader(desktop, phone),
    writeClipboardText,
    saveFile: fileSaver(phone),
    async setSystemBars({ dark, color }: SystemBars) {
      if (!phone) return
      await phone.setStatusBarStyle(dark ? 'DARK' : 'LIGHT')
      await phone.setSystemBarColor(color)
    },
    async spawnProcess(program: string, args: string[], options: DesktopProcessOptions,
      events: DesktopProcessEvents) {
      if (!desktop?.spawn) throw new Error('Local programs run only in the desktop shell')
      return desktop.spawn(program, args, options, events)
    },
  })
}

/** Reads the shells from the window; outside a page (a test under Node) there is only the plain host. */
export function hostEnvironment(win: (Window & ShellGlobals) | undefined, shellServiceOrigin: string): HostEnvironment {
  return {
    desktop: win?.[desktopGlobal],
    phone: win?.[phoneGlobal],
    pageOrigin: win?.location?.origin ?? '',
    shellServiceOrigin,
    userAgent: () => win?.navigator?.userAgent ?? '',
  }
}
