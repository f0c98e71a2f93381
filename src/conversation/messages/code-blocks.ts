import { addedByPage } from 'src/core/markdown/preview-clicks'

export interface CodeBlock {
  code: string
  lang: string
}

const openingFence = '(?<!`)`{3,}[^`\\n]*\\n'

/**
 * Finds the code itself by comparing, not in its expression: the code of a long file written into an
 * expression made one too large to compile, and the block stayed in the message beside its artifact.
 */
class CodeBlockPattern extends RegExp {
  constructor(private readonly code: string) {
    super(openingFence, 'g')
  }

  // replace, match and test all find their matches through this
  override exec(text: string): RegExpExecArray | null {
    const fence = new RegExp(openingFence, 'g')
    const closing = /\s*`{3,}/y
    fence.lastIndex = this.lastIndex
    for (let open = fence.exec(text); open; open = fence.exec(text)) {
      const start = open.index + open[0].length
      if (!text.startsWith(this.code, start)) continue
      closing.lastIndex = start + this.code.length
      if (!closing.test(text)) continue
      const found: RegExpExecArray = Object.assign([text.slice(open.index, closing.lastIndex)] as [string], { index: open.index, input: text, groups: undefined })
      this.lastIndex = closing.lastIndex
      return found
    }
    this.lastIndex = 0
    return null
  }
}

/**
 * Every fenced block of exactly this code, whatever its fence length and info string. A fence is tried only
 * where its run of backticks starts, and its info string holds no backtick (as in Markdown): tried from every
 * place inside a long run, the pattern went back over the run and its line each time and held the page for minutes.
 */
export function codeBlockPattern(code: string): RegExp {
  return new CodeBlockPattern(code)
}

/** The language a fence's info string names: its first word, without the preview's fold and tab marks. */
export function infoLanguage(info: string): string {
  return info.replace(/::(open|close)/, '').replace(/\[[^\]]*\]/, '').trim().split(/\s+/)[0] ?? ''
}

/**
 * The code of the top-level backtick block whose opening fence is on `line` of
 * the text, taken from the source so that the code-block pattern finds it again.
 */
export function fencedCodeAt(text: string, line: number): CodeBlock | null {
  const lines = text.split('\n')
  const open = /^(`{3,})([^`]*?)\r?$/.exec(lines[line] ?? '')
  if (!open) return null
  const closing = new RegExp(`^ {0,3}\`{${open[1].length},}[ \\t]*\\r?$`)
  const body: string[] = []
  for (let i = line + 1; i < lines.length && !closing.test(lines[i]); i++) body.push(lines[i])
  return { code: body.join('\n'), lang: infoLanguage(open[2]) }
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
  return { code: code?.textContent ?? '', lang: code?.getAttribute('language') ?? '' }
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
