/*
 * Checks how Markdown text is cut into blocks and how blocks are gathered into parts, first on
 * fixed texts and then on a text that grows by one character at a time. The growing runs guard the
 * promise that streaming relies on: only the last piece may change.
 */
import { describe, expect, it } from 'vitest'
import { markdownBlocks, markdownParts } from './markdown-blocks'

describe('markdownBlocks', () => {
  it.each<[string, string, string[]]>([
    ['paragraphs', 'one\ntwo\n\nthree\n\n\n four', ['one\ntwo', 'three', ' four']],
    ['a fence keeps its blank lines', 'a\n\n```ts\nx\n\ny\n```\n\nb', ['a', '```ts\nx\n\ny\n```', 'b']],
    ['a fence closes only with its own kind and length', '````\n```\n\n~~~\n````\n\nz', ['````\n```\n\n~~~\n````', 'z']],
    ['an unclosed fence holds the rest', 'a\n\n~~~\nb\n\nc', ['a', '~~~\nb\n\nc']],
    ['inline backticks open no fence', '```a``` b\n\nc', ['```a``` b', 'c']],
    ['a math block keeps its blank lines', '$$\nx\n\ny\n$$\n\nz', ['$$\nx\n\ny\n$$', 'z']],
    ['nothing but blank lines', '\n\n  \n', []],
  ])('%s', (_, text, blocks) => {
    expect(markdownBlocks(text)).toEqual(blocks)
  })

  it('keeps every part but the last while text is appended', () => {
    const text = 'Intro text.\n\n```js\nconst a = 1\n\nconst b = 2\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n$$\nx^2\n$$\n\nEnd.'
    let previous: string[] = []
    for (let n = 1; n <= text.length; n++) {
      const blocks = markdownBlocks(text.slice(0, n))
      // All pieces of the previous step but its last must reappear unchanged. The clamp covers the
      // empty start, where -1 would count from the end of the array.
      expect(blocks.slice(0, Math.max(0, previous.length - 1))).toEqual(previous.slice(0, -1))
      previous = blocks
    }
    // Holds because this text separates its blocks by exactly one blank line; longer gaps would
    // not survive the cut.
    expect(previous.join('\n\n')).toBe(text)
  })
})

describe('markdownParts', () => {
  it.each<[string, string, number, string[]]>([
    ['blocks joined up to the size', 'aa\n\nbb\n\ncc\n\nd', 4, ['aa\n\nbb', 'cc\n\nd']],
    ['a large block is a part alone', 'aaaaaa\n\nb', 4, ['aaaaaa', 'b']],
    ['nothing', '', 4, []],
  ])('%s', (_, text, min, parts) => {
    expect(markdownParts(text, min)).toEqual(parts)
  })

  it('keeps every part but the last while text is appended', () => {
    // A fence has 18 characters and a line at least 15, so two blocks reach the minimum of 30 and
    // one never does.
    const text = Array.from({ length: 40 }, (_, i) => (i % 5 ? `Line ${i} of text.` : '```\ncode\n\nmore\n```')).join('\n\n')
    let previous: string[] = []
    for (let n = 1; n <= text.length; n++) {
      const parts = markdownParts(text.slice(0, n), 30)
      expect(parts.slice(0, Math.max(0, previous.length - 1))).toEqual(previous.slice(0, -1))
      previous = parts
    }
  })
})
