/*
 * Helpers with which the app tests look at and change state beneath the page: local storage,
 * IndexedDB rows and the app's own objects exposed as __velk on the window.
 */
import type { Page } from 'playwright-core'

export const standInSync = { 'velk-test-sync': JSON.stringify({ otp: '123456', apiKey: 'k-1' }) }

/** The "local-data" object as the page stored it. */
export async function readLocalData(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(() => localStorage.getItem('local-data'))
  // The stored text is a type prefix followed by JSON, so the prefix is cut by its length before
  // parsing; a missing entry gives an empty object.
  return text ? JSON.parse(text.slice('__q_objt|'.length)) : {}
}

/** Changes fields of one stored row straight in IndexedDB, as another tab or the sync service would. */
export async function patchRow(page: Page, table: string, key: string, fields: Record<string, unknown>) {
  await page.evaluate(({ table, key, fields }) => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('data')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const idb = open.result
      const store = idb.transaction(table, 'readwrite').objectStore(table)
      const get = store.get(key)
      get.onsuccess = () => {
        // put replaces the whole record, so the stored row is read first and the fields laid over
        // it.
        const put = store.put({ ...get.result, ...fields })
        put.onsuccess = () => { idb.close(); resolve() }
        put.onerror = () => { idb.close(); reject(put.error) }
      }
    }
  }), { table, key, fields })
}

export async function setLastWorkspaceId(page: Page, id: string) {
  // __velk is missing until the app has started, and the assignment below would throw without it.
  await page.waitForFunction(() => (window as unknown as { __velk?: unknown }).__velk !== undefined)
  await page.evaluate(value => {
    (window as unknown as { __velk: { userData: { lastWorkspaceId: string } } }).__velk.userData.lastWorkspaceId = value
  }, id)
}
