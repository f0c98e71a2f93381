// Scriptable stand-ins for the two shells, for unit tests only.
import type { DesktopBridge, PhoneBridge } from './bridge'

type Handler = (payload: unknown) => void

/**
 * For a phone plugin the name is plugin and method joined by a dot, such as
 * `StreamFetch.streamFetch`.
 */
interface Call {
  name: string
  args: Record<string, unknown>
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
}

/**
 * A promise settled from outside, to hold an answer open until the test decides. The executor runs
 * at once, so both functions are assigned before the return.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

/**
 * What both shells share: a log of calls, scripted answers and event handlers. A test fills
 * `answers` before the call, fires events with `emit` and then reads the log.
 */
class FakeShell {
  readonly calls: Call[] = []
  readonly listeners = new Map<string, Set<Handler>>()
  /** Answers by call name; a missing answer resolves to undefined. */
  readonly answers = new Map<string, (args: Record<string, unknown>) => unknown>()

  call(name: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ name, args })
    const answer = this.answers.get(name)
    // The call is logged at once but answered a microtask later. Running the answer inside `then`
    // turns its throw into a rejection and waits for a promise it returns.
    return Promise.resolve().then(() => answer?.(args))
  }

  add(event: string, handler: Handler): () => void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set())
    // Being a set, it keeps a handler added twice for one event only once, and a single removal
    // drops it.
    this.listeners.get(event)!.add(handler)
    return () => { this.listeners.get(event)?.delete(handler) }
  }

  emit(event: string, payload: unknown) {
    // Goes over a copy, so a handler that removes itself or adds another does not change who gets
    // this payload.
    for (const h of [...this.listeners.get(event) ?? []]) h(payload)
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0
  }

  callsOf(name: string): Record<string, unknown>[] {
    return this.calls.filter(c => c.name === name).map(c => c.args)
  }
}

export class FakeDesktop extends FakeShell {
  os = 'linux'
  clipboard = ''
  /**
   * The functions read `os` and `clipboard` when called, so a test may change them after handing
   * out the bridge. There is no `spawn` here; a test that needs it assigns one.
   */
  readonly bridge: DesktopBridge = {
    invoke: <T>(command: string, args: Record<string, unknown>) => this.call(command, args) as Promise<T>,
    listen: async (event, handler) => this.add(event, handler),
    osName: () => this.os,
    readClipboardText: async () => this.clipboard,
  }
}

export class FakePhone extends FakeShell {
  native = true
  clipboard = ''
  readonly cache = new Map<string, string>()
  readonly bridge: PhoneBridge = {
    isNativePlatform: () => this.native,
    callPlugin: <T>(plugin: string, method: string, options: Record<string, unknown>) =>
      this.call(`${plugin}.${method}`, options) as Promise<T>,
    addPluginListener: async (plugin, event, handler) => {
      const remove = this.add(`${plugin}.${event}`, handler)
      return { remove }
    },
    writeCacheFile: async (name, base64) => {
      this.calls.push({ name: 'writeCacheFile', args: { name, base64 } })
      // Unlike in `call`, the answer's return value is the failure: anything truthy is thrown and
      // nothing is cached, while no answer means success.
      const failure = this.answers.get('writeCacheFile')?.({ name })
      if (failure) throw failure
      this.cache.set(name, base64)
      return { uri: `file:///cache/${name}` }
    },
    deleteCacheFile: async name => {
      this.calls.push({ name: 'deleteCacheFile', args: { name } })
      this.cache.delete(name)
    },
    readClipboard: async () => ({ value: this.clipboard }),
    setStatusBarStyle: async style => { this.calls.push({ name: 'setStatusBarStyle', args: { style } }) },
    setSystemBarColor: async color => { this.calls.push({ name: 'setSystemBarColor', args: { color } }) },
  }
}
