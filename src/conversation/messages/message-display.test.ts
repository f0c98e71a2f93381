/*
 * Checks the pure helpers that turn a stored message or item into what is displayed: its main
 * text, names, sizes and Markdown. Most cases are tables of input and expected output. The last
 * group feeds one text full of backticks through three helpers, since each must wrap it without
 * letting it end its own block.
 */
import { describe, expect, it } from 'vitest'
import type { Message, StoredItem } from 'src/core/db/records'
import { longestBacktickRun } from 'src/core/utils'
import {
  fileViewMarkdown, formatFileSize, imageFileName, mainContentIndex, mainText, quoteItem, reasoningMarkdown,
  sourceViewMarkdown, textLength,
} from './message-display'

/**
 * Takes unknown contents so that a table can also hold broken records, such as a null entry or a
 * text content without text.
 */
const reply = (contents: unknown[]) => ({ contents } as Pick<Message, 'contents'>)

describe('main content', () => {
  // In the broken record the null entry is passed over and index 1 is still the main content,
  // although its text is missing and therefore reads as empty.
  it.each<[string, unknown[], number, string]>([
    ['a user message', [{ type: 'user-message', text: 'hi', items: [] }], 0, 'hi'],
    ['a reply whose text follows a tool call', [
      { type: 'assistant-tool', pluginId: 'p', name: 'n', args: {}, status: 'completed' },
      { type: 'assistant-message', text: 'done' },
    ], 1, 'done'],
    ['a message without text content', [{ type: 'assistant-tool', pluginId: 'p', name: 'n', args: {}, status: 'calling' }], -1, ''],
    ['a broken record', [null, { type: 'assistant-message' }], 1, ''],
  ])('%s', (_, contents, index, text) => {
    expect(mainContentIndex(reply(contents))).toBe(index)
    expect(mainText(reply(contents))).toBe(text)
  })

  // The emoji takes two UTF-16 units, so the first text counts 4 and the two Chinese characters
  // add 2, which makes 6; reasoning and tool arguments add nothing.
  it('counts the text of every text content in UTF-16 units, tool calls aside', () => {
    expect(textLength(reply([
      { type: 'assistant-message', text: 'ab😀', reasoning: 'not counted' },
      { type: 'assistant-tool', pluginId: 'p', name: 'n', args: { long: 'x'.repeat(50) }, status: 'completed' },
      { type: 'user-message', text: '中文', items: [] },
    ]))).toBe(6)
  })
})

describe('quoteItem', () => {
  // "The quick " with its space fills the ten units, as do five Chinese characters at two units
  // each. Only the name is cut; contentText keeps the whole text.
  it.each([
    ['a long English text is cut after ten units', 'User Message Quote', 'The quick brown fox', 'User Message Quote：The quick …'],
    ['Chinese characters count two units each', '用户消息引用', '一二三四五六七', '用户消息引用：一二三四五…'],
    ['a short text stays whole', 'Assistant Message Quote', 'short', 'Assistant Message Quote：short'],
  ])('%s', (_, prefix, text, name) => {
    expect(quoteItem(prefix, text)).toEqual({ type: 'quote', name, contentText: text })
  })
})

describe('formatFileSize', () => {
  // The unit is chosen before rounding: 1048575 is still below the MB limit, and 1023.999 KB then
  // rounds to 1024.0 KB.
  it.each([
    [0, '0 B'], [1023, '1023 B'], [1024, '1.0 KB'], [1536, '1.5 KB'],
    [1048575, '1024.0 KB'], [1048576, '1.0 MB'], [5 * 1048576 + 104858, '5.1 MB'],
  ])('%i bytes read %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text))
})

describe('imageFileName', () => {
  it.each<[unknown, string]>([
    ['image/svg+xml', 'image.svg+xml'], ['image/webp', 'image.webp'], [undefined, 'image.jpg'], ['', 'image.jpg'],
    [5, 'image.jpg'], [{ subtype: 'png' }, 'image.jpg'],
  ])('%s saves as %s', (mime, name) => expect(imageFileName(mime)).toBe(name))
})

describe('fileViewMarkdown', () => {
  const item = (fields: Partial<StoredItem>) => ({ type: 'text', contentText: 'x = 1', ...fields } as StoredItem)
  // The item type is looked at before the name, so the quote called q.py is still drawn as a quote
  // and not as Python code.
  it.each<[string, Partial<StoredItem>, string]>([
    ['a code file becomes a block of its extension', { name: 'main.py' }, '```py\nx = 1\n```'],
    ['a Markdown file is rendered', { name: 'readme.md' }, 'x = 1'],
    ['a name without a dot is Markdown', { name: 'c' }, 'x = 1'],
    ['an item without a name is Markdown', {}, 'x = 1'],
    ['a quote is quoted line by line', { type: 'quote', name: 'q.py', contentText: 'a\nb' }, '> a\n> b'],
  ])('%s', (_, fields, markdown) => expect(fileViewMarkdown(item(fields))).toBe(markdown))
})

describe('fences around outside text', () => {
  // The longest run inside is five backticks, so a fence of five would be closed by the fourth
  // line; each wrapper has to use at least six.
  const hostile = 'before\n````\n# escaped?\n`````\nafter'
  it.each([
    ['source view', sourceViewMarkdown(hostile), 'markdown'],
    ['reasoning', reasoningMarkdown(hostile, 'Reasoning Content'), 'Reasoning Content'],
    ['file text', fileViewMarkdown({ type: 'file', name: 'a.ts', contentText: hostile }), 'ts'],
  ])('%s is fenced longer than any backtick run inside', (_, markdown, info) => {
    const fence = /^`+/.exec(markdown)![0]
    expect(fence.length).toBeGreaterThan(longestBacktickRun(hostile))
    expect(markdown).toBe(`${fence}${info}\n${hostile}\n${fence}`)
  })

  it('source view keeps its five-backtick fence for ordinary text', () => {
    expect(sourceViewMarkdown('plain `code`')).toBe('`````markdown\nplain `code`\n`````')
  })

  it('a caption cannot end the reasoning block\'s opening line', () => {
    // The backtick and the line break each become a space, which keeps the caption on one line and
    // valid as an info string.
    expect(reasoningMarkdown('r', 'Re`ason\ning')).toBe('```Re ason ing\nr\n```')
  })
})
