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

function json(value: unknown): string {
  return JSON.stringify(value, null, 2) ?? 'null'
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
