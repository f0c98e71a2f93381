/*
 * Draws Markdown in two ways on one browser page, whole through showMarkdown and piece by piece
 * through __velkGrowMarkdown, and requires both to end up the same. The sample texts are cut into
 * pieces by the chunkings; settled then reads the page through shape until the drawing rests, and
 * the two lists of lines are compared. The tests run in turn on the same page and share its state
 * and the consoleErrors array, so the order in which whole and grown texts are drawn matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newAppContext } from '../support/browser'
import { openHarness, showMarkdown } from './harness'

let browser: Browser
let context: BrowserContext
let page: Page
const consoleErrors: string[] = []
beforeAll(async () => {
  browser = await launchBrowser()
  context = await newAppContext(browser)
  ;({ page } = await openHarness(context))
  // Attached once the harness is open, so errors logged while the page loads are not counted.
  page.on('console', m => { if (m.type() === 'error') consoleErrors.push(m.text()) })
})
afterAll(async () => { await browser?.close() })

// texts whose blocks end, start or change kind at places a growing text passes through
const texts: [string, string][] = [
  ['code fences', 'Intro\n\n```ts\nconst a = 1\n\nconst b = 2\n```\n\nAfter `x` and ```y```.\n\n~~~~\n```\nnot the end\n~~~~\n\n````md\n```js\ninner\n```\n````\n\nEnd.'],
  ['a fence closed within its list item, then a fence of the text', '1. ```js\n   a\n   ```\n\n```\ncode\n\nmore code\n```\n\nafter'],
  ['fences that list items and quotes leave open over blank lines', '1. ```\n   x\n\n   y\n\n\nz\n\n> ```\n> code\n>\n\nnext\n\n- a\n  - ```\n    b\n\n'],
  ['fences in lists and quotes', '- item one\n\n  ```js\n  x()\n\n  y()\n  ```\n\n- item two\n\n> a quote\n>\n> ```py\n> print(1)\n>\n> print(2)\n> ```\n\nafter'],
  ['a table growing row by row', 'Rows:\n\n| a | b |\n|---|:-:|\n| 1 | 2 |\n| 3 | 4 |\n| **5** | `6` |\n\nBelow.'],
  ['math blocks', 'Inline $a^2$.\n\n$$\n\\int_0^1 x\\,dx\n\n= \\frac12\n$$\n\n$$x=1$$\n\ntext $b$'],
  ['footnotes defined after use', 'A note[^n] and more[^m].\n\n## Head\n\n[^n]: First.\n[^m]: Second.'],
  ['inline footnotes', 'A note^[first] and another^[second].\n\n## Head\n\nLater^[third], and `^[a-z]` in code.'],
  ['headings and setext headings', '# One\n\nPara line\n===\n\nAnother\nline\n---\n\n## Two\n\ntext\n\n---\n\n### Two\n\n> ## Quoted\n\n## Two'],
  ['heading ids after lines that only look like headings', '# A\n\n- item\n---\n\n# A\n\n> quote\n---\n\n# A\n\n<!--\n# hidden\n-->\n\n# A\n\n$$\nx\n---\n$$\n\n# A\n\n    # code\n\n# A'],
  ['headings of every kind of text', '## Use `x`, $y$ and **bold** [a link](https://example.org/l)\n\n### A ![pic](/p.png) &amp; <b>b</b> \\* ~~s~~ :smile:\n\n#### A ![pic](/p.png) &amp; <b>b</b> \\* ~~s~~ :smile:'],
  ['tabs', '1.\tfirst\n\n\tcontinued\n\n-\titem\n \t\n```\n\tcode\n```\n\t\npara'],
  ['reference links defined at the end', 'See [the site][s] and [other].\n\n- item [s]\n\n[s]: https://example.org/s\n[other]: https://example.org/o "Title"'],
  ['html blocks', '<div>\n<b>bold</b>\n</div>\n\n<details><summary>S</summary>\n\nInside *md*\n\n</details>\n\nafter <kbd>k</kbd>\n\n<div align="center">\n\n<div>\n\n**a**\n</div>\n\nb\n\n</div>\n\nlast'],
  ['a diagram', 'Flow:\n\n```mermaid\ngraph TD\n  A-->B\n\n  B-->C\n```\n\nDone.'],
  ['nested lists', '1. one\n   - a\n     - deep\n\n   - b\n2. two\n\n   para in two\n\n10. ten\n\n* star\n+ plus\n\n- [ ] task\n- [x] done'],
  ['CRLF line ends', 'Line one\r\n\r\n```js\r\nlet x = 1\r\n\r\nlet y\r\n```\r\n\r\n| a |\r\n|---|\r\n| 1 |\r\n\r\n$$\r\nx\r\n$$\r\n\r\nEnd\r\n'],
  ['trailing spaces', 'line with two spaces  \nnext line\n\nhard\\\nbreak\n\n```\ncode   \n```   \n\n- item  \n  more  \n\nend   '],
  ['lines of spaces that are not blank', 'a\n\u3000\nb\n\n```\nx\n\n```\u00a0\n\ny\n```\n\n- c\n\u00a0\n- d\n\nend'],
  ['admonitions over blank lines', '!!! note A note\n\nFirst para.\n\nSecond para.\n\n!!!\n\n::: tip\n\ninside\n\n:::\n\nafter'],
  ['code tabs apart', '```sh [install:npm]\nnpm i x\n```\n\n```sh [install:yarn]\nyarn add x\n```\n\nafter'],
  ['a long code block and many blocks', `${Array.from({ length: 40 }, (_, i) => `Paragraph ${i}.`).join('\n\n')}\n\n\`\`\`py\n${Array.from({ length: 30 }, (_, i) => `line_${i} = ${i}`).join('\n')}\n\`\`\`\n\nend`],
  ['unicode', '# Überschrift 🎉\n\n中文段落，带**粗体**。\n\n- émoji 👩‍👩‍👧\n\n| ä | 字 |\n|---|---|\n| 😀 | ñ |\n\n`código` ½'],
  ['raw markup over blank lines', '<!--\nhidden\n\nstill hidden\n-->\n\n<pre>\nline\n\nline2\n</pre>\n\nafter'],
  ['definitions inside a quote and a list', 'See [x][a] and [y][b].\n\n> [a]: https://example.org/a\n\n- [b]: https://example.org/b\n\nEnd'],
  ['list items going on after blank lines', '- a\n\n\n  b\n\n- c\n\n  > q\n\n* d\n\ntext\n***\n\n- e\n- f\n---\n\nPara\n    lazy line'],
  ['the same blocks at different places', 'Same.\n\n---\n\nSame.\n\n\n\n> Same.\n\n---\n\nSame.\n\n```\nSame.\n```\n\nSame.'],
  ['carriage returns alone', 'one\rtwo\n\n```\nx\ry\n```\n\n- a\r- b\n\nend'],
  ['a math block ended by a line ending in its mark', '$$\na\n\nb $$\n\nc\n\n$$\nx\n\ny\n$$\n\nend'],
  ['a bracketed math block over blank lines', 'Intro\n\n\\[\na\n\nb\n\\]\n\nend'],
  ['backticks within raw markup', '<div>\nthe `<b>` tag\n</div>\n\nnext'],
  ['tags and code spans over the lines of a paragraph', 'Use <details\nopen> to fold\n\nnext\n\n</details> and ```<b>bold`` here\n\nmore</b>\n\n'
    + 'The `<i>\nx` tag and - <font title="a\n  b>" color="red">red\n\nstill</font> end'],
  ['elements left open within a paragraph', 'Use <details> to fold\n\nnext\n\n</details> then <b>bold\n\n- item\n\nstill</b> and <font color="red">red\n\n`<i>` more'],
  ['math blocks in list items', '1. **Energy**:\n\n   $$\n   E = mc^2\n\n   $$\n\n2. Next\n   \\[\n   a\n\n   b \\]\n\n'
    + '- Step:\n   $$\n   a\n\n   b\n$$\n\nc\n\n$$\n\nend'],
  ['a fence within raw markup', '<details>\n<summary>Code</summary>\n```js\nx\n\ny\n```\n</details>\n\nend'],
  ['a fence within raw markup in a list item', '- a\n\n  <div>\n  ```js\n  x\n\n  y\n  ```\n  </div>\n\nend'],
  ['a fence within raw markup a tag alone begins', '# H\n<img src="/p.png">\n```js\nx\n\ny\n```\n\nend'],
  ['a fence after raw markup that a blank line ends', '<div>x</div>\n<pre>\nf\n\ng\n</pre>\n```js\nh\n\n```\n\nend'],
  ['end tags the page reads as text', 'A <b>bold\n\nnext</b\n> after\n\nmore </b foo> x\n\nend'],
  ['a tag alone after a setext heading, then a fence', 'Title\n=====\n<img src="/p.png">\n```js\nx\n\ny\n```\n\nstill code\n```\n\nSub\n---\n<br>\n```js\nx\n\ny\n```\n\nend\n```\n\nlast'],
  ['a tag alone after a rule or closed code, markup or math, then a fence', 'a\n\n***\n<br>\n```js\nx\n\ny\n```\n\nstill code\n```\n\n```\nq\n```\n<img src="/p.png">\n```js\nx\n\ny\n```\n\nend\n```\n\n'
    + '<!-- c -->\n<br>\n```js\nx\n\ny\n```\n\nend\n```\n\n$$\nq\n$$\n<br>\n```js\nx\n\ny\n```\n\nend\n```\n\nlast'],
  ['end tags in math', 'A <b>bold\n\n$a</b>$ and \\(c</b>\\) x\n\nstill $x\n</b>$ bold</b> done\n\nend'],
  ['a comment within raw markup over a blank line', '<div>\n<!--\n\n<details>\n\n-->\n</div>\n\nfolded\n\n</details>\n\n'
    + '<div>x</div>\n<!--\n\n```\n-->\n\nx\n```\n\nend'],
  ['elements raw markup leaves open', '<span>\n\nin span\n\n</span>\n\n<!-- c --> \\<b>\n\nbold</b>\n\nUse <pre> here\n\npre\n\n</pre>\n\n'
    + '-\ta\n\n\t$$\n\tx\n\t$$\n\nb\n\n    $$\n<!--\n\n$$\n\nhidden'],
  ['tags in pre elements, indented code and after a comment', '<pre>\na <b>bold\n\n</pre>\n\nnext</b>\n\n<details>\n\n# H\n    </details>\n\n'
    + 'in details\n\n</details>\n\n<!--\nc\n--> <font color="red">\n\nred</font>\n\nend'],
  ['indented code and an open fence at the end', 'para\n\n    code line\n\n    more code\n\nafter\n\n```python\ndef f():\n    return 1\n'],
]

/** A generator of the same numbers at every run. */
function seeded(seed: number) {
  // A linear congruential step: the new seed is kept below 2^31 and divided by 2^31, giving a
  // number from 0 up to but not including 1. A seed of 1 becomes 1103527590, which yields about
  // 0.514. Larger products pass 2^53 and are rounded, but in the same way at each run, so a
  // failing cut can be repeated.
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
}

/**
 * Cuts outside the text, at its very start or end, or given twice are dropped, so no piece of a
 * non-empty text is empty and the pieces joined give the text again. For "abcdef" and cuts 0, 2,
 * 2, 6 the starts are 0 and 2, and the pieces "ab" and "cdef".
 */
const cutAt = (text: string, cuts: number[]) => {
  const at = [0, ...new Set(cuts.filter(c => c > 0 && c < text.length)).values()].sort((a, b) => a - b)
  return at.map((c, i) => text.slice(c, at[i + 1] ?? text.length))
}

/**
 * Four ways for a text to arrive, each aimed at other places where a half-read text could mislead.
 * Spreading the text goes by code point, so an emoji's surrogate pair stays together, while a CRLF
 * is split in two. The last way cuts after the first and second mark of a run: "```js" arrives as
 * "`", "`" and "`js", so a fence is seen first as one mark and then as two.
 */
const chunkings: [string, (text: string) => string[]][] = [
  ['a character at a time', text => [...text]],
  ['pieces of 1 to 20 characters', text => {
    // Seeding with the length gives each text the same cuts at every run.
    const next = seeded(text.length)
    const cuts: number[] = []
    // A draw of 0.514 moves on by 1 + floor(10.28) = 11 characters; the 1 added keeps the loop
    // going forward even when the draw is 0.
    for (let at = 0; at < text.length; at += 1 + Math.floor(next() * 20)) cuts.push(at)
    return cutAt(text, cuts)
  }],
  ['a line at a time', text => cutAt(text, [...text.matchAll(/\n/g)].map(m => m.index + 1))],
  ['cut inside fence and math marks', text => cutAt(text, [...text.matchAll(/[`~$]{2,}/g)].flatMap(m => [m.index + 1, m.index + 2]))],
]

/**
 * What a reader sees of a drawing: its elements, their classes, the attributes that say where they lead, and the text;
 * and whether blocks of it wait to be drawn.
 */
function shape(selector: string) {
  // The callback runs inside the page and sees nothing of this module, so its helpers and patterns
  // are declared within it. It returns plain strings and a boolean, which can be carried back and
  // compared.
  return page.locator(selector).first().evaluate(root => {
    const out: string[] = []
    let text = ''
    // Writes out the text gathered so far as one line and starts anew. White space is collapsed
    // and text made of nothing else is dropped, so line breaks between blocks make no difference.
    const flush = (depth: number) => {
      if (text.trim()) out.push(`${depth} "${text.replace(/\s+/g, ' ').trim()}"`)
      text = ''
    }
    // the block drawing's own wrappers lay out as if their content stood in their place
    const wrapper = /^block-markdown__(section|block|lines)$/
    // Adds one line for each element and each run of text, with the depth in front. For a
    // paragraph holding "a", a bold "c" and "d" the lines are: 0 p, 1 "a", 1 b, 2 "c", 1 "d".
    const walk = (node: Node, depth: number) => {
      for (const child of node.childNodes) {
        // Only gathered here, not written out, so a run of text that one drawing splits over
        // several nodes reads the same as one held in a single node.
        if (child.nodeType === Node.TEXT_NODE) text += child.textContent
        if (!(child instanceof Element)) continue
        // the copy and zoom bar the preview adds to diagrams it draws itself; drawn in blocks, a diagram has none
        if (child.classList.contains('md-editor-mermaid-action')) continue
        // A wrapper adds neither a line nor a level, and the text before it is not flushed: its
        // children are read as if they were children of its parent.
        if ([...child.classList].some(c => wrapper.test(c))) {
          walk(child, depth)
          continue
        }
        // Text standing before this element belongs to the parent, so it must be written out
        // before the element's own line or the order would be lost.
        flush(depth)
        const name = child.tagName.toLowerCase()
        // the source line of each block is what quoting a selection and code blocks' buttons read
        const attrs = ['href', 'src', 'title', 'checked', 'open', 'type', 'data-line', 'data-line-number']
          .filter(a => child.hasAttribute(a) && !(a === 'href' && child.getAttribute(a)!.startsWith('#')))
          .map(a => `[${a}=${child.getAttribute(a)}]`)
        // Heading ids are compared because several texts repeat a heading, such as "# A", and the
        // ids must agree with the whole drawing however the text was cut.
        if (/^h[1-6]$/.test(name)) attrs.push(`#${child.id}`)
        // the radio inputs of code tabs are named after the drawing's id and the place of their code in it
        // and the mark of pictures that enlarge comes a moment after the whole text is drawn
        const classes = [...child.classList].filter(c => c !== 'medium-zoom-image')
          .map(c => c.replace(/^md-editor-codetab-(?!label$|lang$).*-(\d+)$/, 'md-editor-codetab-$1'))
        // Sorting the classes keeps the order in which they were added from counting as a
        // difference.
        out.push(`${depth} ${name}${classes.sort().map(c => `.${c}`).join('')}${attrs.join('')}`)
        // the ids inside a diagram's picture are its own
        if (name === 'svg') out.push(`${depth + 1} "${child.textContent?.replace(/\s+/g, ' ').trim()}"`)
        else walk(child, depth + 1)
        // Text left over after the last child element is still inside this element, so it goes one
        // level deeper than the element's own line.
        flush(depth + 1)
      }
    }
    walk(root.querySelector('.md-editor-preview')!, 0)
    flush(0)
    return { out, waiting: !!root.querySelector('.block-markdown__placeholder') }
  })
}

/**
 * The child combinator takes only a preview directly under the harness, which keeps it apart from
 * the one inside the grown container.
 */
const whole = '[data-test="markdown-harness"] > [data-test="markdown-preview"]'
const grown = '[data-test="markdown-grown"] [data-test="markdown-preview"]'

/** The drawing once it has stopped changing (or as it stands after a few seconds). */
async function settled(selector: string, diagram: boolean) {
  // Starts empty, so a drawing with content needs at least two equal readings before it counts as
  // settled.
  let last: string[] = []
  for (const until = Date.now() + 5000; Date.now() < until;) {
    const { out: now, waiting } = await shape(selector)
    // Three things must hold: no placeholder is left, two readings in a row are equal, and a text
    // with a diagram already shows its svg. Without the last one, the pause before a diagram is
    // drawn would pass for the end.
    if (!waiting && JSON.stringify(now) === JSON.stringify(last) && (!diagram || now.some(l => / svg/.test(l)))) break
    last = now
    await page.waitForTimeout(10)
  }
  // When the time runs out the latest reading is returned instead of an error, so the caller's
  // comparison fails with the lines that differ.
  return last
}

describe('a text drawn as it grows', () => {
  describe.each(texts)('with %s', (_, text) => {
    // Drawn whole once for each text and used by its four chunkings. It also means that a diagram
    // has already been drawn by the preview when the growing text reaches it; the last test in
    // this file covers the opposite order.
    let expected: string[]
    beforeAll(async () => {
      await showMarkdown(page, text)
      expected = await settled(whole, text.includes('mermaid'))
    })

    it.each(chunkings)('and arriving %s ends as the whole text is drawn', async (_, chunk) => {
      // Emptied in place, because the console listener keeps pushing into this same array. Errors
      // from drawing the whole text are discarded, and those found below come from the growth.
      consoleErrors.length = 0
      // The pieces are cut here and only the resulting strings are passed into the page.
      await page.evaluate(p => (window as unknown as { __velkGrowMarkdown(p: string[]): Promise<void> }).__velkGrowMarkdown(p), chunk(text))
      expect(await settled(grown, text.includes('mermaid'))).toEqual(expected)
      expect(consoleErrors).toEqual([])
    })
  })

  // the colours of growing code's lines stay as first drawn, though what follows may change them: here a
  // parenthesis on the next line makes the name before it a function's
  describe('with a code block left open at the end', () => {
    const text = 'Code:\n\n```js\nfoo\n(1)\nbar\n'
    let expected: string[]
    beforeAll(async () => {
      await showMarkdown(page, text)
      expected = await settled(whole, false)
    })

    it.each(chunkings)('and arriving %s ends, once the text has ended, as the whole text is drawn', async (_, chunk) => {
      // The second argument tells the drawing that the text has ended. The fence is never closed,
      // so nothing in the text itself says so, and the colours of its lines would stay as they
      // were first drawn.
      await page.evaluate(p => (window as unknown as { __velkGrowMarkdown(p: string[], end: boolean): Promise<void> })
        .__velkGrowMarkdown(p, true), chunk(text))
      expect(await settled(grown, false)).toEqual(expected)
    })
  })

  // a text drawn whole is changed in place from its first changed part on, which its drawing's first code block,
  // coming with white space before it, must not put off by one
  it('drawn whole, and changed, keeps every block when it begins with a code block', async () => {
    // Both texts begin with the same code block and paragraph; only the last block differs,
    // turning from a paragraph into code.
    const before = '```js\nlet a = 1\n```\n\nA paragraph.\n\nend'
    const after = '```js\nlet a = 1\n```\n\nA paragraph.\n\n```\nend\n```'
    // The expected drawing comes from the other container, grown in a single piece, so the preview
    // under test does not draw the final text before its turn.
    await page.evaluate(p => (window as unknown as { __velkGrowMarkdown(p: string[], end: boolean): Promise<void> })
      .__velkGrowMarkdown(p, true), [after])
    const expected = await settled(grown, false)
    await showMarkdown(page, before)
    // The first text has to be on the page before the second is given. Otherwise the two might end
    // in one drawing and nothing would be changed in place.
    await settled(whole, false)
    await showMarkdown(page, after)
    expect(await settled(whole, false)).toEqual(expected)
  })

  // a diagram no preview has drawn yet is drawn by the block drawing itself, not taken from the preview's store
  it('draws a diagram it meets first as the whole text draws it', async () => {
    // The diagram is unlike those in the texts above. The page is shared, and one that an earlier
    // test had drawn whole would not be met here for the first time.
    const text = 'Steps:\n\n```mermaid\ngraph LR\n  First-->Second\n```\n\nDone.'
    await page.evaluate(p => (window as unknown as { __velkGrowMarkdown(p: string[]): Promise<void> }).__velkGrowMarkdown(p), [...text])
    // Read before the whole text is shown, because the order is the point: the block drawing has
    // to draw the diagram with no earlier drawing to draw upon.
    const drawnFirst = await settled(grown, true)
    await showMarkdown(page, text)
    expect(drawnFirst).toEqual(await settled(whole, true))
  })
})
