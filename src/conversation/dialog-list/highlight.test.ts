/*
 * Checks how text is cut into matching and other runs, and how those runs become marks in a
 * document. The string tests join the segments back together, while the DOM tests build a small
 * tree with `fixture`, mark it and compare the resulting nodes.
 */
import { describe, expect, it } from 'vitest'
import { clearMarks, highlightSegments, markMatches, shownSegments, shownTextLength } from './highlight'

/**
 * Puts matched runs in brackets, so a case shows text and matches in one string: `aaa` with `aa`
 * gives `[aa]a`, since matches don't overlap.
 */
const show = (text: string, query: string) =>
  highlightSegments(text, query).map(s => (s.match ? `[${s.text}]` : s.text)).join('')

describe('highlightSegments', () => {
  it.each([
    ['Hello hello HELLO', 'hello', '[Hello] [hello] [HELLO]'],
    ['axb a.b A.B', 'a.b', 'axb [a.b] [A.B]'],
    ['(1+1) = 2', '(1+1)', '[(1+1)] = 2'],
    ['aaa', 'aa', '[aa]a'],
    ['no match', 'zzz', 'no match'],
    ['text', '', 'text'],
    ['<b>x</b> & <i>', '<b>', '[<b>]x</b> & <i>'],
    ['a-b/c \\d', 'a-b/c \\', '[a-b/c \\]d'],
    // letters the search finds by lower-casing, whose upper case is not simply the other letter
    ['STRA\u1E9EE strasse', 'straße', '[STRA\u1E9EE] strasse'],
    ['300 \u212A, 2 k', 'k', '300 [\u212A], 2 [k]'],
    ['\u2126 ohm', 'ω', '[\u2126] ohm'],
  ])('%j with %j gives %j', (text, query, shown) => {
    expect(show(text, query)).toBe(shown)
  })

  it('keeps every character of the text, in order', () => {
    const text = 'Ünïcode ÜNÏ 中文中文 end'
    for (const query of ['ünï', '中文', 'end', 'x']) {
      expect(highlightSegments(text, query).map(s => s.text).join('')).toBe(text)
    }
    expect(highlightSegments('', 'x')).toEqual([])
  })
})

describe('shownSegments', () => {
  // The last case puts 999 letters before an emoji of two code units. A cut at 1000 would keep
  // only its first half, so the end steps back to 999.
  it.each([
    ['a short text whole', 'ab ab', 'ab ab'],
    ['a long one to its start', 'x'.repeat(shownTextLength) + 'ab', 'x'.repeat(shownTextLength)],
    ['never half of a character of two code units', 'x'.repeat(shownTextLength - 1) + '😀ab', 'x'.repeat(shownTextLength - 1)],
  ])('draws %s', (_name, text, drawn) => {
    expect(shownSegments(text, 'ab').map(s => s.text).join('')).toBe(drawn)
  })
})

function fixture(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.append(root)
  return root
}

describe('markMatches', () => {
  it('marks within text nodes only; markup held as text stays text', () => {
    const root = fixture('<p>one <b>Two</b> two</p><p></p><script>var two = 1</script>')
    // Set through `textContent`, the tag is plain characters in a text node; marking must not turn
    // it into an element.
    root.querySelectorAll('p')[1].textContent = '<img src=x onerror="alert(1)"> two'
    const marks = markMatches(root, 'two')
    // Three marks, not four: the `two` inside the script is skipped, as a mark there would alter
    // its code.
    expect(marks.map(m => m.textContent)).toEqual(['Two', 'two', 'two'])
    expect(root.querySelectorAll('img, p script')).toHaveLength(0)
    expect(root.querySelectorAll('p')[1].innerHTML)
      .toBe('&lt;img src=x onerror="alert(1)"&gt; <mark class="search-highlight">two</mark>')
    expect(root.querySelector('script')!.textContent).toBe('var two = 1')
  })

  it('replaces earlier marks and clears back to the original text', () => {
    const root = fixture('<p>alpha beta alphabet</p>')
    const original = root.innerHTML
    markMatches(root, 'alpha')
    expect(markMatches(root, 'bet').map(m => m.textContent)).toEqual(['bet', 'bet'])
    // The two `alpha` marks of the first call would make four if they had stayed.
    expect(root.querySelectorAll('mark')).toHaveLength(2)
    clearMarks(root)
    expect(root.innerHTML).toBe(original)
    // Equal HTML could still hide split text nodes; a single child shows that they were joined, so
    // a later query can match across the old borders.
    expect(root.querySelector('p')!.childNodes).toHaveLength(1)
    expect(markMatches(root, '')).toEqual([])
  })
})
