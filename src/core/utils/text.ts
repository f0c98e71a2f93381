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

// Letters that lower-casing leaves apart but a case-insensitive pattern takes as one: final sigma, the
// symbol forms of Greek letters, the long s, the micro sign, old Cyrillic forms.
const caseVariants: Record<string, string> = {
  '\u00B5': '\u03BC', '\u017F': 's', '\u0345': '\u03B9', '\u03C2': '\u03C3', '\u03D0': '\u03B2', '\u03D1': '\u03B8',
  '\u03D5': '\u03C6', '\u03D6': '\u03C0', '\u03F0': '\u03BA', '\u03F1': '\u03C1', '\u03F5': '\u03B5',
  '\u1C80': '\u0432', '\u1C81': '\u0434', '\u1C82': '\u043E', '\u1C83': '\u0441', '\u1C84': '\u0442', '\u1C85': '\u0442',
  '\u1C86': '\u044A', '\u1C87': '\u0463', '\u1C88': '\uA64B', '\u1E9B': '\u1E61', '\u1FBE': '\u03B9',
  '\u1FD3': '\u0390', '\u1FE3': '\u03B0', '\uFB05': '\uFB06',
}
const caseVariantPattern = new RegExp(Object.keys(caseVariants).join('|'), 'g')

/**
 * One form per letter for finding a text in any letter case, exactly as `literalPattern` matches: two texts
 * fold alike when that pattern of one matches the other. Every character folds to one character.
 */
export function foldCase(text: string): string {
  // lower-cased, "İ" would become an "i" and a dot above, and a search for "i" find it where no pattern does
  const lower = text.includes('\u0130') ? text.split('\u0130').map(part => part.toLowerCase()).join('\u0130') : text.toLowerCase()
  return lower.replace(caseVariantPattern, ch => caseVariants[ch])
}

export function includesIgnoreCase(text: string, query: string): boolean {
  return foldCase(text).includes(foldCase(query))
}

/** The text taken literally in a pattern, also in the Unicode mode, which refuses escapes that need none (such as "\-"). */
export function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')
}

/**
 * The text as a pattern in any letter case, taken literally. By Unicode case folding, as a search finds by
 * `foldCase`: "STRAẞE" holds "straße", the Kelvin sign holds "k" and "ΟΔΟΣ" holds "ς", and such a hit needs its marks too.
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
