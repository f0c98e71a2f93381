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
// what follows a tag's name when the tag runs on past the line's end, and the quote left open there
const tagGoesOn = /^(?:[^<>"']|"[^"]*"|'[^']*')*(?:(")[^"]*|(')[^']*)?$/
// code spans and comments show the tags in them as text; a run of backticks within a longer one starts none
const notMarkup = /(?<!`)(`+)(?!`)[^]*?(?<!`)\1(?!`)|<!--[^]*?-->/g
// the first run of backticks outside whole tags, which take the backticks in their values
const firstTicks = /<\/?[a-z][a-z0-9]*(?=[\s/>]|$)(?:[^<>"']|"[^"]*"|'[^']*')*>|`+/gi
/** How many of each element are open. */
type OpenElement = Readonly<Record<string, number>>

/** What the lines of a paragraph so far leave open for its next line. */
interface Inline {
  /** A tag not ended yet: its element's name and the quote its value is open in, if any. */
  tag?: { name: string; quote: string }
  /** A code span not closed yet: the length of its run of backticks and the text after that run. */
  code?: { ticks: number; text: string }
  /** A line of it may be raw markup or a table row, whose backticks the page may not read as code. */
  raw?: boolean
  /** It is raw markup from a line on: its backticks are text, and only comments hide tags. */
  html?: boolean
}

// a line a paragraph goes on with: any other may begin a block of its own, which ends the paragraph
const goesOn = (line: string) => !line.includes('|') && !/^[ \t]*(?:[#>=_<$!:*+-]|`{3}|~{3}|\d{1,9}[.)](?:[ \t]|$)|\[\^)/.test(line)
const blockTags = [...blockElements, 'base', 'basefont', 'col', 'frame', 'hr', 'link', 'param', 'track'].join('|')
// a line that begins raw markup running to the next blank line: a block element's tag, or any tag alone on the line
const htmlStart = new RegExp(`^ {0,3}(?:</?(?:${blockTags})(?=[\\s/>]|$)|</?[a-z][a-z0-9-]*(?:[^<>"']|"[^"]*"|'[^']*')*>[ \\t]*$)`, 'i')
// a block element's tag, which begins such markup even within a paragraph
const htmlBlockStart = new RegExp(`^ {0,3}</?(?:${blockTags})(?=\\s|/?>|$)`, 'i')
// any other whole tag alone on a line, which begins it where a block begins
const attribute = `[a-z_:][a-z0-9:._-]*(?:\\s*=\\s*(?:[^"'=<>\`\\x00-\\x20]+|'[^']*'|"[^"]*"))?`
const tagAlone = new RegExp(`^ {0,3}(?:<[a-z][a-z0-9-]*(?:\\s+${attribute})*\\s*/?>|</[a-z][a-z0-9-]*\\s*>)\\s*$`, 'i')
const comments = /<!--[^]*?-->/g
const rule = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/
const underline = /^ {0,3}(?:=+|-+)[ \t]*$/
/**
 * `line`, outside raw markup, ends its block, so that the next line begins one: a heading, a rule, or the
 * underline of a paragraph whose line before it is `before` (none when `line` begins a block).
 */
function endsBlock(line: string, before: string | undefined): boolean {
  if (/^ {0,3}#{1,6}(?:[ \t]|$)/.test(line)) return true
  // after a table row it may be one of the table's
  if (before?.includes('|')) return false
  if (rule.test(line) || rule.test(line.replace(containers, ''))) return true
  // only a paragraph's own line is sure to be underlined: a list item's or a quote's may be lazily gone on with
  return before !== undefined && underline.test(line) && !containers.test(before) && /^ {0,3}[^ \t]/.test(before)
}
// a line that may be one of a paragraph, past its quote marks and list markers: no heading, table row or indented code
const inParagraph = (line: string) => !line.includes('|') && !/^(?: {4}| {0,3}\t| {0,3}#)/.test(line.replace(containers, ''))

/**
 * Counts into `open` the tags of `text`, a piece of a paragraph (`lineStart`: from the start of a line), and gives
 * the one that runs on past its end, if any.
 */
function countTags(text: string, open: Record<string, number>, lineStart: boolean, html?: boolean): Inline['tag'] {
  const plain = text.replace(html ? comments : notMarkup, '')
  let goes: Inline['tag']
  for (const m of plain.matchAll(tagPattern)) {
    const [, backslashes, end, tagName, tagEnd] = m
    const name = tagName.toLowerCase()
    if (backslashes.length % 2) continue
    if (end) {
      // within a paragraph an end tag is one only with nothing but white space before its ">"; split
      // over lines it is text, as the line after may only go on with it indented, and is then held longer
      if ((html || (tagEnd !== undefined && /^\s*>$/.test(tagEnd))) && open[name] && --open[name] === 0) delete open[name]
      continue
    }
    // raw markup opening the line counts whether or not its tag ends there
    const startsLine = lineStart && !backslashes && m.index <= 3 && !plain.slice(0, m.index).trim() && blockElements.has(name)
    if (startsLine || (tagEnd !== undefined && heldWithin.has(name))) open[name] = (open[name] ?? 0) + 1
    else if (tagEnd === undefined && heldWithin.has(name)) {
      const rest = tagGoesOn.exec(plain.slice(m.index + m[0].length))
      if (rest) goes = { name, quote: rest[1] ?? rest[2] ?? '' }
    }
  }
  return goes
}

const opened = (element: OpenElement | null) => Object.assign(Object.create(null) as Record<string, number>, element)
const orNull = (open: Record<string, number>) => Object.keys(open).length ? open : null

/** The elements open once the paragraph `inline` was left from has ended: a code span it left open was none, and the tags after its backticks count. */
function settle(element: OpenElement | null, inline: Inline): OpenElement | null {
  if (!inline.code) return element
  const open = opened(element)
  countTags(inline.code.text, open, false)
  return orNull(open)
}

/**
 * The elements open after `line`, with `element` open before it (null once all are closed), and what the
 * paragraph leaves open for its next line. A tag and a code span go on over the lines of a paragraph: held
 * line by line, a tag split over two lines would hold nothing, and a code span's tags would hold the rest.
 */
function elementAfter(line: string, element: OpenElement | null, inline: Inline): { element: OpenElement | null; inline: Inline } {
  const inner = line.replace(containers, '')
  const html = inline.html || htmlStart.test(inner)
  const raw = html || inline.raw || /^[ \t]*</.test(inner) || line.includes('|')
  // math and escapes come before code spans: where they may take the backticks, these open none
  const spans = !raw && !/[$\\]/.test(line)
  let from = 0
  let continued = false
  let open: Record<string, number> | undefined
  if ((inline.tag || inline.code) && !goesOn(line)) element = settle(element, inline)
  else if (inline.tag) {
    continued = true
    let { quote } = inline.tag
    let at = 0
    for (; at < line.length; at++) {
      const c = line[at]
      if (quote) quote = c === quote ? '' : quote
      else if (c === '"' || c === "'") quote = c
      else if (c === '<' || c === '>') break
    }
    if (at === line.length) return { element, inline: { tag: { name: inline.tag.name, quote }, raw, html } }
    // a "<" makes the tag text, and the line is read on its own
    if (line[at] === '>') {
      open = opened(element)
      open[inline.tag.name] = (open[inline.tag.name] ?? 0) + 1
      from = at + 1
    }
  } else if (inline.code) {
    if (!spans) element = settle(element, inline)
    else {
      continued = true
      const { ticks, text } = inline.code
      const close = [...line.matchAll(/`+/g)].find(m => m[0].length === ticks)
      if (!close) return { element, inline: { code: { ticks, text: `${text}\n${line}` }, raw, html } }
      from = close.index + ticks
    }
  }
  const rest = line.slice(from)
  if (!rest.includes('<') && !(spans && rest.includes('`'))) return { element: open ? orNull(open) : element, inline: { raw, html } }
  open ??= opened(element)
  const carries = continued || inParagraph(line)
  let ticks: RegExpExecArray | undefined
  if (spans && carries) {
    const masked = rest.replace(notMarkup, m => ' '.repeat(m.length))
    ticks = [...masked.matchAll(firstTicks)].find(m => m[0][0] === '`')
  }
  if (ticks) {
    countTags(rest.slice(0, ticks.index), open, from === 0)
    return { element: orNull(open), inline: { code: { ticks: ticks[0].length, text: rest.slice(ticks.index + ticks[0].length) }, raw } }
  }
  const tag = countTags(rest, open, from === 0, html)
  return { element: orNull(open), inline: tag && carries ? { tag, raw, html } : { raw, html } }
}

// a line alone opening a math block, and the mark that closes it: the block ends with a line ending in that mark
function mathOpen(line: string): string | undefined {
  const mark = line.trim()
  return mark === '$$' ? mark : mark === '\\[' ? '\\]' : undefined
}
// a mark no line ends with: the math block holds all that follows
const mathHeld = '\n'

/** The column the character at `index` of `line` stands in, tabs stopping every four columns. */
function columnOf(line: string, index: number): number {
  let column = 0
  for (let i = 0; i < index; i++) column = line[i] === '\t' ? column + 4 - column % 4 : column + 1
  return column
}
const leading = (line: string) => /^[ \t]*/.exec(line)![0].length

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
  fence: string | null; math: string | null; raw: RegExp | null; element: OpenElement | null; inline: Inline; admonition: boolean; tabs: string | null
  /** The column the math block open was opened at within a list, else 0. */
  mathIndent: number
  /** While raw markup that runs to the next blank line goes on: the column of the tag it began with. */
  htmlBlock: number | null
  /** The raw markup open began a block of its own, which its end ends. */
  rawAlone: boolean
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
  // the mark that closes the math block open
  let math = open ? open.math : null
  let mathIndent = open ? open.mathIndent : 0
  let raw = open ? open.raw : null
  let element = open ? open.element : null
  let inline: Inline = open ? open.inline : {}
  let admonition = open ? open.admonition : false
  // the tab group of the fence the block ends with, or of the fence open
  let tabs = open ? open.tabs : null
  let htmlBlock = open ? open.htmlBlock : null
  let rawAlone = open ? open.rawAlone : false
  // the line before ended its block: a tag alone on the next begins raw markup
  let ended = false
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
      ? { at: lineStart, start, line: lineAt, startLine, count: current.length, fence, math, raw, element, inline, admonition, tabs, mathIndent, htmlBlock, rawAlone }
      : undefined
    if (fence) {
      current.push(line)
      if (closesFence(line, fence)) {
        fence = null
        ended = true
      }
      continue
    }
    if (math) {
      current.push(line)
      // the page reads no math block where a line is less indented than the list item it is in, whose
      // indent is not known here: the block may then end anywhere after, and holds all that follows
      if (mathIndent && !blank(line) && leading(line) < mathIndent) math = mathHeld
      else if (line.trim().endsWith(math)) {
        math = null
        ended = true
      }
      continue
    }
    if (raw) {
      current.push(line)
      // raw markup begun by a block element's tag ends at a blank line, even inside such markup within it
      if (blank(line)) htmlBlock = null
      if (raw.test(line)) {
        raw = null
        ended = rawAlone
      }
      continue
    }
    if (blank(line)) {
      element = settle(element, inline)
      inline = {}
      htmlBlock = null
      if (current.length) blanks++
      continue
    }
    // raw markup a tag begins runs to the next blank line, and shows fences and math in it as text; a less
    // indented line may lie outside the list item it is in, which ends it there
    if (htmlBlock !== null && leading(line) < htmlBlock) htmlBlock = null
    const inHtml = htmlBlock !== null
    const m = inHtml ? null : fenceOpen.exec(line)
    const opens = m && !(m[1][0] === '`' && line.slice(m[0].length).includes('`'))
    // not a paragraph's next line
    const startsBlock = blanks > 0 || !current.length || ended
    const before = startsBlock ? undefined : current.at(-1)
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
    const mathClose = opens || inHtml ? undefined : mathOpen(line)
    const rawClose = opens || mathClose ? undefined : rawEnd(line)
    const leaves = opens || mathClose || (rawClose && !rawClose.test(line))
    if (leaves) {
      // these end a paragraph; raw markup before them may go on after them
      element = settle(element, inline)
      inline = { raw: inline.raw, html: inline.html }
    }
    if (opens) fence = m[1]
    else if (mathClose) {
      math = mathClose
      mathIndent = current.some(l => listItem.test(l)) ? columnOf(line, leading(line)) : 0
    }
    else if (leaves) {
      raw = rawClose!
      rawAlone = !inHtml
    }
    else ({ element, inline } = elementAfter(line, element, inline))
    if (!inHtml && !leaves) {
      const inner = line.replace(containers, '')
      if (htmlBlockStart.test(inner) || (startsBlock && tagAlone.test(inner))) htmlBlock = columnOf(line, line.length - inner.trimStart().length)
    }
    // raw markup opened and closed on the line ends there too
    ended = !inHtml && (endsBlock(line, before) || (!leaves && !!rawClose))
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
