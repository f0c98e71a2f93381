import hljs from 'highlight.js'
import { describe, expect, it, vi } from 'vitest'
import { drawGrowing, placeGrownCode, withGrowingCode } from './growing-code'

const samples: [string, string][] = [
  ['typescript', [
    'const a = 1 // one',
    '/* a comment',
    '   over lines */',
    'function f(x: number) {',
    '  return `a ${x}',
    'b`',
    '}',
    'const s = "text"',
  ].join('\n')],
  ['python', [
    'def f(x):',
    '    """Docs',
    '    over lines"""',
    '    return x * 2',
    'print(f(3))',
  ].join('\n')],
  ['xml', '<div class="a">\n  <!-- note\n  -->\n  <b>x</b>\n</div>'],
]

describe('highlighting of growing code', () => {
  it.each(samples)('gives for every length of %s what highlighting it whole gives', (language, code) => {
    const growing = withGrowingCode(hljs)
    for (let n = 1; n <= code.length; n++) {
      const part = code.slice(0, n)
      const drawn = drawGrowing(() => growing.highlight(part, { language, ignoreIllegals: true }).value)
      expect(drawn, JSON.stringify(part)).toBe(hljs.highlight(part, { language, ignoreIllegals: true }).value)
    }
  })

  it('highlights again only the lines after the last line it ended at rest, and other code whole', () => {
    const spy = vi.spyOn(hljs, 'highlight')
    const growing = withGrowingCode(hljs)
    const lines = Array.from({ length: 200 }, (_, i) => `const v${i} = ${i} // step ${i}`)
    const draw = (code: string) => drawGrowing(() => growing.highlight(code, { language: 'typescript' }).value)
    draw(lines.slice(0, 199).join('\n'))
    spy.mockClear()
    draw(lines.join('\n'))
    expect(spy.mock.calls.map(([code]) => (code as string).split('\n').length)).toEqual([2, 1])
    // a text that is not the last one grown, or code drawn whole, is highlighted whole
    spy.mockClear()
    draw(`let x = 0\n${lines.join('\n')}`)
    growing.highlight(lines.join('\n'), { language: 'typescript' })
    expect(spy.mock.calls.map(([code]) => (code as string).split('\n').length)).toEqual([201, 1, 200])
    spy.mockRestore()
  })
})

/** A code block drawn as the preview draws one with numbered lines. */
function codeBlock(lines: string[], language = 'ts') {
  const width = Math.max(2, String(lines.length).length) + 0.5
  const drawn = lines.map((line, i) => '<span class="md-editor-code-line md-editor-code-line-numbered">'
    + `<span rn-wrapper="" aria-hidden="true" data-line-number="${i + 1}"></span><span class="md-editor-code-line-content">${line}</span></span>`)
  return `<div class="md-editor-code"><div class="md-editor-code-head">${language}</div><pre><code class="language-${language}">`
    + `<span class="md-editor-code-block-lines" style="--md-code-line-number-width: ${width}ch;">${drawn.join('\n')}</span></code></pre></div>`
}

const placedWhole = (html: string) => Object.assign(document.createElement('div'), { innerHTML: html }).innerHTML

describe('placing of grown code', () => {
  const line = (i: number) => `<span class="hljs-keyword">const</span> v${i} = ${i}`

  it('changes a grown block from its first changed line on, and ends as if placed whole', () => {
    const element = document.createElement('div')
    const growth = [[line(0)], [line(0), 'con'], [line(0), line(1)], Array.from({ length: 100 }, (_, i) => line(i)), [line(0)]]
    let html = codeBlock(growth[0])
    element.innerHTML = html
    const first = element.querySelector('.md-editor-code-line')
    for (const lines of growth.slice(1)) {
      const next = codeBlock(lines)
      expect(placeGrownCode(element, html, next)).toBe(true)
      expect(element.innerHTML).toBe(placedWhole(next))
      html = next
    }
    expect(element.querySelector('.md-editor-code-line')).toBe(first)
  })

  it.each([
    ['another language', codeBlock([line(0)], 'js'), () => {}],
    ['two code blocks', codeBlock([line(0)]) + codeBlock([line(1)]), () => {}],
    ['lines not drawn as the preview draws them', codeBlock([line(0)]).replace('</span></code>', '\n<b>x</b></span></code>'), () => {}],
    ['a drawing changed by someone else', codeBlock([line(0), line(1)]), (el: Element) => el.querySelector('.md-editor-code-line')!.remove()],
  ])('leaves the block to be placed whole for %s', (_name, next, meddle) => {
    const element = document.createElement('div')
    const html = codeBlock([line(0)])
    element.innerHTML = html
    meddle(element)
    const before = element.innerHTML
    expect(placeGrownCode(element, html, next)).toBe(false)
    expect(element.innerHTML).toBe(before)
  })
})
