import { highlightMarkClass } from 'src/conversation/dialog-view/text-highlight'

/** The source line mark the preview puts on every block it draws: the block's first line, from 0. */
const lineMark = 'data-line'

/**
 * The source line of one end of a selection: the node where it lies and at most
 * two of its ancestors are examined, and the first element among them that
 * carries the line mark gives the line. Ends outside the text have none.
 */
export function sourceLineOf(node: Node | null, text: Element): number | null {
  if (!node || !text.contains(node)) return null
  let current: Node | null = node
  for (let step = 0; step < 3 && current; current = current.parentNode) {
    // the marks of a search are the page's own, not the preview's: a found word in bold would else lose its line
    if (current instanceof Element && current.matches(`mark.${highlightMarkClass}`)) continue
    step++
    if (current instanceof Element && current.hasAttribute(lineMark)) {
      if (!text.contains(current)) return null
      const line = Number(current.getAttribute(lineMark))
      return Number.isInteger(line) && line >= 0 ? line : null
    }
  }
  return null
}

export interface SelectedText {
  text: string
  /** lines of the message's own Markdown rather than the text as drawn */
  source: boolean
}

/**
 * What a selection over a message text stands for: across blocks, the source
 * lines from the first block to the last; within one block, the plain text.
 */
export function selectedText(
  selection: Pick<Selection, 'anchorNode' | 'focusNode'> & { toString(): string },
  text: Element,
  markdown: string,
): SelectedText {
  const start = sourceLineOf(selection.anchorNode, text)
  const end = sourceLineOf(selection.focusNode, text)
  if (start === null || end === null || start === end) return { text: selection.toString(), source: false }
  const lines = markdown.split('\n').slice(Math.min(start, end), Math.max(start, end) + 1)
  return { text: lines.join('\n'), source: true }
}

export const toolbarGap = { above: 48, below: 12 }

/** Where the toolbar goes, relative to the text block that holds it. */
export function toolbarPosition(
  selection: Pick<DOMRect, 'left' | 'top' | 'bottom'>,
  block: Pick<DOMRect, 'left' | 'top'>,
  byTouch: boolean,
): { left: number; top: number } {
  const below = byTouch || selection.top < toolbarGap.above
  return {
    left: selection.left - block.left,
    top: below ? selection.bottom - block.top + toolbarGap.below : selection.top - block.top - toolbarGap.above,
  }
}
