// Live queries hand out fresh copies of every row on each change. Keeping the
// earlier object of a row that did not change lets each message item keep its
// props, so it neither redraws nor parses its Markdown again.

const bytesOf = (v: ArrayBuffer | ArrayBufferView) =>
  v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength)

function sameBytes(a: ArrayBuffer | ArrayBufferView, b: ArrayBuffer | ArrayBufferView): boolean {
  const x = bytesOf(a)
  const y = bytesOf(b)
  if (x.length !== y.length) return false
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false
  return true
}

/** Structural equality of stored values: plain objects, lists, bytes, dates and primitives. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Number.isNaN(a) && Number.isNaN(b)
  if (a instanceof ArrayBuffer || b instanceof ArrayBuffer) {
    return a instanceof ArrayBuffer && b instanceof ArrayBuffer && sameBytes(a, b)
  }
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    return ArrayBuffer.isView(a) && ArrayBuffer.isView(b) && a.constructor === b.constructor && sameBytes(a, b)
  }
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && a.getTime() === b.getTime()
  if (Array.isArray(a) !== Array.isArray(b)) return false
  if (Array.isArray(a)) {
    const list = b as unknown[]
    return a.length === list.length && a.every((v, i) => sameValue(v, list[i]))
  }
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  if (ka.length !== kb.length) return false
  const ob = b as Record<string, unknown>
  return ka.every(k => Object.hasOwn(ob, k) && sameValue((a as Record<string, unknown>)[k], ob[k]))
}

/**
 * The rows by id, each row that equals the one held before replaced by that
 * earlier object. Gives the earlier map itself when nothing changed at all.
 */
export function reconcileRows<T extends { id: string }>(
  previous: ReadonlyMap<string, T>,
  rows: readonly T[],
): ReadonlyMap<string, T> {
  const next = new Map<string, T>()
  let changed = rows.length !== previous.size
  for (const row of rows) {
    const old = previous.get(row.id)
    const kept = old !== undefined && sameValue(old, row) ? old : row
    if (kept !== old) changed = true
    next.set(row.id, kept)
  }
  return changed ? next : previous
}
