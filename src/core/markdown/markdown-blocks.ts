const fenceOpen = /^ {0,3}(`{3,}|~{3,})/

// only spaces and tabs: the parser reads other white space, a no-break space for one, as text
const blank = (text: string) => !/[^ \t\r]/.test(text)

/** `line` closes a code fence opened with `markup` (its run of backticks or tildes). */
export function closesFence(line: string, markup: string): boolean {
  const m = fenceOpen.exec(line)
  return !!m && m[1][0] === markup[0] && m[1].length >= markup.length && blank(line.slice(m[0].length))
}

const listItem = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/

/** A line after blank lines that still belongs to the block before them: an indented line, or the next item of a list. */
const continues = (block: string[], line: string) => /^[ \t]/.test(line) || (listItem.test(line) && block.some(l => listItem.test(l)))

// raw markup that blank lines do not end, and what does end it
const rawBlocks: [RegExp, RegExp][] = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?=[\s>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
]
const rawEnd = (line: string) => rawBlocks.find(([open]) => open.test(line))?.[1]

// An element that a line of raw markup opens and leaves open holds the blocks after it up to its end
// tag: drawn alone, a block would close it at its own end, and the blocks after would fall outside it.
// The same goes for one a whole tag opens within a paragraph, and for the formatting elements, which the
// page opens again in each paragraph after the one that left them open.
const headings = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6']
const blockElements = new Set(['address', 'article', 'aside', 'blockquote', 'body', 'caption', 'center', 'colgroup',
  'dd', 'details', 'dialog', 'dir', 'div', 'dl', 'dt', 'fieldset', 'figcaption', 'figure', 'footer', 'form', 'frameset',
  ...headings, 'head', 'header', 'html', 'iframe', 'legend', 'li', 'main', 'menu', 'menuitem', 'nav', 'noframes', 'ol',
  'optgroup', 'option', 'p', 'search', 'section', 'summary', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'title', 'tr',
  'ul'])
// Within a paragraph, the next block's own paragraph closes an open <p>, and the page drops table parts and
// document tags found outside their place: those hold nothing, and holding them would parse the whole rest of
// a reply again at every piece.
const heldNowhere = new Set(['body', 'caption', 'colgroup', 'frameset', 'head', 'html', 'noframes', 'p', 'tbody', 'td',
  'tfoot', 'th', 'thead', 'title', 'tr'])
const heldWithin = new Set([...[...blockElements].filter(name => !heldNowhere.has(name)),
  'a', 'b', 'big', 'code', 'em', 'font', 'i', 's', 'small', 'strike', 'strong', 'tt', 'u'])
// a tag's name, and its end when on the line, past quoted values that may hold "<" or ">"; a "<" after an odd
// run of backslashes is escaped text, after an even one it follows escaped backslashes
const tagPattern = /(\\*)<(\/?)([a-z][a-z0-9]*)(?=[\s/>]|$)((?:[^<>"']|"[^"]*"|'[^']*')*>)?/gi
// code spans and comments show the tags in them as text
const notMarkup = /(`+)(?!`)[^]*?(?<!`)\1(?!`)|<!--[^]*?-->/g
/** How many of each element are open. */
type OpenElement = Readonly<Record<string, number>>
/** The elements open after `line`, with `element` open before it: null once all are closed. */
function elementAfter(line: string, element: OpenElement | null): OpenElement | null {
  if (!line.includes('<')) return element
  const open: Record<string, number> = Object.assign(Object.create(null) as Record<string, number>, element)
  const text = line.replace(notMarkup, '')
  for (const m of text.matchAll(tagPattern)) {
    const [, backslashes, end, tagName, tagEnd] = m
    const name = tagName.toLowerCase()
    if (backslashes.length % 2) continue
    if (end) {
      if (open[name] && --open[name] === 0) delete open[name]
      continue
    }
    // raw markup opening the line counts whether or not its tag ends there
    const startsLine = !backslashes && m.index <= 3 && !text.slice(0, m.index).trim() && blockElements.has(name)
    if (startsLine || (tagEnd !== undefined && heldWithin.has(name))) open[name] = (open[name] ?? 0) + 1
  }
  return Object.keys(open).length ? open : null
}

// an admonition runs from its opening line over blank lines to its closing one
const admonitionOpen = /^[ \t]*!!!(?!!)/
const admonitionEnd = /^ {0,3}!{3,}[ \t\r]*$/

// the tab group a fence names: fences of one group that follow each other are drawn as the tabs of one code block
const tabGroup = (info: string) => /\[(\w*)(?::[\w ]*)?\]/.exec(info)?.[1] ?? null

/**
 * The cut at the start of a text's last line, inside a fence, math block or raw markup: its block's start and
 * text before that line (none when the line is its first). The text is cut from the block's own
 * string, which it alone keeps: lines cut from each text as it grew would keep every one of them.
 */
interface Open {
  at: number; start: number; head?: string
  /** The lines `at` and `start` are on. */
  line: number; startLine: number
  fence: string | null; math: boolean; raw: RegExp | null; element: OpenElement | null; admonition: boolean; tabs: string | null
}

interface Split {
  blocks: string[]
  /** Where each block starts in the text. */
  starts: number[]
  /** The line each block starts on. */
  lines: number[]
  /** The last line began inside a fence, math block or raw markup: as the text grows, the cut goes on from it. */
  open?: Open
}

// the parser ends a line at a carriage return alone too: one inside a line cut at line feeds
function loneReturns(line: string): number {
  let count = 0
  for (let i = line.indexOf('\r'); i >= 0 && i < line.length - 1; i = line.indexOf('\r', i + 1)) count++
  return count
}

/**
 * The blocks of `text` from `from` on, the start of line `fromLine`, where `from` starts a line outside any fence,
 * math block or raw markup, or is `open`'s place.
 */
function splitFrom(text: string, from: number, fromLine: number, open?: Open): Split {
  const blocks: string[] = []
  const starts: number[] = []
  const lines: number[] = []
  let current: string[] = open?.head !== undefined ? [open.head] : []
  let start = open ? open.start : from
  let startLine = open ? open.startLine : fromLine
  let lineNumber = open ? open.line : fromLine
  let blanks = 0
  let fence: string | null = open ? open.fence : null
  let math = open ? open.math : false
  let raw = open ? open.raw : null
  let element = open ? open.element : null
  let admonition = open ? open.admonition : false
  // the tab group of the fence the block ends with, or of the fence open
  let tabs = open ? open.tabs : null
  let last: (Omit<Open, 'head'> & { count: number }) | undefined
  const close = () => {
    if (current.length) {
      blocks.push(current.join('\n'))
      starts.push(start)
      lines.push(startLine)
    }
    current = []
  }
  let at = from
  while (at <= text.length) {
    const end = text.indexOf('\n', at)
    const lineEnd = end < 0 ? text.length : end
    const line = text.slice(at, lineEnd)
    const lineStart = at
    const lineAt = lineNumber
    at = lineEnd + 1
    lineNumber += 1 + loneReturns(line)
    last = fence || math || raw
      ? { at: lineStart, start, line: lineAt, startLine, count: current.length, fence, math, raw, element, admonition, tabs }
      : undefined
    if (fence) {
      current.push(line)
      if (closesFence(line, fence)) fence = null
      continue
    }
    if (math) {
      current.push(line)
      if (line.trim() === '$$') math = false
      continue
    }
    if (raw) {
      current.push(line)
      if (raw.test(line)) raw = null
      continue
    }
    if (blank(line)) {
      if (current.length) blanks++
      continue
    }
    const m = fenceOpen.exec(line)
    const opens = m && !(m[1][0] === '`' && line.slice(m[0].length).includes('`'))
    if (blanks) {
      if (element || admonition || (opens && tabs !== null && tabGroup(line.slice(m[0].length)) === tabs)
        || continues(current, line)) current.push(...Array<string>(blanks).fill(''))
      else close()
      blanks = 0
    }
    if (!current.length) {
      start = lineStart
      startLine = lineAt
    }
    current.push(line)
    admonition = admonition ? !admonitionEnd.test(line) : admonitionOpen.test(line)
    tabs = opens ? tabGroup(line.slice(m[0].length)) : null
    if (opens) fence = m[1]
    else if (line.trim() === '$$') math = true
    else {
      const end = rawEnd(line)
      if (end && !end.test(line)) raw = end
      else element = elementAfter(line, element)
    }
  }
  close()
  if (!last) return { blocks, starts, lines }
  // the block ends with that last line, which runs to the end of the text
  const block = blocks.at(-1)!
  const { count, ...state } = last
  return { blocks, starts, lines, open: { ...state, head: count ? block.slice(0, block.length - (text.length - last.at) - 1) : undefined } }
}

/**
 * Cuts a growing Markdown text at blank lines outside code fences, math blocks, admonitions, raw
 * markup that blank lines do not end and elements left open, where the next line does not go on
 * with the block before (an indented line, a list's next item, a code tab of the same group). Each
 * block reads the same alone as inside the whole text, but for references to definitions
 * elsewhere (see `hasDefinitions`). The text mostly grows at its end: only the last two blocks
 * are cut again, or the last one from its last line when that line is inside a fence, math block
 * or raw markup (what comes before it stays as it is), and the others are the very strings given before,
 * so comparing them costs nothing.
 */
export function blockSplitter(): BlockSplitter {
  let text = ''
  let split: Split = { blocks: [], starts: [], lines: [] }
  const cut = (next: string) => {
    if (!(next.length >= text.length && next.startsWith(text))) split = splitFrom(next, 0, 0)
    else if (next !== text) {
      const keep = split.open ? split.blocks.length - 1 : Math.max(0, split.blocks.length - 2)
      const tail = split.open
        ? splitFrom(next, split.open.at, split.open.line, split.open)
        : splitFrom(next, keep ? split.starts[keep] : 0, keep ? split.lines[keep] : 0)
      split = {
        blocks: [...split.blocks.slice(0, keep), ...tail.blocks],
        starts: [...split.starts.slice(0, keep), ...tail.starts],
        lines: [...split.lines.slice(0, keep), ...tail.lines],
        open: tail.open,
      }
    }
    text = next
    return split.blocks
  }
  return Object.defineProperty(cut, 'lines', { get: () => split.lines }) as BlockSplitter
}

export interface BlockSplitter {
  (text: string): string[]
  /** Per block of the text cut last: the line it starts on, from 0, as the parser counts the lines of the whole text. */
  readonly lines: readonly number[]
}

/** Link reference or footnote definitions: their references in other blocks would not find them. */
export function hasDefinitions(text: string): boolean {
  // a growing text without one is searched again from its last line only: a definition lies within a line
  const from = !lastSearch.found && text.startsWith(lastSearch.text) ? lastSearch.text.lastIndexOf('\n') + 1 : 0
  definition.lastIndex = from
  lastSearch = { text, found: definition.test(text) }
  return lastSearch.found
}
// inside quotes and list items too: a definition holds for the whole text
const definition = /^ {0,3}(?:>[ \t]*|(?:[-+*]|\d{1,9}[.)])[ \t]+)*\[[^\]\n]+\]:/gm
let lastSearch = { text: '', found: false }

// quote marks and list markers before a line's own text
const containers = /^(?: {0,3}(?:>|[-+*](?=[ \t])|\d{1,9}[.)](?=[ \t]))[ \t]?)+/

/** About how many headings a block holds, outside its code fences; the preview counts those in quotes and lists too. */
export function countHeadings(block: string): number {
  let count = 0
  let fence = false
  let previous = ''
  for (const line of block.split('\n')) {
    const inner = line.replace(containers, '')
    if (fenceOpen.test(inner)) fence = !fence
    else if (!fence && (/^ {0,3}#{1,6}(?:[ \t]|$)/.test(inner) || (/^ {0,3}(?:=+|-+)[ \t]*$/.test(line) && previous.trim()))) count++
    previous = fence ? '' : line
  }
  return count
}

/** About the drawn height of a Markdown text in pixels, for the place it holds before it is drawn. */
export function estimateHeight(text: string, charsPerLine = 90, lineHeight = 24): number {
  let rows = 1
  for (const line of text.split('\n')) rows += 1 + Math.floor(line.length / charsPerLine)
  return rows * lineHeight
}
