import type { AssistantToolContent, StoredItem } from 'src/core/db/records'
import { templateEngine } from 'src/core/templates/engine'
import { wrapCodeBlock } from 'src/core/utils'

export interface ToolHeadings {
  callParams: string
  callResult: string
  errorMessage: string
}

// The blocks arrive fenced, each fence longer than any backtick run of what it holds.
const toolTemplate = [
  '### {{ headings.callParams }}',
  '',
  '{{ params }}',
  '{%- if result %}',
  '### {{ headings.callResult }}',
  '',
  '{{ result }}',
  '{%- endif %}',
  '{%- if error %}',
  '### {{ headings.errorMessage }}',
  '',
  '{{ error }}',
  '{%- endif %}',
  '',
].join('\n')

/** JSON of a stored value; one met again inside itself (a stored row may hold cycles) is named, not followed. */
function json(value: unknown): string {
  const open: unknown[] = []
  return JSON.stringify(value, function (this: unknown, _key, v: unknown) {
    if (!v || typeof v !== 'object') return v
    // the replacer is called with the holder as `this`: what lies above it is still open
    while (open.length && open.at(-1) !== this) open.pop()
    if (open.includes(v)) return '[Circular]'
    open.push(v)
    return v
  }, 2) ?? 'null'
}

/** A result item as the card lists it; fields without a value are left out. */
export function resultSummary(item: StoredItem) {
  const { name, type, mimeType, contentText } = item
  return { name, type, mimeType, contentText }
}

/** The Markdown body of a tool call card: its parameters, then its result and its error when it has them. */
export function toolCallMarkdown(
  content: Pick<AssistantToolContent, 'args' | 'result' | 'error'>,
  items: readonly StoredItem[],
  headings: ToolHeadings,
): string {
  return templateEngine.parseAndRenderSync(toolTemplate, {
    headings,
    params: wrapCodeBlock(json(content.args), 'json'),
    result: Array.isArray(content.result) ? wrapCodeBlock(json(items.map(resultSummary)), 'json') : '',
    error: content.error ?? '',
  })
}
