const counterModulo = 536870912

function randomUint32(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]
}

let counter = randomUint32()
let lastTime = 0

/** An 18-character id that sorts by creation time and gives that time back. */
export function generateId(): string {
  // A clock set back (a network time correction, a wrong date put right) would give ids that sort
  // before the ones this page has just made: the time holds until the clock passes it again, and
  // the counter keeps those ids in the order made.
  lastTime = Math.max(Date.now(), lastTime)
  const time = lastTime.toString(32).padStart(9, '0')
  const count = (counter % counterModulo).toString(32).padStart(6, '0')
  counter = (counter + 1) >>> 0
  const rand = (crypto.getRandomValues(new Uint16Array(1))[0] % 32768).toString(32).padStart(3, '0')
  return time + count + rand
}

export function idTimestamp(id: string): number {
  return parseInt(id.slice(0, 9), 32)
}

export function idDateString(id: string): string {
  return new Date(idTimestamp(id)).toLocaleString()
}
