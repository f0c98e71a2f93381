/*
 * Checks which host is chosen from the bridges present, and that its services then go to the
 * matching shell or to the web view. Each case builds an environment with `env`, adds fake bridges
 * where needed and passes it to `createHost`. The fakes' call logs and spies show what reached a
 * shell, including that nothing did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeDesktop, FakePhone } from './fake-shells'
import { createHost, hostEnvironment, type HostEnvironment } from './host'

/**
 * With no arguments this describes a plain browser page, as neither bridge is set. The two origins
 * differ so that a test can tell which one the host took.
 */
const env = (extra: Partial<HostEnvironment> = {}): HostEnvironment => ({
  pageOrigin: 'http://127.0.0.1:4173', shellServiceOrigin: 'https://velk.example', userAgent: () => 'UA', ...extra,
})

/**
 * A phone bridge whose platform check answers yes or no, or throws, as the last detection row
 * needs.
 */
function phone(native: boolean | 'throws') {
  const fake = new FakePhone()
  fake.bridge.isNativePlatform = () => {
    if (native === 'throws') throw new Error('no bridge yet')
    return native
  }
  return fake.bridge
}

afterEach(() => { vi.restoreAllMocks() })

describe('host detection', () => {
  // A phone bridge alone does not make a mobile host: its platform check must answer true, and one
  // that throws counts as a browser rather than failing the creation.
  it.each([
    ['nothing', {}, 'browser', 'http://127.0.0.1:4173'],
    ['the desktop internals', { desktop: new FakeDesktop().bridge }, 'desktop', 'https://velk.example'],
    ['a phone bridge on a native platform', { phone: phone(true) }, 'mobile', 'https://velk.example'],
    ['a phone bridge on the web', { phone: phone(false) }, 'browser', 'http://127.0.0.1:4173'],
    ['a phone bridge that cannot answer', { phone: phone('throws') }, 'browser', 'http://127.0.0.1:4173'],
  ] as const)('with %s gives one host: %s', (_, bridges, kind, origin) => {
    const host = createHost(env(bridges))
    expect(host.kind).toBe(kind)
    // Compares the three flags together, so exactly one may be true for each kind.
    expect([host.isDesktopShell, host.isMobileShell, host.isPlainBrowser]).toEqual(
      [kind === 'desktop', kind === 'mobile', kind === 'browser'])
    // Both shells use the service's origin, the browser the page's own.
    expect(host.serviceOrigin).toBe(origin)
  })

  it('names the desktop operating system once, and nothing elsewhere', () => {
    const desktop = new FakeDesktop()
    desktop.os = 'windows'
    const osName = vi.spyOn(desktop.bridge, 'osName')
    const host = createHost(env({ desktop: desktop.bridge }))
    expect(host.desktopOsPlatform).toBe('windows')
    expect(host.desktopOsPlatform).toBe('windows')
    // The name was read twice above, yet the bridge may be asked only once, so the host must keep
    // the first answer.
    expect(osName).toHaveBeenCalledTimes(1)
    expect(createHost(env({ phone: phone(true) })).desktopOsPlatform).toBeUndefined()
  })

  it('reads the shells from the window globals', () => {
    const desktop = new FakeDesktop().bridge
    // The object inherits from the real window and carries the bridge as its own property, so the
    // global stays out of other tests.
    const win = Object.assign(Object.create(window), { __VELK_DESKTOP__: desktop }) as Window
    const found = hostEnvironment(win, 'https://velk.example')
    expect(found.desktop).toBe(desktop)
    expect(found.phone).toBeUndefined()
    expect(found.pageOrigin).toBe(window.location.origin)
  })
})

describe('host services', () => {
  // The rows hold functions, so each fake is built, with its own clipboard text, when its case
  // runs.
  it.each([
    ['desktop', () => { const d = new FakeDesktop(); d.clipboard = 'from desktop'; return { desktop: d.bridge } }, 'from desktop'],
    ['phone', () => { const p = new FakePhone(); p.clipboard = 'from phone'; return { phone: p.bridge } }, 'from phone'],
  ])('reads the clipboard through the %s shell', async (_, bridges, text) => {
    expect(await createHost(env(bridges())).readClipboardText()).toBe(text)
  })

  it('reads the browser clipboard in a plain page and fails where it is refused', async () => {
    // The first read succeeds and the second is refused; the refusal must reach the caller and not
    // turn into an empty text.
    const readText = vi.fn().mockResolvedValueOnce('from page').mockRejectedValueOnce(new Error('NotAllowedError'))
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ readText } as unknown as Clipboard)
    const host = createHost(env())
    expect(await host.readClipboardText()).toBe('from page')
    await expect(host.readClipboardText()).rejects.toThrow('NotAllowedError')
  })

  it('colours the system bars in the phone shell only', async () => {
    const fake = new FakePhone()
    await createHost(env({ phone: fake.bridge })).setSystemBars({ dark: true, color: '#101014' })
    // The comparison covers the whole log, so the order counts too: first the style, with `dark:
    // true` giving 'DARK', then the colour unchanged.
    expect(fake.calls).toEqual([
      { name: 'setStatusBarStyle', args: { style: 'DARK' } }, { name: 'setSystemBarColor', args: { color: '#101014' } }])
    const web = new FakePhone()
    // The bridge is still there but reports a web platform, so the call must resolve without
    // touching it.
    web.native = false
    await createHost(env({ phone: web.bridge })).setSystemBars({ dark: false, color: '#fff' })
    expect(web.calls).toEqual([])
  })

  it('runs local programs only through the desktop shell', async () => {
    const events = { stdout() {}, stderr() {}, error() {}, close() {} }
    // Without a desktop bridge the call must reject, not throw at once or resolve to nothing.
    await expect(createHost(env()).spawnProcess('sh', ['-c', 'true'], {}, events)).rejects.toThrow(/desktop shell/)
    const desktop = new FakeDesktop()
    const child = { write: vi.fn(), kill: vi.fn() }
    // The fake has no `spawn` of its own, so one is put on the bridge before the host is created.
    desktop.bridge.spawn = vi.fn().mockResolvedValue(child)
    const host = createHost(env({ desktop: desktop.bridge }))
    // `toBe` asks for the very child the shell gave, not a wrapper; the next check does the same
    // for the arguments, by value.
    expect(await host.spawnProcess('sh', ['-c', 'true'], { cwd: '/tmp' }, events)).toBe(child)
    expect(desktop.bridge.spawn).toHaveBeenCalledWith('sh', ['-c', 'true'], { cwd: '/tmp' }, events)
  })
})
