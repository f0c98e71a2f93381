/*
 * Checks the wrapped highlighter against plain highlight.js: long code must get the same language
 * and markup as a guess over the whole text, and a growing text must be guessed once. Short code
 * and long markup-like prose cover the path without a sample and the escaping of tags.
 */
import { describe, expect, it, vi } from 'vitest'
import hljs from 'highlight.js/lib/common'
import { guessSample, withQuickGuess } from './code-guess'

const python = (lines: number) => Array.from({ length: lines }, (_, i) =>
  i % 4 === 0 ? `def step_${i}(value):` : i % 4 === 1 ? `    """Step ${i}."""` : i % 4 === 2 ? `    return value * ${i}` : '').join('\n')

describe('guessing the language of unlabelled code', () => {
  it('guesses long code from its opening as the whole text is guessed, and highlights all of it', () => {
    const code = python(600)
    expect(code.length).toBeGreaterThan(guessSample * 4)
    const quick = withQuickGuess(hljs).highlightAuto(code)
    const full = hljs.highlightAuto(code)
    expect(quick.language).toBe(full.language)
    expect(quick.value).toBe(hljs.highlight(code, { language: full.language!, ignoreIllegals: true }).value)
  })

  it('guesses once for a text that grows behind the same opening', () => {
    const spy = vi.spyOn(hljs, 'highlightAuto')
    const quick = withQuickGuess(hljs)
    // Even 200 of these lines run past the 2000 characters of the sample, so the three texts share
    // one opening and only the first reaches the spied guess.
    for (const lines of [200, 300, 400]) quick.highlightAuto(python(lines))
    expect(spy).toHaveBeenCalledTimes(1)
    spy.mockRestore()
  })

  it.each([
    ['short code, guessed whole', 'x = 1\nprint(x)', (v: string) => v.includes('hljs-')],
    ['long text, never left as markup', `<b onclick="x()">${'words and more words '.repeat(200)}`, (v: string) => !v.includes('<b')],
  ])('%s', (_, code, check) => {
    expect(check(withQuickGuess(hljs).highlightAuto(code).value)).toBe(true)
  })
})
