import type { Page } from 'playwright-core'

/** Reads every row of one table of the app's database straight from IndexedDB. */
export async function readTable<T = Record<string, unknown>>(page: Page, table: string): Promise<T[]> {
  return page.evaluate(name => new Promise<T[]>((resolve, reject) => {
    const open = indexedDB.open('data')
    // before the app has made its database, opening must not make an empty one, which the app would then upgrade
    // without its first-run content
    open.onupgradeneeded = () => open.transaction?.abort()
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const idb = open.result
      try {
        const req = idb.transaction(name, 'readonly').objectStore(name).getAll()
        req.onsuccess = () => { idb.close(); resolve(req.result as T[]) }
        req.onerror = () => { idb.close(); reject(req.error) }
      } catch (e) {
        idb.close()
        reject(e)
      }
    }
  }), table)
}

export async function databaseInfo(page: Page): Promise<{ version: number; tables: string[] }> {
  return page.evaluate(() => new Promise((resolve, reject) => {
    const open = indexedDB.open('data')
    open.onupgradeneeded = () => open.transaction?.abort()
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const idb = open.result
      const info = { version: idb.version, tables: [...idb.objectStoreNames] }
      idb.close()
      resolve(info)
    }
  }))
}

/** Waits until a table holds a row matching the predicate, and gives that row. */
export async function waitForRow<T = Record<string, unknown>>(
  page: Page, table: string, predicate: (row: T) => boolean, timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const row = (await readTable<T>(page, table).catch(() => [] as T[])).find(predicate)
    if (row) return row
    if (Date.now() > end) throw new Error(`No matching row in ${table}`)
    await page.waitForTimeout(50)
  }
}

/**
 * Puts rows straight into the app's database, bypassing the app, in one transaction
 * over the named tables. Live queries of an open page do not see such writes: reload
 * after seeding.
 */
export async function putRows(page: Page, tables: Record<string, unknown[]>): Promise<void> {
  await page.evaluate(rows => new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('data')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const idb = open.result
      const tx = idb.transaction(Object.keys(rows), 'readwrite')
      for (const [table, list] of Object.entries(rows)) for (const row of list) tx.objectStore(table).put(row)
      tx.oncomplete = () => { idb.close(); resolve() }
      tx.onerror = () => { idb.close(); reject(tx.error) }
    }
  }), tables)
}

export async function seedRows(page: Page, table: string, rows: unknown[]): Promise<void> {
  await putRows(page, { [table]: rows })
}

/**
 * Makes the page's writes to one table fail as on a full disk, by the given means, from now on or, with `full`
 * false, from `fillDisk` on.
 */
export async function refuseWrites(page: Page, table: string, methods: ('add' | 'put')[], full = true) {
  await page.evaluate(([table, methods, full]) => {
    const w = window as unknown as { __diskFull: boolean }
    w.__diskFull = full
    for (const method of methods) {
      const write = IDBObjectStore.prototype[method]
      IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: Parameters<typeof write>) {
        if (w.__diskFull && this.name === table) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        return write.apply(this, args)
      }
    }
  }, [table, methods, full] as const)
}

/** The writes `refuseWrites` named fail from now on. */
export async function fillDisk(page: Page) {
  await page.evaluate(() => { (window as unknown as { __diskFull: boolean }).__diskFull = true })
}
