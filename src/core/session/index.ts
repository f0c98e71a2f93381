import { buildSettings } from '../build-settings'
import { createTabSession, openSessionChannel, type TabSessionHandle } from './tab-session'

/** This window's generation session, answering pings from the moment the program loads. */
export const TabSession: Pick<TabSessionHandle, 'id' | 'ping'> = createTabSession(openSessionChannel())

if (buildSettings.isTestBuild && typeof window !== 'undefined') Object.assign(window, { __velkSession: TabSession })

export { ToolCallError } from './tool-call-error'
export { pingTimeout, sessionChannelName, type TabSessionHandle } from './tab-session'
