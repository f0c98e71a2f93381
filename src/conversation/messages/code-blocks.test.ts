/*
 * Runs the fence reading of code-blocks on small Markdown texts and on a few large ones. Blocks
 * are found by handing a pattern from codeBlockPattern to match or replace, with a short word put
 * in place of each hit, so the expected text shows both what was taken and what was left. Code
 * read by fencedCodeAt goes back into codeBlockPattern over the same text, since the two must
 * agree on where code begins and ends. The button tests build the preview's markup by hand and
 * click in it, with the source text given by a function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addConvertButtons, codeBlockPattern, fencedCodeAt, infoLanguage } from './code-blocks'

describe('codeBlockPattern', () => {
  // Brackets, parentheses, a star and a dot are all in here, so a search that read the code as an
  // expression would miss it.
  const code = 'const a = [1, 2] // (x)\nconsole.log(a.map(n => n * 2))'
  // In the second case a line of two spaces stands before the closing fence; markedBlockEnd steps
  // over blank lines there. In the last case `more()` is neither blank nor a fence, which ends the
  // comparison with -1.
  it.each([
    ['a plain fence', '```\n' + code + '\n```', 1],
    ['a fence with language and attributes', '````ts {1,2}\n' + code + '\n  \n````', 1],
    ['the same code twice, also in a longer fence', `\`\`\`js\n${code}\n\`\`\`\ntext\n\`\`\`\`\`\n${code}\n\`\`\`\`\``, 2],
    ['other code', '```\nconst b = 1\n```', 0],
    ['the code outside any fence', code, 0],
    ['the code as part of a longer block', '```\n' + code + '\nmore()\n```', 0],
  ])('%s: %i matches', (_, text, count) => {
    // With no hit, match gives null instead of an empty array, so null has to be counted as 0.
    expect(text.match(codeBlockPattern(code))?.length ?? 0).toBe(count)
  })

  // tried from every place inside a long run of backticks, the fence went back over the run and its line each time
  it('finds the block beside long runs of backticks that are no fence', () => {
    // None of the three lines may open a block: the first and third have a letter before their
    // runs, and the second, though it starts with three backticks, has more of them in its info
    // string. Taken for an opening, it would swallow the real block below as its code.
    const runs = `a ${'`'.repeat(5000)}\n${'```a'.repeat(20_000)}\nb ${'~~~a'.repeat(20_000)}`
    const text = `${runs}\n\n\`\`\`js\n${code}\n\`\`\`\n${runs}`
    expect(text.replace(codeBlockPattern(code), 'X')).toBe(`${runs}\n\nX\n${runs}`)
  })

  // a fence inside another block's code is text of that code until the other block closes
  it.each([
    ['a longer fence', '````md\n```js\nsame\n```\n````'],
    ['a fence of tildes', '~~~\n```\nsame\n```\n~~~'],
    ['a quote', '> ````\n> ```\n> same\n> ```\n> ````'],
    ['a list item', '- ````\n  ```\n  same\n  ```\n  ````'],
  ])('leaves a block shown in the code of %s, and finds the real one beside it', (_, outer) => {
    // The outer block stands on both sides: the first shows that the search goes on right after
    // that block closes, the second that it still skips shown fences after a hit has set
    // lastIndex.
    const text = `${outer}\n\n\`\`\`js\nsame\n\`\`\`\n\n${outer}`
    expect(text.replace(codeBlockPattern('same'), 'LINK')).toBe(`${outer}\n\nLINK\n\n${outer}`)
  })

  // Each row holds a text, the code looked for and the text after replacing; where the first and
  // last are equal, nothing may match. A line of three backticks closes a fence of three, so code
  // with such a line is found only inside a longer fence, as in the last row.
  it.each([
    ['a line of its code that closes the fence', '```\nsame\n```\nmore\n```', 'same\n```\nmore', '```\nsame\n```\nmore\n```'],
    ['a shorter fence in its code', '````\nsame\n```\nmore\n````', 'same', '````\nsame\n```\nmore\n````'],
    ['a fence that closes on a line of code', '```\nsame ```\n', 'same', '```\nsame ```\n'],
    ['a longer fence left open after it, holding the rest', '```\nsame\n```\n\n````\n```\nsame\n```', 'same', 'LINK\n\n````\n```\nsame\n```'],
    ['a block beside a longer fence that shows it, with Windows line ends', '````\r\n```\r\nsame\r\n```\r\n````\r\n```\r\nsame\r\n```\r\n', 'same',
      '````\r\n```\r\nsame\r\n```\r\n````\r\nLINK\r\n'],
    ['a fence in a code span of a paragraph', 'Use `` ```\nsame\n``` `` here', 'same', 'Use `` ```\nsame\n``` `` here'],
    ['the code of a longer fence, holding a block', '````\n```\nsame\n```\n````\n```\nsame\n```', '```\nsame\n```', 'LINK\n```\nsame\n```'],
  ])('finds a block only with all its code: %s', (_, text, code, replaced) => {
    expect(text.replace(codeBlockPattern(code), 'LINK')).toBe(replaced)
  })

  it('takes regular-expression characters in the code literally', () => {
    expect('```\na.b\n```'.replace(codeBlockPattern('a+b'), 'X')).toBe('```\na.b\n```')
    // As an expression, `a+b` wants its b straight after the a's and would miss the plus sign in
    // the text; compared as a plain line it equals itself.
    expect('```\na+b\n```'.replace(codeBlockPattern('a+b'), 'X')).toBe('X')
  })

  // the code written into an expression made one too large to compile beyond some tens of kilobytes
  it('finds a block of a long file', () => {
    const long = Array.from({ length: 5000 }, (_, i) => `  const v${i} = f(${i}, "a") // (${i})`).join('\n')
    // The second copy closes with a fence indented by one space, which is allowed up to three, and
    // that space belongs to the match. The third copy follows words on its line, so its backticks
    // open nothing, and its last line has an extra x.
    const text = `Here:\n\n\`\`\`ts\n${long}\n\`\`\`\n\nand again\n\`\`\`\`\n${long}\n \`\`\`\`\nnot this: \`\`\`\n${long}x\n\`\`\``
    expect(text.match(codeBlockPattern(long))).toHaveLength(2)
    expect(text.replace(codeBlockPattern(long), () => 'LINK')).toBe(`Here:\n\nLINK\n\nand again\nLINK\nnot this: \`\`\`\n${long}x\n\`\`\``)
  })
})

describe('fencedCodeAt', () => {
  // Lines count from zero: 2 is the python fence, 8 the fence of four, and 14 the text between the
  // tildes. The single backtick in the python code is too short to close anything, and the blank
  // line before it stays part of the code.
  const text = 'intro\n\n```python title\nprint(1)\n\n  x = "`"\n```\n\n````\n```\nnested\n```\n````\n~~~\nt\n~~~'
  it.each<[number, { code: string; lang: string } | null]>([
    [2, { code: 'print(1)\n\n  x = "`"', lang: 'python' }],
    [8, { code: '```\nnested\n```', lang: '' }],
    [0, null],
    [14, null],
    [99, null],
  ])('line %i', (line, block) => expect(fencedCodeAt(text, line)).toEqual(block))

  it('gives code that its pattern finds in the same text, with Windows line ends too', () => {
    const crlf = 'a\r\n```js\r\nlet x\r\nlet y\r\n```\r\n'
    const block = fencedCodeAt(crlf, 1)!
    // The carriage return between the two lines is kept, while the one before the closing fence is
    // dropped as part of the line end. The pattern allows for that one on the last line, and its
    // match stops before the return after the closing fence.
    expect(block).toEqual({ code: 'let x\r\nlet y', lang: 'js' })
    expect(crlf.replace(codeBlockPattern(block.code), 'LINK')).toBe('a\r\nLINK\r\n')
  })

  // a block inside a list item or a quote: every line of it carries the container's marks, which its code does not
  it.each<[string, string, number, string, string]>([
    ['a list item', 'Steps:\n1. Make it:\n\n   ```py\n   def f():\n       return 1\n\n   f()\n   ```\n2. Run it.', 3,
      'def f():\n    return 1\n\nf()', 'Steps:\n1. Make it:\n\n   LINK\n2. Run it.'],
    ['a list item that starts with it', '- ```sh\n  ls -l\n  ```\n- done', 0, 'ls -l', '- LINK\n- done'],
    ['a nested list', '1. a\n   - b\n\n     ```\n     x\n       y\n     ```\n   - c', 3, 'x\n  y', '1. a\n   - b\n\n     LINK\n   - c'],
    ['a quote', 'Said:\n\n> ```sh\n> x && y\n>\n>  z\n> ```\n\nok', 2, 'x && y\n\n z', 'Said:\n\n> LINK\n\nok'],
    ['a quote in a list item', '- see:\n  > ```js\n  > a()\n  > ```', 1, 'a()', '- see:\n  > LINK'],
    ['a list item, with Windows line ends', '1. x\r\n   ```js\r\n   a\r\n   b\r\n   ```\r\n', 1, 'a\r\nb', '1. x\r\n   LINK\r\n'],
  ])('a block inside %s: its code without the marks, found again in the text', (_, text, line, code, replaced) => {
    // As many spaces come off each line as its containers and its fence take: in the first case
    // three, so seven spaces before `return 1` become four. A quote takes its mark and one space,
    // so `>  z` gives a z with one space before it.
    const block = fencedCodeAt(text, line)
    expect(block?.code).toBe(code)
    // The match begins at the backticks, not at the line's start, so the list marker or quote mark
    // stays and the replacement remains inside its container.
    expect(text.replace(codeBlockPattern(block!.code), 'LINK')).toBe(replaced)
  })

  // The line `b` has neither the quote mark nor the item's two spaces, so each block ends before
  // it and can't hold both lines.
  it('finds no block whose lines left its list item or quote, nor one whose code is indented further', () => {
    const text = '> ```\n> a\nb\n> ```\n\n- ```\n  a\nb\n  ```'
    expect(text.replace(codeBlockPattern('a\nb'), 'LINK')).toBe(text)
    // Three spaces come off as before the fence, which leaves two before the a, and that is not
    // equal to the code.
    expect('1. x\n   ```\n     a\n   ```'.replace(codeBlockPattern('a'), 'LINK')).toBe('1. x\n   ```\n     a\n   ```')
  })

  // Fold and tab marks are cut out before the first word is taken. An info string of blanks still
  // splits into one empty word, so the name is empty and not undefined.
  it.each([['js::open', 'js'], ['[tab1]py', 'py'], ['  ', ''], ['c++ {1}', 'c++']])('info %s names %s', (info, lang) => {
    expect(infoLanguage(info)).toBe(lang)
  })
})

describe('addConvertButtons', () => {
  afterEach(() => { document.body.innerHTML = '' })

  function drawn(blocks: string): HTMLElement {
    const root = document.createElement('div')
    root.innerHTML = blocks
    document.body.append(root)
    return root
  }
  // The code goes in as HTML, so callers write `<` and `&` as entities; `line` is the zero-based
  // place of the fence in the source.
  const block = (line: number, code: string, lang = 'js') => `
    <details class="md-editor-code" open data-line="${line}"><summary class="md-editor-code-head">
      <div class="md-editor-code-action"><span class="md-editor-code-lang">${lang}</span>
        <span class="md-editor-copy-button">content_copy</span><span class="md-editor-collapse-tips">v</span></div>
    </summary><pre><code language="${lang}">${code}</code></pre></details>`
  const options = (onConvert = vi.fn()) => ({ title: 'Convert to Artifact', copyTitle: 'Copy Code', foldTitle: 'Fold', onConvert })

  it('adds one button per block before the fold control, and none twice', () => {
    const root = drawn(block(0, 'a()') + block(4, 'b()'))
    addConvertButtons(root, () => '', options())
    // The second call meets bars that already hold a marked button and must pass over them, as
    // happens when a preview is gone over again.
    addConvertButtons(root, () => '', options())
    const actions = [...root.querySelectorAll('.md-editor-code-action')]
    expect(actions.map(a => [...a.children].map(c => c.className))).toEqual(Array(2).fill(
      ['md-editor-code-lang', 'md-editor-copy-button', 'md-editor-code-icon-btn', 'md-editor-collapse-tips']))
    expect(root.querySelector('.md-editor-copy-button')!.getAttribute('title')).toBe('Copy Code')
    expect(root.querySelector('.md-editor-collapse-tips')!.getAttribute('title')).toBe('Fold')
    expect(root.querySelector('[data-test="convert-code-block"]')!.textContent).toBe('convert_to_text')
  })

  it('converts the block from the text as it stands at the click, without folding it', () => {
    let source = 'old'
    const onConvert = vi.fn()
    const root = drawn(block(2, 'drawn &lt;b&gt;'))
    addConvertButtons(root, () => source, options(onConvert))
    source = 'para\n\n```html\n<b>\n```\nmore text streamed in'
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    const outer = vi.fn()
    root.addEventListener('click', outer)
    root.querySelector<HTMLElement>('[data-test="convert-code-block"]')!.dispatchEvent(click)
    expect(onConvert).toHaveBeenCalledWith({ code: '<b>', lang: 'html' })
    expect(click.defaultPrevented).toBe(true)
    expect(outer).not.toHaveBeenCalled()
  })

  // the preview names the language in the code's class alone
  it.each([
    ['in an attribute', (html: string) => html],
    ['in the class', (html: string) => html.replace(/<code language="\w*">/, '<code class="language-sh">')],
  ])('falls back to the drawn code where the source line is no fence, its language %s', (_, drawnAs) => {
    const onConvert = vi.fn()
    const root = drawn(drawnAs(block(0, 'x &amp;&amp; y', 'sh')))
    addConvertButtons(root, () => '~~~sh\nx && y\n~~~', options(onConvert))
    root.querySelector<HTMLElement>('[data-test="convert-code-block"]')!.click()
    expect(onConvert).toHaveBeenCalledWith({ code: 'x && y', lang: 'sh' })
  })
})
