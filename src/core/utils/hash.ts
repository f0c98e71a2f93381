/** The published 53-bit cyrb53 string hash. */
export function cyrb53(text: string, seed = 0): number {
  let h1 = 0xdeadbeef ^ seed
  let h2 = 0x41c6ce57 ^ seed
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507)
  // h1 takes in h2 before h2 is mixed, while h2 below takes in the finished h1; swapping them
  // changes every hash.
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507)
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  // 21 bits of h2 above 32 of h1 stay an exact integer.
  return 4294967296 * (2097151 & h2) + (h1 >>> 0)
}

export function hashString(text: string, seed = 0): string {
  return cyrb53(text, seed).toString(16)
}
