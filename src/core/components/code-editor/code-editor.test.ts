import { describe, expect, it } from 'vitest'
import hljs from 'highlight.js/lib/common'
import { detectIndentUnit } from './indent'
import { highlightRanges, markupToRanges } from './highlight-ranges'

describe('detectIndentUnit', () => {
  it.each([
    ['a second line with two spaces and a letter', 'if x:\n  y = 1\n', '  '],
    ['two spaces and a digit', 'list:\n  1\n', '  '],
    ['two spaces and an underscore', 'f(\n  _a)\n', '  '],
    ['four spaces', 'if x:\n    y = 1\n', '    '],
    ['two spaces before a bracket only', 'a = [\n  [1],\n]\n', '    '],
    ['three spaces', 'a\n   b\n', '    '],
    ['a first line indented by two', '  a\nb\n', '    '],
    ['a tab', 'a\n\tb\n', '    '],
    ['no text', '', '    '],
    ['two-space line after a four-space one', 'a\n    b\n  c\n', '  '],
  ])('%s', (_, text, unit) => {
    expect(detectIndentUnit(text)).toBe(unit)
  })
})

describe('markupToRanges', () => {
  it('maps nested spans and entities onto positions of the plain text', () => {
    const markup = '<span class="hljs-keyword">if</span> a &lt; <span class="hljs-string">&quot;x<span class="hljs-subst">y</span>&quot;</span>'
    // plain text: if a < "xy"
    expect(markupToRanges(markup)).toEqual([
      { from: 0, to: 2, className: 'hljs-keyword' },
      { from: 9, to: 10, className: 'hljs-subst' },
      { from: 7, to: 11, className: 'hljs-string' },
    ])
  })
})

describe('highlightRanges', () => {
  const text = 'const s = "a < b" && x\nfunction f() { return 1 }\n'
  const covered = (ranges: { from: number; to: number }[]) => ranges.map(r => text.slice(r.from, r.to))

  it('highlights a named language and keeps every range inside the text', () => {
    const ranges = highlightRanges(hljs, text, 'javascript')
    expect(covered(ranges)).toEqual(expect.arrayContaining(['const', '"a < b"', 'function', 'return']))
    for (const r of ranges) expect(r.to).toBeLessThanOrEqual(text.length)
  })

  it('detects the language when the name is unknown or missing', () => {
    for (const language of ['no-such-language', undefined]) {
      expect(highlightRanges(hljs, text, language).length).toBeGreaterThan(0)
    }
  })

  it('goes on past sequences the language does not allow', () => {
    const odd = '{ "a": 1, @@@ "b": "two" }'
    const strings = highlightRanges(hljs, odd, 'json').filter(r => r.className === 'hljs-string')
    expect(strings.map(r => odd.slice(r.from, r.to))).toContain('"two"')
  })
})
