function charWidth(codePoint: number): number {
  return (codePoint >= 0x0800 && codePoint <= 0x9fa5) || (codePoint >= 0xac00 && codePoint <= 0xd7ff) ? 2 : 1
}

/** Display width where CJK and Hangul characters take two columns. */
export function textDisplayWidth(text: string): number {
  let width = 0
  for (const ch of text) width += charWidth(ch.codePointAt(0)!)
  return width
}

/** Cuts a text to a display width; the character that exhausts the budget stays. */
export function truncateDisplay(text: string, width = 10): string {
  let budget = width
  let result = ''
  for (const ch of text) {
    result += ch
    budget -= charWidth(ch.codePointAt(0)!)
    if (budget <= 0) return result + '…'
  }
  return text
}

export function includesIgnoreCase(text: string, query: string): boolean {
  return text.toLowerCase().includes(query.toLowerCase())
}

/** The text taken literally in a pattern, also in the Unicode mode, which refuses escapes that need none (such as "\-"). */
export function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')
}

/**
 * The text as a pattern in any letter case, taken literally. By Unicode case folding, as a search finds by
 * lower-casing: "STRAẞE" holds "straße" and the Kelvin sign holds "k", and such a hit needs its marks too.
 */
export function literalPattern(text: string, flags = ''): RegExp {
  return new RegExp(escapeRegExp(text), `${flags}iu`)
}

/** The longest run of backticks in a text, so a fence around it can be made longer. */
export function longestBacktickRun(text: string): number {
  let longest = 0
  for (const m of text.matchAll(/`+/g)) longest = Math.max(longest, m[0].length)
  return longest
}

/**
 * A fenced Markdown code block. The fence is always longer than any backtick
 * run inside the text, so outside text can never close it early.
 */
export function wrapCodeBlock(text: string, language = '', fenceLength = 3): string {
  const fence = '`'.repeat(Math.max(fenceLength, longestBacktickRun(text) + 1))
  return `${fence}${language}\n${text}\n${fence}`
}

export function quoteMarkdown(text: string): string {
  return '> ' + text.replace(/\n/g, '\n> ')
}

export function fileExtension(name: string): string | undefined {
  return /\.(\w+)$/.exec(name)?.[1]
}

/**
 * How far two texts are the same from `from` on, at least: compared a slice at a time, longer
 * slices while they match and shorter ones where one does not, so that long shared starts cost
 * a few comparisons of the engine's own. Exact to within `finest` characters.
 */
export function sharedStart(a: string, b: string, from = 0, finest = 256): number {
  let same = from
  const end = Math.min(a.length, b.length)
  for (let step = 1024; same < end && step >= finest;) {
    const to = Math.min(end, same + step)
    if (a.slice(same, to) === b.slice(same, to)) {
      same = to
      step *= 2
    } else step /= 2
  }
  return same
}
