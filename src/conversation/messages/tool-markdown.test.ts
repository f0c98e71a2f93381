/*
 * Pins the exact Markdown that toolCallMarkdown builds from a call's arguments, its result items
 * and its error. The table covers which sections appear and how they are spelled, down to the line
 * breaks; the later tests cover values that could break out of their block or never end. Headings
 * are passed in, so no translations are loaded.
 */
import { describe, expect, it } from 'vitest'
import type { StoredItem } from 'src/core/db/records'
import { toolCallMarkdown } from './tool-markdown'

const headings = { callParams: 'Call Parameters', callResult: 'Call Result', errorMessage: 'Error Message' }

/**
 * Each item has an id, a dialog id and a reference count, yet none of the expected texts contains
 * them, so the table also proves that these fields are left out.
 */
const item = (fields: Partial<StoredItem>): StoredItem => ({ id: 'i', dialogId: 'd', references: 1, type: 'text', ...fields })

describe('toolCallMarkdown', () => {
  it.each<[string, { args: unknown; result?: string[]; error?: string }, StoredItem[], string]>([
    ['a running call shows its parameters only', { args: { q: 'cats' } }, [],
      '### Call Parameters\n\n```json\n{\n  "q": "cats"\n}\n```\n'],
    ['a finished call lists its results without empty fields', { args: {}, result: ['a', 'b'] }, [
      item({ name: 'page', contentText: 'hello' }),
      item({ type: 'file', mimeType: 'image/png', contentBuffer: new ArrayBuffer(2) }),
    ], '### Call Parameters\n\n```json\n{}\n```\n### Call Result\n\n```json\n[\n  {\n    "name": "page",\n    "type": "text",\n'
      + '    "contentText": "hello"\n  },\n  {\n    "type": "file",\n    "mimeType": "image/png"\n  }\n]\n```\n'],
    ['an empty result list is still a result', { args: null, result: [] }, [],
      '### Call Parameters\n\n```json\nnull\n```\n### Call Result\n\n```json\n[]\n```\n'],
    ['a failed call ends with its error', { args: { n: 1 }, error: 'Rate limited' }, [],
      '### Call Parameters\n\n```json\n{\n  "n": 1\n}\n```\n### Error Message\n\nRate limited\n'],
  ])('%s', (_, content, items, markdown) => {
    expect(toolCallMarkdown(content, items, headings)).toBe(markdown)
  })

  it('keeps a result that holds fences and template marks inside its block', () => {
    // JSON writes the line breaks as \n, so the value stays on one line and its inner fence and
    // heading never start a line.
    const hostile = 'x\n```\n# not a heading\n{{ headings.callParams }} {% raw %}'
    const markdown = toolCallMarkdown({ args: { code: '````' }, result: ['a'] }, [item({ contentText: hostile })], headings)
    // Collects the length of each fence that starts a line, opening and closing ones alike. A run
    // of four backticks needs a fence of five, a run of three a fence of four.
    const fences = markdown.split('\n').filter(l => /^`{3,}/.test(l)).map(l => /^`+/.exec(l)![0].length)
    // each block is fenced longer than the longest run it holds: four in the arguments, three in the result
    expect(fences).toEqual([5, 5, 4, 4])
    expect(markdown).toContain(JSON.stringify(hostile))
    expect(markdown.match(/^### /gm)).toHaveLength(2)
  })

  it('lists arguments that hold themselves, naming the cycle, and repeats a value shared without one', () => {
    // The same object under two keys is no cycle and must be printed twice; only self, which
    // points back to an object still being written, becomes the marker.
    const shared = { n: 1 }
    const args: Record<string, unknown> = { a: shared, b: shared }
    args.self = args
    expect(toolCallMarkdown({ args }, [], headings)).toBe('### Call Parameters\n\n```json\n{\n  "a": {\n    "n": 1\n  },\n'
      + '  "b": {\n    "n": 1\n  },\n  "self": "[Circular]"\n}\n```\n')
  })
})
