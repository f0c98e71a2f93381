import { buildSettings } from '../build-settings'
import { answeringNotice, createTabSession, openSessionChannel, type TabSessionHandle } from './tab-session'

const session = createTabSession(openSessionChannel())

/** This window's generation session, answering pings from the moment the program loads. */
export const TabSession: Pick<TabSessionHandle, 'id' | 'ping'> = session

// A page busy drawing a long reply can hold its thread past the time a ping waits, and another window would
// then fail that live reply: a worker answers for the page, which stops answering once it does. Where no
// worker starts, the page goes on answering itself.
if (typeof window !== 'undefined' && typeof Worker === 'function' && typeof BroadcastChannel === 'function') {
  try {
    const answerer = new Worker(new URL('./answer-worker.ts', import.meta.url), { type: 'module', name: session.id })
    answerer.addEventListener('message', e => { if (e.data === answeringNotice) session.close() })
  } catch (e) {
    console.error('Cannot start the session worker:', e)
  }
}

if (buildSettings.isTestBuild && typeof window !== 'undefined') Object.assign(window, { __velkSession: TabSession })

export { ToolCallError } from './tool-call-error'
export { pingTimeout, sessionChannelName, type TabSessionHandle } from './tab-session'
