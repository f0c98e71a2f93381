import { describe, expect, it } from 'vitest'
import { blockSplitter, countHeadings, hasDefinitions } from './markdown-blocks'

/** A generator of the same numbers at every run. */
function seeded(seed: number) {
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
}

/** The blocks of a text cut on its own, with nothing kept from an earlier text. */
const markdownBlocks = (text: string) => blockSplitter()(text)

describe('blockSplitter', () => {
  it.each<[string, string, string[]]>([
    ['paragraphs', 'one\ntwo\n\nthree\n\n\nfour', ['one\ntwo', 'three', 'four']],
    ['a fence keeps its blank lines', 'a\n\n```ts\nx\n\ny\n```\n\nb', ['a', '```ts\nx\n\ny\n```', 'b']],
    ['a fence closes only with its own kind and length', '````\n```\n\n~~~\n````\n\nz', ['````\n```\n\n~~~\n````', 'z']],
    ['an unclosed fence holds the rest', 'a\n\n~~~\nb\n\nc', ['a', '~~~\nb\n\nc']],
    ['inline backticks open no fence', '```a``` b\n\nc', ['```a``` b', 'c']],
    ['a math block keeps its blank lines', '$$\nx\n\ny\n$$\n\nz', ['$$\nx\n\ny\n$$', 'z']],
    // the page ends a math block at the first line that ends with its closing mark
    ['a math block ends with a line ending in its mark', '$$\na\n\nb $$\n\nc\n\n$$\nx\n\ny\n$$\n\nz', ['$$\na\n\nb $$', 'c', '$$\nx\n\ny\n$$', 'z']],
    ['a bracketed math block keeps its blank lines', 'a\n\n\\[\nx\n\ny \\]\n\nz', ['a', '\\[\nx\n\ny \\]', 'z']],
    ['a math block in a list item ends with its mark', '- a\n\n  $$\n  x\n\n  y\n  $$\n\nz', ['- a\n\n  $$\n  x\n\n  y\n  $$', 'z']],
    // the page then reads no math block there, and may begin one at a mark after
    ...([
      ['its closing mark', '1. Step:\n   $$\n   a\n\n   b\n$$\n\nc\n\n$$\n\nend'],
      ['a line of it', '- a\n\n  \\[\n  x\n\n y\n  \\]\n\n\\[\nq\n\nr\n\\]\n\nend'],
    ] as const).map(([what, text]): [string, string, string[]] => [`a math block in a list item holds all that follows where ${what} is less indented`, text, [text]]),
    ['nothing but blank lines', '\n\n  \n\t\r\n', []],
    // the parser reads them as text: a paragraph goes on over them, and a fence is not closed
    ['a line of other white space is no blank line', 'a\n\u3000\nb\n\n```\nx\n```\u00a0\n\ny', ['a\n\u3000\nb', '```\nx\n```\u00a0\n\ny']],
    // cut apart, these would read as a new list, a paragraph outside the item or indented code
    ['a loose list stays one block', '1. a\n\n2. b\n\nafter', ['1. a\n\n2. b', 'after']],
    ['an indented continuation stays with its item', '- a\n\n    more of a\n\n  ```js\n  x\n\n  y\n  ```\n\nb', ['- a\n\n    more of a\n\n  ```js\n  x\n\n  y\n  ```', 'b']],
    ['a list after a paragraph is a block of its own', 'para\n\n- a', ['para', '- a']],
    // raw markup that runs on over blank lines: cut apart, its hidden or preformatted text would show as paragraphs
    ['a comment keeps its blank lines', '<!--\nhidden\n\nstill hidden\n-->\n\nafter', ['<!--\nhidden\n\nstill hidden\n-->', 'after']],
    ['a pre element keeps its blank lines', 'a\n<pre>\nx\n\ny\n</pre>\n\nb', ['a\n<pre>\nx\n\ny\n</pre>', 'b']],
    ['an element holds the blocks up to its end tag', '<details><summary>S</summary>\n\nInside\n\n```\n</details>\n```\n\n</details>\n\nafter',
      ['<details><summary>S</summary>\n\nInside\n\n```\n</details>\n```\n\n</details>', 'after']],
    ['an element ends with its own end tag', '<div>\n<div>\n</div>\n\nx\n\n</DIV>\n\ny', ['<div>\n<div>\n</div>\n\nx\n\n</DIV>', 'y']],
    ['an admonition keeps its blank lines', '!!! note Title\n\none\n\n```\nx\n```\n\n!!!\n\nafter', ['!!! note Title\n\none\n\n```\nx\n```\n\n!!!', 'after']],
    ['an admonition ends with CRLF line ends too', '!!! note\r\n\r\na\r\n\r\n!!!\r\n\r\nb', ['!!! note\r\n\na\r\n\n!!!\r', 'b']],
    ['code tabs of one group stay together', '```sh [a:npm]\nx\n```\n\n```sh [a:yarn]\ny\n```\n\n```sh [b:z]\nz\n```\n\nc',
      ['```sh [a:npm]\nx\n```\n\n```sh [a:yarn]\ny\n```', '```sh [b:z]\nz\n```', 'c']],
    ['an element closed on its line holds nothing more', '<div>a</div>\n\n<hr>\n\nb', ['<div>a</div>', '<hr>', 'b']],
    // drawn whole, the rest of the text falls inside such an element: folded away, bold or red after a reload
    ['an element opened within a paragraph holds the blocks up to its end tag', 'Use <details> to fold\n\nnext\n\n</details>\n\nafter',
      ['Use <details> to fold\n\nnext\n\n</details>', 'after']],
    ['a formatting element left open holds the blocks up to its end tag', 'A <b>bold\n\n- item\n\n<font color="red">x</b>\n\ny</FONT>\n\nz',
      ['A <b>bold\n\n- item\n\n<font color="red">x</b>\n\ny</FONT>', 'z']],
    ['a tag whose quoted values hold "<" and ">" holds the blocks up to its end tag', 'A <b title="a<b" data-x=\'>\'>bold\n\nnext</b>\n\nend',
      ['A <b title="a<b" data-x=\'>\'>bold\n\nnext</b>', 'end']],
    ['a tag after an escaped backslash holds the blocks up to its end tag', 'In C:\\\\<b>bold\n\nnext</b>\n\nend', ['In C:\\\\<b>bold\n\nnext</b>', 'end']],
    // raw markup runs to the next blank line, and shows backticks as they are
    ['a tag in backticks within raw markup holds the blocks up to its end tag', '<div>\nthe `<b>` tag <!-- <i> -->\n</div>\n\nnext</b>\n\nend',
      ['<div>\nthe `<b>` tag <!-- <i> -->\n</div>\n\nnext</b>', 'end']],
    // raw markup a tag begins runs to the next blank line: a fence in it opens nothing, and the closing fence
    // after opens one
    ...([
      ['', '<details>\n<summary>Code</summary>\n```js\nx\n\ny\n```\n</details>\n\nend'],
      [' in a list item', '- a\n\n  <div>\n  ```js\n  x\n\n  y\n  ```\n  </div>\n\nend'],
    ] as const).map(([where, text]): [string, string, string[]] => [`a fence within raw markup${where} is text`, text, [text]]),
    ['a fence within raw markup a tag alone begins after a heading is text', '# H\n<img src="/p.png">\n```js\nx\n\ny\n```\n\nend',
      ['# H\n<img src="/p.png">\n```js\nx', 'y\n```\n\nend']],
    ['a fence after raw markup that a blank line ended opens', '<div>x</div>\n<pre>\nf\n\ng\n</pre>\n```js\nh\n\n```\n\nend',
      ['<div>x</div>\n<pre>\nf\n\ng\n</pre>\n```js\nh\n\n```', 'end']],
    // as after a heading, a block begins after a line that ends its own: a tag alone there begins raw markup
    ...([
      ['a setext heading', 'Title\n===\n'],
      ['a setext heading of the second level', 'Title\n---\n'],
      ['a rule', '* * *\n'],
      ['closed code', '```\nq\n```\n'],
      ['a closed comment', '<!--\nc\n\n-->\n'],
      ['a comment on its line', 'a\n<!-- c -->\n'],
      ['a closed math block', '$$\nq\n$$\n'],
    ] as const).map(([what, head]): [string, string, string[]] => [`a fence within raw markup a tag alone begins after ${what} is text`,
      `${head}<br>\n\`\`\`js\nx\n\ny\n\`\`\`\n\nend`, [`${head}<br>\n\`\`\`js\nx`, 'y\n```\n\nend']]),
    // these begin no block: a paragraph goes on over the tag, and the fence opens
    ...([
      ['a line of "=" after a blank line', 'a\n\n===\n', ['a', '===\n<br>\n```js\nx\n\ny\n```', 'end']],
      ['a line of "=" after a list item', '- a\n===\n', ['- a\n===\n<br>\n```js\nx\n\ny\n```', 'end']],
      ['markup within raw markup a blank line ended', '<div>x</div>\n<pre>\nf\n\ng\n</pre>\n', ['<div>x</div>\n<pre>\nf\n\ng\n</pre>\n<br>\n```js\nx\n\ny\n```', 'end']],
    ] as const).map(([what, head, blocks]): [string, string, string[]] => [`a fence after a tag alone after ${what} opens`,
      `${head}<br>\n\`\`\`js\nx\n\ny\n\`\`\`\n\nend`, [...blocks]]),
    // a tag alone begins no raw markup on a paragraph's next line
    ['a fence after a tag alone on a paragraph\'s line opens', 'Para\n<br>\n```js\nx\n\ny\n```\n\nend', ['Para\n<br>\n```js\nx\n\ny\n```', 'end']],
    // the page reads them as text: the element stays open
    ...([
      ['split over lines', 'A <b>bold\n\nnext</b\n> after'],
      ['with more than white space before its ">"', 'A <b>bold\n\nnext </b foo> x'],
    ] as const).map(([what, text]): [string, string, string[]] => [`an end tag ${what} closes nothing within a paragraph`, `${text}\n\nend`, [`${text}\n\nend`]]),
    ['tags in code spans and comments open nothing', 'The `<b>` and ``<div>`` tags <!-- <i> -->\n\nnext', ['The `<b>` and ``<div>`` tags <!-- <i> -->', 'next']],
    // the page reads a tag on over the lines of its paragraph
    ['a tag going on over lines of a paragraph holds the blocks up to its end tag', 'Use <details\nopen> to fold\n\nnext\n\n</details>\n\nafter',
      ['Use <details\nopen> to fold\n\nnext\n\n</details>', 'after']],
    ['a tag whose quoted value goes on over lines holds the blocks up to its end tag', '- A <font title="a\n  b>" color=red>x\n\nnext</font>\n\nend',
      ['- A <font title="a\n  b>" color=red>x\n\nnext</font>', 'end']],
    // a run of backticks within another is no code span's start
    ['a tag after a longer run of backticks than any after it holds the blocks up to its end tag', 'Use ```<b>bold`` here\n\nnext</b>\n\nend',
      ['Use ```<b>bold`` here\n\nnext</b>', 'end']],
    // where the page may not read the backticks and the lines after as one code span, the tags after them count
    ...([
      ['the span is not closed in its paragraph', 'A `<b>bold\n\nnext</b>'],
      ['a line that may begin a block comes before the closing backtick', 'A `<b>bold\n- x`\n\nnext</b>'],
      ['the backticks are in a heading', '# A `<b>bold\nx`\n\nnext</b>'],
      ['math takes the backticks', 'So $x `y$ <b>bold\nw`\n\nnext</b>'],
      ['the backtick is escaped', 'A \\`<b>bold\nw`\n\nnext</b>'],
      ['the backticks are in raw markup', '<div>\nthe `<b>bold\nw`\n</div>\n\nnext</b>'],
      ['the backtick is in a tag', 'A <b title="`">bold\nw`\n\nnext</b>'],
      ['the backticks are in indented code', 'x\n\n    a `y\nb <b>bold`\n\nnext</b>'],
    ] as const).map(([what, text]): [string, string, string[]] => [`tags after backticks count where ${what}`, `${text}\n\nend`, [text, 'end']]),
    // held, each would make the rest of a reply one block, parsed again at every piece
    ...([
      ['a comparison', 'If a<b then'],
      ['math', 'So $a<b c$ holds'],
      ['an escaped tag', 'Write \\<b> for bold'],
      ['an unfinished tag after escaped backslashes opening the line', '\\\\<div class="x"'],
      ['a paragraph tag, which the next paragraph closes', 'Use a <p> tag'],
      ['table parts outside a table, which the page drops', 'put <td> in <tr>'],
      ['a comparison on a line the paragraph goes on after', 'If a<b then\nthe rest'],
      ['a comparison the next block quotes', 'If a<b then\n> see x > y'],
      ['a tag in a code span over lines', 'The `<b>\nx` tag'],
      ['a tag in a longer code span over lines', '- The ``<details> a ` b\n  more\n  x`` tag'],
      // which takes the "<" in it as text
      ['a tag in math', 'It costs $5 <b>or</b> $6 in all'],
      ['a tag in math over the lines of a paragraph', 'It costs $5 with <b>all</b> of it\nand $6 more'],
    ] as const).map(([what, line]): [string, string, string[]] => [`nothing is held for ${what} within a paragraph`, `${line}\n\nnext\n\nend`, [line, 'next', 'end']]),
    // the page reads the "<" in math as text: the element stays open
    ...([
      ['dollar signs', 'A <b>bold\n\n$a</b>$ x'],
      ['brackets', 'A <b>bold\n\n\\(a</b>\\) x'],
      ['dollar signs over the lines of a paragraph', 'A <b>bold $x</b>\ny$ z'],
    ] as const).map(([what, text]): [string, string, string[]] => [`an end tag in math between ${what} closes nothing`,
      `${text}\n\nnext</b>\n\nend`, [`${text}\n\nnext</b>`, 'end']]),
    // a tag alone on a paragraph's line begins no raw markup, in which math would be text
    ['an end tag in math after a tag alone on a paragraph\'s line closes nothing', 'a\n<br>\n<b>$5</b> or $6\n\nnext</b>\n\nend',
      ['a\n<br>\n<b>$5</b> or $6\n\nnext</b>', 'end']],
    ['an end tag after math closes', 'A <b>$x$ or \\(y\\)</b>\n\nnext', ['A <b>$x$ or \\(y\\)</b>', 'next']],
    ['an end tag after an unpaired dollar sign in a paragraph closes', 'A <b>$5</b>\n\nnext $', ['A <b>$5</b>', 'next $']],
    // raw markup a tag begins ends at a blank line, and the comment in it with it: what follows is Markdown
    ['a comment within raw markup ends at a blank line', '<div>\n<!--\n\n<details>\n\n-->\n</div>\n\nafter\n\nlast',
      ['<div>\n<!--\n\n<details>\n\n-->\n</div>\n\nafter\n\nlast']],
    ['a fence after a comment within raw markup a blank line ended opens', '<div>x</div>\n<!--\n\n```\n-->\n\nx\n```\n\nafter',
      ['<div>x</div>\n<!--', '```\n-->\n\nx\n```', 'after']],
    // raw markup leaves the elements it opens open, and escapes nothing; within a paragraph the page ends them but pre
    ...([
      ['a span opened by raw markup', '<span>\n\nnext\n\n</span>'],
      ['a span opened by a line a comment begins', '<!-- c --> <span>\n\nnext\n\n</span>'],
      ['a tag after a backslash in raw markup', '<div>\n\\<b>x\n</div>\n\nnext</b>'],
      ['a tag after a backslash on a line a comment begins', '<!-- c --> \\<b>\n\nnext</b>'],
      ['a pre element opened within a paragraph', 'Use <pre> here\n\nnext\n\n</pre>'],
    ] as const).map(([what, text]): [string, string, string[]] => [`${what} holds the blocks up to its end tag`, `${text}\n\nend`, [text, 'end']]),
    ['a span opened within a paragraph holds nothing', 'A <span>x\n\nnext', ['A <span>x', 'next']],
    ['the end tag of a span opened by raw markup closes nothing within a paragraph', '<span>\n\nnext</span>\n\n</span>\n\nend',
      ['<span>\n\nnext</span>\n\n</span>', 'end']],
    ...([
      ['a pre element', '<pre>\na <b>bold\n\n</pre>\n\nnext</b>'],
      ['a pre element within another', '<pre>\n<pre>\nx\n</pre>\n\nnext\n\n</pre>'],
      // whose raw markup ends at the blank line, and the math after it takes the end tag
      ['a pre element within raw markup a tag begins', '<div>x</div>\n<pre>x <i>y\n\n$a</i>$\n</pre>\n\nnext</i>'],
    ] as const).map(([what, text]): [string, string, string[]] => [`an element opened in ${what} holds the blocks up to its end tag`,
      `${text}\n\nend`, [text, 'end']]),
    ['an element opened after the end of a comment on its line holds the blocks up to its end tag',
      '<!--\nc\n--> <font color="red">\n\nnext</font>\n\nend', ['<!--\nc\n--> <font color="red">\n\nnext</font>', 'end']],
    // the page shows the tags of indented code as text, and reads a paragraph's line four columns in as its own
    ['an end tag in indented code closes nothing', '<details>\n\n# H\n    </details>\n\n    </details>\n\nnext\n\n</details>\n\nend',
      ['<details>\n\n# H\n    </details>\n\n    </details>\n\nnext\n\n</details>', 'end']],
    ['an end tag four columns in after a list, where it may be indented code, closes nothing',
      '<details>\n\n- a\n***\n\n    </details>\n\nnext\n\n</details>\n\nend', ['<details>\n\n- a\n***\n\n    </details>\n\nnext\n\n</details>', 'end']],
    ['an end tag on a paragraph\'s line four columns in closes', '<details>\n\npara\n    </details>\n\nnext', ['<details>\n\npara\n    </details>', 'next']],
    // indented code or the item's text: either way the line leaves nothing open
    ['an element opened and closed on a line four columns in within a list holds nothing',
      '- a\n\n    see <a href="x">docs</a> and <b>bold</b>\n\nnext', ['- a\n\n    see <a href="x">docs</a> and <b>bold</b>', 'next']],
    // indented code, or a paragraph's line: the comment after begins raw markup that runs to the end
    ['a math mark four columns in outside a list opens no math block', 'a\n\n    $$\n<!--\n\n$$\n\nafter', ['a\n\n    $$\n<!--\n\n$$\n\nafter']],
    // the page compares the item's columns with the characters of the lines: a tab is one, and the marks are text
    ['a math mark in a list item indented by tabs opens no math block when a line is less indented than the item',
      '-\ta\n\n\t$$\n\tx\n\t$$\n\nb\n\nc', ['-\ta\n\n\t$$\n\tx\n\t$$', 'b', 'c']],
    // the page reads them as lines of the code, up to the line that ends the item or quote or to the end of the text
    // taken for an opening fence, its closing line would turn the next fence's opening line into a closing one
    ['a fence opened after a list marker closes on the item\'s line', '- ```\n  a\n  ```\n\n```\ncode\n\nmore code\n```\n\nafter',
      ['- ```\n  a\n  ```', '```\ncode\n\nmore code\n```', 'after']],
    ['a fence a list item or quote leaves open keeps the blank lines after it',
      '1. ```\n   x\n\n\nz\n\n- a\n  - ```\n    y\n\nb\n\n> ```\n> code\n>\n', ['1. ```\n   x\n\n\n', 'z', '- a\n  - ```\n    y\n\n', 'b', '> ```\n> code\n>\n']],
  ])('%s', (_, text, blocks) => {
    expect(markdownBlocks(text)).toEqual(blocks)
  })

  // a line that turns out to go on with the block before joins the last two blocks again
  it('keeps every block but the last two while text is appended, and loses no text', () => {
    const text = 'Intro text.\n\n```js\nconst a = 1\n\nconst b = 2\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n$$\nx^2\n$$\n\n'
      + '1. one\n\n2. two\n\n   indented\n\n- item\n\n  ```js\n  x\n\n  y\n  ```\n\n~~~\nlast\n\n~~\nEnd.'
    let previous: string[] = []
    const split = blockSplitter()
    for (let n = 1; n <= text.length; n++) {
      const blocks = markdownBlocks(text.slice(0, n))
      expect(blocks.slice(0, Math.max(0, previous.length - 2))).toEqual(previous.slice(0, -2))
      expect(split(text.slice(0, n))).toEqual(blocks)
      previous = blocks
    }
    expect(previous.join('\n\n')).toBe(text)
  })

  // however the text arrives, it is cut as it would be whole
  const grown = [
    '<!--\nhidden\n\nstill hidden\n-->\n\n<pre>\nline\n\nline2\n</pre>\n\nafter',
    '<details><summary>S</summary>\n\n```js\nx\n\n```\n\n</details>\n\n$$\na\n\nb\n$$\n\n<div>\n\nend',
    'a\r\n\r\n```\r\nx\r\n\r\n```\r\n\r\n- b\r\n\r\n  c\r\n',
    '!!! note\n\n```sh [g:a]\nx\n\n```\n\n```sh [g:b]\ny\n```\n\n!!!\n\n```sh [g:c]\nz\n```\n\nend',
    'Use <b>this\n\n```js\n</b>\n\n```\n\nstill</b>\n\nend',
    '$$\na\n\nb $$\n\n\\[\nc\n\nd\n\\]\n\n$$\ne\n$$\n\n</div>\n`<b>`\n\nend',
    'Use <details\nopen> to fold\n\n```\nx\n\n```\n\n</details> The `<b>\nx` tag\n\n<div>\na `<b>\n```\ny\n\n```\nc`\n\n</b>end',
    '# T\n\n1. a\n   - b\n\n     ```py\n     x\n\n     ```\n   $$\n   y\n\n   $$\n\n> q\n>\n> ```\n> z\n> ```\n\n| a |\n|---|\n| 1 |\n\n## H\n\n'
      + '- e\n\n  \\[\n  f\n\n g\n\n  \\]\n\nend',
    '<div>x</div>\n<!--\nc\nd\n-->\n```js\ne\n\n```\n\n<div>\n<pre>\nf\n\ng\n</pre>\n```js\nh\n\n```\n\nend',
    '```\nq\n```\n<br>\n```js\nx\n\ny\n```\n\nz\n```\n\n<!--\nc\n\n-->\n<img src="/p.png">\n```js\nx\n\ny\n```\n\n$$\nq\n\n$$\n<br>\n```\nend',
    '<div>x</div>\n<!--\n\n```\n-->\n\nx\n```\n\n-\ta\n\n\t$$\n\tx\n\t$$\n\nb\n\n- c\n\n\t$$\n\tx\n\n\ty\n\t$$\n\nend',
    'A $5 <b>or</b>\n$6 <i>x</i> $7 <i>y</i>\n\n- a\n\n    <b>b</b> $c\n    d</b>\n\n```\nq\n\n```\n\nend',
    '1. ```\n   x\n\n\nz\n\n> ```\n> code\n>\n\nnext\n\n- a\n  - ```\n    y\n\n',
    '1. ```js\n   a\n   ```\n\n```\ncode\n\nmore\n```\n\n- ~~~\n  b\n\n  c\n  ~~~\n\nend',
  ]
  const pieces: [string, (text: string) => number[]][] = [
    ['a character', text => Array.from(text, (_, i) => i + 1)],
    ['a line', text => [...text.matchAll(/\n/g)].map(m => m.index + 1).concat(text.length)],
    // a piece that ends inside a fence, math block or raw markup and goes on past its end
    ['two lines', text => [...text.matchAll(/\n/g)].map(m => m.index + 1).filter((_, i) => i % 2).concat(text.length)],
  ]
  it.each(grown.flatMap(text => pieces.map(([name, cuts]) => [name, text, cuts(text)] as const)))(
    'cuts a text that grows by %s at a time as it cuts it whole: %j', (_, text, cuts) => {
      const split = blockSplitter()
      for (const cut of cuts) expect(split(text.slice(0, cut))).toEqual(markdownBlocks(text.slice(0, cut)))
    })

  // a piece that ends inside a math block leaves the block's text before its last line as one string, in which the
  // list item the next item after a blank line goes on with must still be found
  it('cuts a text that grows past the end of a math block as it cuts it whole', () => {
    const split = blockSplitter()
    const text = 'a\n- b\n$$\nx $$\n\n- c\n\nend'
    for (const cut of [9, 20, text.length]) expect(split(text.slice(0, cut))).toEqual(markdownBlocks(text.slice(0, cut)))
  })

  // texts of every kind of block, cut after pieces of every size
  it('cuts seeded random texts that grow by random pieces as it cuts them whole', () => {
    const kinds = [
      'Prose with a<b and $5.', 'Text <b>bold', 'closing</b> text', '$a</b>$ and \\(x</i>\\)', 'If $x\nthen</b>$', '`<b>` code', '``a ` b``',
      '- item', '1. one', '-\tx', '\t- tab item', '  - nested', '> quote', '>', '```', '```js', '~~~', '```sh [g:a]', 'code', '$$', '\\[',
      '\\]', '  $$', '\t$$', 'x = 1 $$', '    $$', '| a | b |', '|---|---|', '<div>', '</div>', '<details>', '</details>', '<pre>', '</pre>',
      '<!--', '-->', '<!-- c --> \\<b>', '<span>', '<font color="red">', '</font>', '<br>', '# Head', 'Title\n===', '---', '    indented',
      '!!! note', '!!!', '', ' ', '\t', '<b title="x>y">q', '\\<b>', '<b>$5</b> or $6', 'line\r', '<img src="/p.png">',
    ]
    const gaps = ['\n', '\n\n', '\n\n\n', ' ', '\r\n', '\n  ', '\n\t', '\n\n  ']
    for (let seed = 1; seed <= 400; seed++) {
      const next = seeded(seed)
      const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
      let text = pick(kinds)
      for (let n = 1 + Math.floor(next() * 14); n > 0; n--) text += pick(gaps) + pick(kinds)
      const split = blockSplitter()
      const most = pick([1, 8, 30])
      for (let at = 0; at < text.length;) {
        at = Math.min(text.length, at + 1 + Math.floor(next() * most))
        const whole = blockSplitter()
        expect([split(text.slice(0, at)), split.lines], `${seed}: ${JSON.stringify(text.slice(0, at))}`)
          .toEqual([whole(text.slice(0, at)), whole.lines])
      }
    }
  })

  // a block drawn alone numbers its lines from its own start: these are added to give the lines of the whole text
  it.each<[string, string, number[]]>([
    ['paragraphs over several blank lines', 'one\ntwo\n\nthree\n\n\nfour', [0, 3, 6]],
    ['blank lines before the first block', '\n\n  \nfirst\n\nsecond', [3, 5]],
    ['a fence and a list that keep their blank lines', 'a\n\n```\nx\n\ny\n```\n\n- b\n\n  c\n\nd', [0, 2, 8, 12]],
    ['CRLF line ends', 'a\r\n\r\nb\r\n\r\n\r\nc', [0, 2, 5]],
    // the parser reads a carriage return alone as a line end
    ['carriage returns alone', 'a\rb\n\nc\r\rd\n\ne', [0, 3, 7]],
  ])('gives the line each block starts on, with %s', (_, text, lines) => {
    const split = blockSplitter()
    split(text)
    expect(split.lines).toEqual(lines)
  })

  it.each(grown.concat('a\rb\n\nc\r\r```\nx\n\ny\n```\n\nd'))('gives the lines of %j as it grows as when it is cut whole', text => {
    const split = blockSplitter()
    for (let n = 1; n <= text.length; n++) {
      const whole = blockSplitter()
      whole(text.slice(0, n))
      split(text.slice(0, n))
      expect(split.lines, text.slice(0, n)).toEqual(whole.lines)
    }
  })

  it('splits again whole when the text is not the last one grown', () => {
    const split = blockSplitter()
    const first = split('a\n\nb\n\nc\n\nd')
    expect(split('a\n\nb\n\nc\n\nd e')[0]).toBe(first[0])
    expect(split('x\n\nb')).toEqual(['x', 'b'])
    expect(split('x')).toEqual(['x'])
  })
})

describe('block helpers', () => {
  it.each<[string, boolean]>([
    ['[a]: https://e.org', true],
    ['text [^1]\n\n[^1]: note', true],
    ['   [label]: /x "t"', true],
    ['a [link](https://e.org) and [b]', false],
    ['    [a]: indented code', false],
    // definitions inside quotes and list items are found from anywhere in the text
    ['> [a]: https://e.org', true],
    ['- [b]: /x', true],
    ['1. > [c]: /c', true],
    // inline footnotes are numbered among all the notes of the text; in code they are none
    ['a note^[inline] here', true],
    ['- item\n\n> quoted^[note]', true],
    ['a pattern `^[a-z]+$` in code', false],
    ['```js\n/^[a-z]/.test(s)\n```\n\n> ~~~\n> ^[x]\n> ~~~', false],
    ['```js\n/^[a-z]/\n```\n\nafter the code^[note]', true],
  ])('definitions in %j: %s', (text, found) => {
    expect(hasDefinitions(text)).toBe(found)
  })

  // a growing text is searched again from its last line: a definition begun in an earlier piece is still found
  it.each<[string[], boolean[]]>([
    [['intro\n', 'intro\n  [a', 'intro\n  [a]: https://e.org'], [false, false, true]],
    [['intro [', 'intro [x]', 'intro [x]\n\n[x]:'], [false, false, true]],
    [['[a]: /x', '[a]: /x and more'], [true, true]],
    [['[a]: /x', 'no more'], [true, false]],
    [['text\n[', 'other\n[b]: /y'], [false, true]],
    [['```js\n', '```js\nre = /^[a', '```js\nre = /^[a-z]/\n```\n\nnote^', '```js\nre = /^[a-z]/\n```\n\nnote^['], [false, false, false, true]],
    [['```js\nre = /^[a-z]/', 'other\n^[x]'], [false, true]],
  ])('definitions as %j grows', (texts, found) => {
    expect(texts.map(hasDefinitions)).toEqual(found)
  })

  it.each<[string, number]>([
    ['# a\n## b\ntext', 2],
    ['Title\n===\n\nSub\n---', 2],
    ['```\n# not a heading\n```\n#hashtag', 0],
    ['---\n\n- item', 0],
    ['> ## Quoted\n\n- # In a list\n1. ### Numbered', 3],
    ['> ```\n> # a comment\n> ```\n- item', 0],
  ])('headings in %j: %i', (text, count) => {
    expect(countHeadings(text)).toBe(count)
  })
})
