const fenceOpen = /^ {0,3}(`{3,}|~{3,})/

/** `line` closes a code fence opened with `markup` (its run of backticks or tildes). */
export function closesFence(line: string, markup: string): boolean {
  const m = fenceOpen.exec(line)
  return !!m && m[1][0] === markup[0] && m[1].length >= markup.length && !line.slice(m[0].length).trim()
}

const listItem = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/

/** A line after blank lines that still belongs to the block before them: an indented line, or the next item of a list. */
const continues = (block: string[], line: string) => /^[ \t]/.test(line) || (listItem.test(line) && block.some(l => listItem.test(l)))

/**
 * The cut at the start of a text's last line, inside a fence or math block: its block's start and
 * text before that line (none when the line is its first). The text is cut from the block's own
 * string, which it alone keeps: lines cut from each text as it grew would keep every one of them.
 */
interface Open { at: number; start: number; head?: string; fence: string | null; math: boolean }

interface Split {
  blocks: string[]
  /** Where each block starts in the text. */
  starts: number[]
  /** The last line began inside a fence or math block: as the text grows, the cut goes on from it. */
  open?: Open
}

/** The blocks of `text` from `from` on, where `from` starts a line outside any fence or math block, or is `open`'s place. */
function splitFrom(text: string, from: number, open?: Open): Split {
  const blocks: string[] = []
  const starts: number[] = []
  let current: string[] = open?.head !== undefined ? [open.head] : []
  let start = open ? open.start : from
  let blanks = 0
  let fence: string | null = open ? open.fence : null
  let math = open ? open.math : false
  let last: (Omit<Open, 'head'> & { count: number }) | undefined
  const close = () => {
    if (current.length) {
      blocks.push(current.join('\n'))
      starts.push(start)
    }
    current = []
  }
  let at = from
  while (at <= text.length) {
    const end = text.indexOf('\n', at)
    const lineEnd = end < 0 ? text.length : end
    const line = text.slice(at, lineEnd)
    const lineStart = at
    at = lineEnd + 1
    last = fence || math ? { at: lineStart, start, count: current.length, fence, math } : undefined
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
    if (!line.trim()) {
      if (current.length) blanks++
      continue
    }
    if (blanks) {
      if (continues(current, line)) current.push(...Array<string>(blanks).fill(''))
      else close()
      blanks = 0
    }
    if (!current.length) start = lineStart
    current.push(line)
    const m = fenceOpen.exec(line)
    if (m && !(m[1][0] === '`' && line.slice(m[0].length).includes('`'))) fence = m[1]
    else if (line.trim() === '$$') math = true
  }
  close()
  if (!last) return { blocks, starts }
  // the block ends with that last line, which runs to the end of the text
  const block = blocks.at(-1)!
  const { count, ...state } = last
  return { blocks, starts, open: { ...state, head: count ? block.slice(0, block.length - (text.length - last.at) - 1) : undefined } }
}

/**
 * Cuts a growing Markdown text at blank lines outside code fences and math blocks, where the
 * next line does not go on with the block before (an indented line, a list's next item). Each
 * block reads the same alone as inside the whole text, but for references to definitions
 * elsewhere (see `hasDefinitions`). The text mostly grows at its end: only the last two blocks
 * are cut again, or the last one from its last line when that line is inside a fence or math
 * block (what comes before it stays as it is), and the others are the very strings given before,
 * so comparing them costs nothing.
 */
export function blockSplitter(): (text: string) => string[] {
  let text = ''
  let split: Split = { blocks: [], starts: [] }
  return next => {
    if (!(next.length >= text.length && next.startsWith(text))) split = splitFrom(next, 0)
    else if (next !== text) {
      const keep = split.open ? split.blocks.length - 1 : Math.max(0, split.blocks.length - 2)
      const tail = split.open ? splitFrom(next, split.open.at, split.open) : splitFrom(next, keep ? split.starts[keep] : 0)
      split = { blocks: [...split.blocks.slice(0, keep), ...tail.blocks], starts: [...split.starts.slice(0, keep), ...tail.starts], open: tail.open }
    }
    text = next
    return split.blocks
  }
}

/** Link reference or footnote definitions: their references in other blocks would not find them. */
export function hasDefinitions(text: string): boolean {
  // a growing text without one is searched again from its last line only: a definition lies within a line
  const from = !lastSearch.found && text.startsWith(lastSearch.text) ? lastSearch.text.lastIndexOf('\n') + 1 : 0
  definition.lastIndex = from
  lastSearch = { text, found: definition.test(text) }
  return lastSearch.found
}
const definition = /^ {0,3}\[[^\]\n]+\]:/gm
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
