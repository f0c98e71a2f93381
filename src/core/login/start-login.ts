import { syncClient, type SyncClient } from '../db/sync'

/** Starts the sync client's login; its questions are answered by useLoginDialogs, a cancelled one ends it quietly. */
export function startLogin(client: SyncClient = syncClient) {
  client.login().catch((e: unknown) => {
    if ((e as { name?: string } | undefined)?.name !== 'AbortError') console.error('Login failed', e)
  })
}
