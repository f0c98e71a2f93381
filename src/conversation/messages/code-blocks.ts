import { addedByPage } from 'src/core/markdown/preview-clicks'

export interface CodeBlock {
  code: string
  lang: string
}

/**
 * Finds the code itself by comparing, not in its expression: the code of a long file written into an
 * expression made one too large to compile, and the block stayed in the message beside its artifact.
 */
class CodeBlockPattern extends RegExp {
  private readonly lines: string[]

  // the expression itself is never run: exec reads the text, and "g" makes replace and match take every block
  constructor(code: string) {
    super('', 'g')
    this.lines = code.split('\n')
  }

  // replace, match and test all find their matches through this; the text is read a line at a time, each once
  override exec(text: string): RegExpExecArray | null {
    for (let at = this.lastIndex; ;) {
      const eol = text.indexOf('\n', at)
      if (eol < 0) break
      // a fence opens a block only at the start of its line, after the marks of its containers
      const opening = text.lastIndexOf('\n', at - 1) + 1 === at ? openingOf(text.slice(at, eol)) : null
      if (opening) {
        const end = opening.char === '`' ? markedBlockEnd(text, eol + 1, this.lines, opening.marks, opening.length) : -1
        if (end >= 0) return this.found(text, at + opening.offset, end)
        // what stands in a block's code is text of that code, a fence too, until the block closes
        at = blockEnd(text, eol + 1, opening)
        continue
      }
      at = eol + 1
    }
    this.lastIndex = 0
    return null
  }

  private found(text: string, start: number, end: number): RegExpExecArray {
    this.lastIndex = end
    return Object.assign([text.slice(start, end)] as [string], { index: start, input: text, groups: undefined })
  }
}

/** A fence that opens a block as Markdown reads the line: after container marks only, and a backtick fence's info string holds no backtick. */
interface Opening {
  marks: ContainerMark[]
  offset: number
  char: string
  length: number
}

function openingOf(line: string): Opening | null {
  const offset = line.search(/[`~]/)
  const marks = offset < 0 ? null : containerMarks(line.slice(0, offset))
  if (!marks) return null
  const run = /^(?:`+|~+)/.exec(line.slice(offset))![0]
  if (run.length < 3 || (run[0] === '`' && line.includes('`', offset + run.length))) return null
  return { marks, offset, char: run[0], length: run.length }
}

/** A line, its container marks taken off, that closes a fence of this character and length; the match leaves out what follows the fence. */
const closingFence = (char: string, length: number) => new RegExp(`^ {0,3}${char}{${length},}(?=[ \\t]*\\r?$)`)

/** Where the line after a block starts: after its closing fence, at the first line that leaves its containers, or at the end of the text. */
function blockEnd(text: string, start: number, opening: Opening): number {
  const closing = closingFence(opening.char, opening.length)
  for (let at = start; ;) {
    const eol = text.indexOf('\n', at)
    const rest = withoutMarks(text.slice(at, eol < 0 ? text.length : eol), opening.marks)
    if (rest === null) return at
    if (eol < 0) return text.length
    if (closing.test(rest)) return eol + 1
    at = eol + 1
  }
}

/**
 * Every fenced block of exactly this code, whatever its fence length and info string, also inside a list
 * item or a quote, whose marks its code lines carry. Fences are read as Markdown reads them: at the start of
 * a line, with no backtick in the info string, and a fence inside another block's code (or in a paragraph)
 * is text of it that only shows a block: it was replaced too, and the other block's code lost. The text is
 * gone over once: tried from every place inside a long run of backticks, the pattern held the page for minutes.
 */
export function codeBlockPattern(code: string): RegExp {
  return new CodeBlockPattern(code)
}

/** The language a fence's info string names: its first word, without the preview's fold and tab marks. */
export function infoLanguage(info: string): string {
  return info.replace(/::(open|close)/, '').replace(/\[[^\]]*\]/, '').trim().split(/\s+/)[0] ?? ''
}

/**
 * What stands before a fence on its line and again on each line of its code: quote marks, and the
 * indentation of a list item (given by its marker on the fence's line) or of the fence itself.
 */
type ContainerMark = { quote: true } | { indent: number; strict: boolean }

const quoteMark = / {0,3}>[ \t]?/y
const itemMark = /( {0,3})([-+*]|\d{1,9}[.)])( +)/y
const spacesMark = / +/y
// the preview draws no block nested deeper than this, and each mark is gone over again on every line of the block
const deepestMarks = 100

/** The containers a fence's line opens before its backticks; null when that text is no such marks. */
function containerMarks(prefix: string): ContainerMark[] | null {
  const marks: ContainerMark[] = []
  for (let at = 0; at < prefix.length;) {
    if (marks.length === deepestMarks) return null
    const [quote, item, spaces] = [quoteMark, itemMark, spacesMark].map(mark => {
      mark.lastIndex = at
      return mark.exec(prefix)
    })
    if (quote) marks.push({ quote: true })
    // more than four spaces after a marker start the item's content one space after it
    else if (item) marks.push({ indent: item[1].length + item[2].length + (item[3].length > 4 ? 1 : item[3].length), strict: true })
    else if (spaces) marks.push({ indent: spaces[0].length, strict: false })
    else return null
    at += (quote ?? item ?? spaces)![0].length
  }
  return marks
}

/**
 * A line of a block inside containers without their marks, or null where the line leaves them: a quote
 * needs its mark, a list item its indentation unless the line is blank; a fence's own indentation is
 * taken as far as the line has it.
 */
function withoutMarks(line: string, marks: ContainerMark[]): string | null {
  // the rest of the line from here on is blank
  const blankFrom = line.trimEnd().length
  let at = 0
  for (const mark of marks) {
    if ('quote' in mark) {
      quoteMark.lastIndex = at
      if (!quoteMark.test(line)) return null
      at = quoteMark.lastIndex
      continue
    }
    let spaces = 0
    while (spaces < mark.indent && line[at + spaces] === ' ') spaces++
    if (mark.strict && spaces < mark.indent && at < blankFrom) return null
    at += spaces
  }
  return line.slice(at)
}

/**
 * The end of a block inside containers whose code lines, their marks taken off, are exactly `code`,
 * from the start of its first line: after its closing fence, or -1.
 */
function markedBlockEnd(text: string, start: number, code: string[], marks: ContainerMark[], fence: number): number {
  let at = start
  const lineAt = () => {
    const end = text.indexOf('\n', at)
    return text.slice(at, end < 0 ? text.length : end)
  }
  const closing = closingFence('`', fence)
  for (const [i, expected] of code.entries()) {
    const line = lineAt()
    const rest = at > text.length ? null : withoutMarks(line, marks)
    // a line of the code that closes the fence ends the block before it
    if (rest === null || closing.test(rest)) return -1
    // the code's last line is without the carriage return that ends it in the text
    if (rest !== expected && (i < code.length - 1 || rest !== `${expected}\r`)) return -1
    at += line.length + 1
  }
  // blank lines may stand between the code and its closing fence
  for (; at <= text.length; at += lineAt().length + 1) {
    const line = lineAt()
    const rest = withoutMarks(line, marks)
    if (rest === null) return -1
    const found = closing.exec(rest)
    if (found) return at + line.length - rest.length + found[0].length
    if (rest.trim()) return -1
  }
  return -1
}

/**
 * The code of the backtick block whose opening fence is on `line` of the text, taken from the
 * source so that the code-block pattern finds it again; inside a list item or a quote, without
 * their marks, as it is drawn.
 */
export function fencedCodeAt(text: string, line: number): CodeBlock | null {
  const lines = text.split('\n')
  const fenceLine = lines[line] ?? ''
  const open = openingOf(fenceLine)
  if (open?.char !== '`') return null
  const closing = closingFence('`', open.length)
  const body: string[] = []
  for (let i = line + 1; i < lines.length; i++) {
    // a line that leaves the block's list item or quote ends the block
    const rest = withoutMarks(lines[i], open.marks)
    if (rest === null || closing.test(rest)) break
    body.push(rest)
  }
  // the line end before the closing fence is no part of the code, its carriage return neither
  return { code: body.join('\n').replace(/\r$/, ''), lang: infoLanguage(fenceLine.slice(open.offset + open.length)) }
}

export interface CodeButtonOptions {
  title: string
  copyTitle: string
  foldTitle: string
  onConvert(block: CodeBlock): void
}

const buttonClass = 'md-editor-code-icon-btn'
const convertMark = 'data-convert-artifact'

function blockOf(element: Element, source: string): CodeBlock {
  const line = Number(element.getAttribute('data-line'))
  const fromSource = Number.isInteger(line) && element.hasAttribute('data-line') ? fencedCodeAt(source, line) : null
  if (fromSource) return fromSource
  const code = element.querySelector('pre code')
  // the preview names the language in the class alone; a growing block also in an attribute
  const lang = code?.getAttribute('language') ?? /(?:^|\s)language-(\S*)/.exec(code?.className ?? '')?.[1] ?? ''
  return { code: code?.textContent ?? '', lang }
}

/**
 * Gives every code block of a drawn preview that has none a button that turns it into an artifact.
 * The preview keeps the unchanged blocks of a growing text, so the text is read at the click.
 */
export function addConvertButtons(root: Element, source: () => string, options: CodeButtonOptions): void {
  for (const element of root.querySelectorAll('.md-editor-code')) {
    const action = element.querySelector('.md-editor-code-action')
    if (!action || action.querySelector(`[${convertMark}]`)) continue
    action.querySelector('.md-editor-copy-button')?.setAttribute('title', options.copyTitle)
    const fold = action.querySelector('.md-editor-collapse-tips')
    fold?.setAttribute('title', options.foldTitle)
    const button = document.createElement('span')
    button.className = buttonClass
    button.setAttribute(convertMark, '')
    button.setAttribute(addedByPage, '')
    button.setAttribute('title', options.title)
    button.setAttribute('role', 'button')
    button.setAttribute('data-test', 'convert-code-block')
    button.textContent = 'convert_to_text'
    button.addEventListener('click', event => {
      // the bar is the block's fold summary: the click must not fold it
      event.preventDefault()
      event.stopPropagation()
      options.onConvert(blockOf(element, source()))
    })
    action.insertBefore(button, fold)
  }
}
