const fenceOpen = /^ {0,3}(`{3,}|~{3,})/

// only spaces and tabs: the parser reads other white space, a no-break space for one, as text
const blank = (text: string) => !/[^ \t\r]/.test(text)

/** `line` closes a code fence opened with `markup` (its run of backticks or tildes). */
export function closesFence(line: string, markup: string): boolean {
  const m = fenceOpen.exec(line)
  return !!m && m[1][0] === markup[0] && m[1].length >= markup.length && blank(line.slice(m[0].length))
}

const listItem = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/

// a block goes on from the text it held before the text grew as one string of several lines (see `Open.head`)
const laterItem = /\n {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t\n]|$)/
const holdsItem = (block: string[]) => block.some(l => listItem.test(l) || laterItem.test(l))

/** A line after blank lines that still belongs to the block before them: an indented line, or the next item of a list. */
const continues = (block: string[], line: string) => /^[ \t]/.test(line) || (listItem.test(line) && holdsItem(block))

// raw markup that blank lines do not end, and what does end it
const rawBlocks: [RegExp, RegExp][] = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?=[\s>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
]
const rawEnd = (line: string) => rawBlocks.find(([open]) => open.test(line))?.[1]
const preformatted = rawBlocks[0][1]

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
// a pre element closes the paragraph it is opened in, and stays open after it like a block element
const heldWithin = new Set([...[...blockElements].filter(name => !heldNowhere.has(name)),
  'a', 'b', 'big', 'code', 'em', 'font', 'i', 'pre', 's', 'small', 'strike', 'strong', 'tt', 'u'])
// the page closes these at the end of the paragraph they are opened in, but raw markup outside a paragraph leaves
// them open over the blocks after it
const heldInRaw = new Set(['abbr', 'audio', 'bdi', 'bdo', 'cite', 'del', 'ins', 'kbd', 'mark', 'span', 'sub', 'sup', 'video'])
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

/** Inline math a line leaves open: the mark that closes it, and the elements that tags after it closed and opened. */
interface OpenMath { close: string; closed: readonly string[]; started: readonly string[] }

// inline math marks, in the order the page tries them at a place
const mathMarks: [string, string][] = [['$$', '$$'], ['$', '$'], ['\\[', '\\]'], ['\\(', '\\)']]
// the first `close` from `at` on that no odd run of backslashes escapes, as the page finds it
function mathEnd(text: string, close: string, at: number): number {
  for (let i = text.indexOf(close, at); i >= 0; i = text.indexOf(close, i + close.length)) {
    let backslashes = 0
    while (text[i - 1 - backslashes] === '\\') backslashes++
    if (backslashes % 2 === 0) return i
  }
  return -1
}
const wholeTag = /<\/?[a-z][a-z0-9-]*(?:[^<>"']|"[^"]*"|'[^']*')*>/iy
/**
 * The inline math of `text`, a piece of a paragraph without its code spans and comments, as the page reads it:
 * the places it covers, and the first mark left open, which a later line may close. With `carried` the text
 * begins inside math a line before opened. Math takes the "<" in it as text, so tags there open and close nothing.
 */
function inlineMath(text: string, carried?: string): { spans: [number, number][]; open?: { at: number; close: string }; carriedOn: boolean } {
  const spans: [number, number][] = []
  let open: { at: number; close: string } | undefined
  const unclosed = new Set<string>()
  let at = 0
  let carriedOn = false
  if (carried) {
    const end = mathEnd(text, carried, 0)
    carriedOn = end < 0
    if (carriedOn) open = { at: 0, close: carried }
    else {
      at = end + carried.length
      spans.push([0, at])
    }
  }
  while (at < text.length) {
    const c = text[at]
    if (c === '<') {
      wholeTag.lastIndex = at
      at = wholeTag.test(text) ? wholeTag.lastIndex : at + 1
      continue
    }
    if (c !== '$' && c !== '\\') {
      at++
      continue
    }
    const mark = mathMarks.find(([o, close]) => {
      if (!text.startsWith(o, at)) return false
      // a mark found nowhere after one place is found nowhere after a later one
      const end = unclosed.has(close) ? -1 : mathEnd(text, close, at + o.length)
      if (end < 0) {
        unclosed.add(close)
        open ??= { at, close }
      }
      return end >= 0
    })
    if (!mark) {
      // an escape takes the character after it
      at += c === '\\' && /[!-/:-@[-`{-~]/.test(text[at + 1] ?? '') ? 2 : 1
      continue
    }
    const end = mathEnd(text, mark[1], at + mark[0].length) + mark[1].length
    if (end > at + mark[0].length + mark[1].length) spans.push([at, end])
    at = end
  }
  return { spans, open, carriedOn }
}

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
  /** Inline math not closed yet, which a later line of it may close. */
  math?: OpenMath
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
function countTags(
  text: string, open: Record<string, number>, lineStart: boolean, html?: boolean, math?: OpenMath,
): { tag: Inline['tag']; math?: OpenMath } {
  const plain = text.replace(html ? comments : notMarkup, '')
  let goes: Inline['tag']
  const { spans, open: mathOpen, carriedOn } = !html && (math || /[$\\]/.test(plain))
    ? inlineMath(plain, math?.close)
    : { spans: [], carriedOn: false }
  // math a line before left open ends here: the tags counted since it opened were in it
  if (math && !carriedOn) {
    for (const name of math.closed) open[name] = (open[name] ?? 0) + 1
    for (const name of math.started) if (open[name] && --open[name] === 0) delete open[name]
  }
  const closed = carriedOn ? [...math!.closed] : []
  const started = carriedOn ? [...math!.started] : []
  // the spans and the tags come in the order of the text: the first span not ended before a tag is the one it may be in
  let span = 0
  for (const m of plain.matchAll(tagPattern)) {
    const [, backslashes, end, tagName, tagEnd] = m
    const name = tagName.toLowerCase()
    // raw markup escapes nothing
    if (backslashes.length % 2 && !html) continue
    // math takes the "<" in it as text
    const at = m.index + backslashes.length
    while (span < spans.length && spans[span][1] <= at) span++
    if (span < spans.length && spans[span][0] <= at) continue
    if (end) {
      // within a paragraph an end tag is one only with nothing but white space before its ">"; split
      // over lines it is text, as the line after may only go on with it indented, and is then held longer
      // a paragraph stops the page's search for those only raw markup holds: their end tags there close nothing
      if ((html || (tagEnd !== undefined && /^\s*>$/.test(tagEnd) && !heldInRaw.has(name))) && open[name]) {
        if (--open[name] === 0) delete open[name]
        if (mathOpen && at >= mathOpen.at) closed.push(name)
      }
      continue
    }
    // raw markup opening the line counts whether or not its tag ends there
    const startsLine = lineStart && !backslashes && m.index <= 3 && !plain.slice(0, m.index).trim() && blockElements.has(name)
    const holds = heldWithin.has(name) || (!!html && heldInRaw.has(name))
    if (startsLine || (tagEnd !== undefined && holds)) {
      open[name] = (open[name] ?? 0) + 1
      if (mathOpen && at >= mathOpen.at) started.push(name)
    } else if (tagEnd === undefined && holds) {
      const rest = tagGoesOn.exec(plain.slice(m.index + m[0].length))
      if (rest) goes = { name, quote: rest[1] ?? rest[2] ?? '' }
    }
  }
  return { tag: goes, math: mathOpen && { close: mathOpen.close, closed, started } }
}

const opened = (element: OpenElement | null) => Object.assign(Object.create(null) as Record<string, number>, element)
const orNull = (open: Record<string, number>) => Object.keys(open).length ? open : null

/** The elements open after `text`, raw markup, with `element` open before it. */
function rawTags(text: string, element: OpenElement | null, lineStart: boolean): OpenElement | null {
  if (!text.includes('<')) return element
  const open = opened(element)
  countTags(text, open, lineStart, true)
  return orNull(open)
}

/** The elements open after either of two readings. */
function either(one: OpenElement | null, other: OpenElement | null): OpenElement | null {
  if (!one || !other) return one ?? other
  const open = opened(one)
  for (const [name, count] of Object.entries(other)) open[name] = Math.max(open[name] ?? 0, count)
  return open
}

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
function elementAfter(
  line: string, element: OpenElement | null, inline: Inline, { rawLine = false, paragraph = false } = {},
): { element: OpenElement | null; inline: Inline } {
  const inner = line.replace(containers, '')
  // a tag alone on a paragraph's line begins no raw markup
  const html = inline.html || (htmlStart.test(inner) && (!paragraph || htmlBlockStart.test(inner)))
  // raw markup, as a comment that begins the line and ends on it is, though the line after is not
  const markup = html || rawLine
  const raw = markup || inline.raw || /^[ \t]*</.test(inner) || line.includes('|')
  // math and escapes come before code spans: where they may take the backticks, these open none
  const spans = !raw && !inline.math && !/[$\\]/.test(line)
  const math = markup ? undefined : inline.math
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
  if (!rest.includes('<') && !(spans && rest.includes('`')) && !(math || (!markup && /[$\\]/.test(rest)))) {
    return { element: open ? orNull(open) : element, inline: { raw, html } }
  }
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
  const { tag, math: mathAfter } = countTags(rest, open, from === 0, markup, math)
  if (tag && carries) return { element: orNull(open), inline: { tag, raw, html } }
  return { element: orNull(open), inline: mathAfter && carries ? { math: mathAfter, raw, html } : { raw, html } }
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
  /** Where the line that opened the math block open starts. */
  mathAt: number
  /** While raw markup that runs to the next blank line goes on: the column of the tag it began with. */
  htmlBlock: number | null
  /** The raw markup open began a block of its own, which its end ends. */
  rawAlone: boolean
  /** The raw markup open lies within raw markup that the next blank line ends, and ends there too. */
  rawToBlank: boolean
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

const quoted = /^ {0,3}>/
/**
 * The fence a list item or quote of the block opened and no line closed yet, which the cut does not follow as
 * its own: its run of backticks or tildes, and whether a quote holds it. It goes on over blank lines up to the line
 * that closes it or ends its item or quote.
 */
function itemFence(block: string[], onMarker = false): { markup: string; quote: boolean } | undefined {
  const inList = !onMarker && holdsItem(block)
  let open: { markup: string; quote: boolean } | undefined
  for (const part of block) {
    for (const line of part.split('\n')) {
      const inner = line.replace(containers, '').trimStart()
      if (open && (blank(line) || (open.quote ? quoted.test(line) : /^[ \t]/.test(line) || containers.test(line)))) {
        if (closesFence(inner, open.markup)) open = undefined
        continue
      }
      open = undefined
      // one that no quote mark, list marker or item's indent comes before is the cut's own, or text within raw markup
      const within = onMarker ? itemMarker.test(line) : containers.test(line) || (/^[ \t]/.test(line) && inList)
      const m = within ? fenceOpen.exec(inner) : null
      if (m && !(m[1][0] === '`' && inner.slice(m[0].length).includes('`'))) open = { markup: m[1], quote: quoted.test(line) }
    }
  }
  return open
}

// a line whose list marker comes last among its quote marks and markers
const itemMarker = /^(?: {0,3}>[ \t]?)*(?: {0,3}(?:[-+*]|\d{1,9}[.)])[ \t]+)+(?=[`~])/

/**
 * `line`, indented, closes a fence opened after a list item's marker, on its first line, rather than opening one:
 * the cut follows the fences that begin a line, and would take it for one.
 */
function closesItemFence(block: string[], line: string): boolean {
  if (!/^[ \t]/.test(line)) return false
  const open = itemFence(block, true)
  return !!open && !open.quote && closesFence(line.trimStart(), open.markup)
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
function splitFrom(text: string, from: number, fromLine: number, noMath: Set<number>, open?: Open): Split {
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
  let mathAt = open ? open.mathAt : 0
  let raw = open ? open.raw : null
  let element = open ? open.element : null
  let inline: Inline = open ? open.inline : {}
  let admonition = open ? open.admonition : false
  // the tab group of the fence the block ends with, or of the fence open
  let tabs = open ? open.tabs : null
  let htmlBlock = open ? open.htmlBlock : null
  let rawAlone = open ? open.rawAlone : false
  let rawToBlank = open ? open.rawToBlank : false
  // the line before ended its block: a tag alone on the next begins raw markup
  let ended = false
  // the line before was indented code, or within a list may have been, which a line four columns in goes on with
  let code: 'sure' | 'maybe' | null = null
  let last: (Omit<Open, 'head'> & { count: number }) | undefined
  // the last line was a blank one, which the block does not end with
  let lastBlank = false
  // `blankLines`: the lines of the text from the block's end to the next block's start
  const close = (blankLines = 0) => {
    if (current.length) {
      if (blankLines && itemFence(current)) current.push(...Array<string>(blankLines).fill(''))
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
      ? { at: lineStart, start, line: lineAt, startLine, count: current.length, fence, math, raw, element, inline, admonition, tabs, mathIndent, mathAt, htmlBlock, rawAlone, rawToBlank }
      : undefined
    lastBlank = false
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
      if (mathIndent && !blank(line) && leading(line) < mathIndent) {
        // four columns in, the mark lies within a list item, whose text begins two columns in at least, or is
        // no mark at all: a line less indented than that leaves the block unclosed, and the page reads the mark as
        // text. The block is cut again from its start with that line read so.
        if (math !== mathHeld && mathIndent >= 4 && leading(line) < 2) {
          noMath.add(mathAt)
          const again = splitFrom(text, start, startLine, noMath)
          return { blocks: [...blocks, ...again.blocks], starts: [...starts, ...again.starts], lines: [...lines, ...again.lines], open: again.open }
        }
        math = mathHeld
      } else if (line.trim().endsWith(math)) {
        math = null
        ended = true
      }
      continue
    }
    if (raw && rawToBlank && blank(line)) raw = null
    if (raw) {
      current.push(line)
      // raw markup begun by a block element's tag ends at a blank line, even inside such markup within it
      if (blank(line)) htmlBlock = null
      const end = raw.exec(line)
      // the lines of a pre element and the like are markup, whose tags open and close elements, and so is the
      // rest of the line any raw markup ends on
      const whole = raw === preformatted
      const markup = whole ? line : end ? line.slice(end.index + end[0].length) : ''
      if (end) {
        raw = null
        ended = rawAlone
      }
      element = rawTags(markup, element, whole)
      continue
    }
    lastBlank = blank(line)
    if (lastBlank) {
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
    const opens = m && !(m[1][0] === '`' && line.slice(m[0].length).includes('`')) && !closesItemFence(current, line)
    // not a paragraph's next line
    const startsBlock = blanks > 0 || !current.length || ended
    const before = startsBlock ? undefined : current.at(-1)
    if (blanks) {
      if (element || admonition || (opens && tabs !== null && tabGroup(line.slice(m[0].length)) === tabs)
        || continues(current, line)) current.push(...Array<string>(blanks).fill(''))
      else close(blanks + 1)
      blanks = 0
    }
    if (!current.length) {
      start = lineStart
      startLine = lineAt
    }
    current.push(line)
    admonition = admonition ? !admonitionEnd.test(line) : admonitionOpen.test(line)
    tabs = opens ? tabGroup(line.slice(m[0].length)) : null
    // four columns in, outside a list, the line is indented code or goes on with a paragraph: no math block's mark
    const mathMark = opens || inHtml || noMath.has(lineStart) ? undefined : mathOpen(line)
    const indented = columnOf(line, leading(line)) >= 4
    const mathClose = mathMark && (!indented || holdsItem(current)) ? mathMark : undefined
    // indented code begins where a block does, outside a list and raw markup
    code = !indented || inHtml ? null : code ?? (!startsBlock ? null : holdsItem(current) ? 'maybe' : 'sure')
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
      mathAt = lineStart
      mathIndent = holdsItem(current) ? columnOf(line, leading(line)) : 0
    }
    else if (leaves) {
      raw = rawClose!
      if (raw === preformatted) element = rawTags(line, element, true)
      rawAlone = !inHtml
      // the page reads on as Markdown after that blank line: a comment in such markup hides nothing past it,
      // and a pre element it opened is held as an element
      rawToBlank = inHtml
    }
    else if (code === 'sure') {
      // its tags are text
      element = settle(element, inline)
      inline = {}
    }
    else {
      const kept = element
      ;({ element, inline } = elementAfter(line, element, inline, { rawLine: !!rawClose, paragraph: !startsBlock }))
      // within a list it may be the item's text or indented code, whose tags are text: what either leaves open is held
      if (code === 'maybe') element = either(kept, element)
    }
    if (!inHtml && !leaves) {
      const inner = line.replace(containers, '')
      if (htmlBlockStart.test(inner) || (startsBlock && tagAlone.test(inner))) htmlBlock = columnOf(line, line.length - inner.trimStart().length)
    }
    // raw markup opened and closed on the line ends there too
    ended = !inHtml && (endsBlock(line, before) || (!leaves && !!rawClose))
  }
  // the blank lines at the end go with the last block, but for the one a cut goes on from
  close(last ? 0 : blanks)
  if (!last) return { blocks, starts, lines }
  // the block ends with that last line, which runs to the end of the text
  const block = blocks.at(-1)!
  const { count, ...state } = last
  return { blocks, starts, lines, open: { ...state, head: count ? lastBlank ? block : block.slice(0, block.length - (text.length - last.at) - 1) : undefined } }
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
  // the lines found to open no math block: as the text grows, they open none still
  let noMath = new Set<number>()
  const cut = (next: string) => {
    if (!(next.length >= text.length && next.startsWith(text))) {
      noMath = new Set()
      split = splitFrom(next, 0, 0, noMath)
    }
    else if (next !== text) {
      const keep = split.open ? split.blocks.length - 1 : Math.max(0, split.blocks.length - 2)
      const tail = split.open
        ? splitFrom(next, split.open.at, split.open.line, noMath, split.open)
        : splitFrom(next, keep ? split.starts[keep] : 0, keep ? split.lines[keep] : 0, noMath)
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

/**
 * Link reference or footnote definitions, whose references in other blocks would not find them, or
 * inline footnotes, which are numbered and listed with the other notes of the whole text.
 */
export function hasDefinitions(text: string): boolean {
  // a growing text without one is searched again from its last line only: a definition lies within a line
  const from = !lastSearch.found && text.startsWith(lastSearch.text) ? lastSearch.text.lastIndexOf('\n') + 1 : 0
  definition.lastIndex = from
  lastSearch = { text, found: definition.test(text) }
  return lastSearch.found || hasInlineNotes(text)
}
// inside quotes and list items too: a definition holds for the whole text
const definition = /^ {0,3}(?:>[ \t]*|(?:[-+*]|\d{1,9}[.)])[ \t]+)*\[[^\]\n]+\]:/gm
let lastSearch = { text: '', found: false }

const inlineNote = /\^\[/
const codeSpans = /(?<!`)(`+)(?!`)[^]*?(?<!`)\1(?!`)/g
// where the last line of the text searched begins, and the fence open before it
let noteSearch = { text: '', found: false, at: 0, fence: null as string | null }

/** An inline footnote ("^[note]") outside code; code, a pattern's "^[a-z]" for one, is drawn in blocks still. */
function hasInlineNotes(text: string): boolean {
  const resume = !noteSearch.found && text.startsWith(noteSearch.text)
  let at = resume ? noteSearch.at : 0
  let fence = resume ? noteSearch.fence : null
  let found = false
  let lineAt: number
  let fenceBefore: string | null
  for (;;) {
    const end = text.indexOf('\n', at)
    const line = text.slice(at, end < 0 ? text.length : end)
    lineAt = at
    fenceBefore = fence
    const inner = line.replace(containers, '')
    if (fence) {
      if (closesFence(inner, fence)) fence = null
    } else {
      const m = fenceOpen.exec(inner)
      if (m && !(m[1][0] === '`' && inner.slice(m[0].length).includes('`'))) fence = m[1]
      else found = inlineNote.test(line.replace(codeSpans, ''))
    }
    if (found || end < 0) break
    at = end + 1
  }
  noteSearch = { text, found, at: lineAt, fence: fenceBefore }
  return found
}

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
