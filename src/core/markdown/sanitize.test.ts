// @vitest-environment jsdom
// happy-dom hides element attributes from DOMPurify, which then keeps them all; jsdom behaves as browsers do
import { describe, expect, it, vi } from 'vitest'
import { escapeHtml, filterMarkdownHtml, plainMarkup, sanitizeHtml, sanitizePreviewHtml, sanitizeSvg, trustMarkup } from './sanitize'

/**
 * Output is read back through the HTML parser, so the checks see the elements and decoded
 * attribute values a page would get, not the spelling of the string.
 */
const parse = (html: string) => {
  const el = document.createElement('div')
  el.innerHTML = html
  return el
}

/** Whatever a sanitiser gives must hold no way to run script once it is on the page. */
function expectInert(html: string) {
  const root = parse(html)
  // These elements must be gone whatever their attributes. `iframe` is not among them because the
  // preview keeps frames, so frames are judged by their attributes below.
  expect(root.querySelectorAll('script, object, embed, base, meta, link, form')).toHaveLength(0)
  for (const el of root.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      expect(attr.name, `${el.tagName} ${attr.name}`).not.toMatch(/^on/i)
      // URL parsing ignores tabs and line breaks inside a scheme, so blanks and control characters
      // are removed before the match: `java&#x09;script:` is parsed to `java`, a tab and
      // `script:`, and is compared as `javascript:`.
      expect(attr.value.replace(/[\s\p{Cc}]/gu, ''), `${el.tagName} ${attr.name}`).not.toMatch(/^(javascript|vbscript|data:text):/i)
      // `srcdoc` holds a whole document as one attribute value, whose inner elements this loop
      // would not visit, so its mere presence fails the case.
      if (attr.name === 'srcdoc') throw new Error('srcdoc kept')
    }
  }
}

/**
 * Pairs of a case name and its markup, run through `filterMarkdownHtml`, `sanitizePreviewHtml`,
 * `sanitizeHtml` and `sanitizeSvg` alike; a new row therefore covers all four. Some rows aim at
 * the way text is scanned: in the broken tag the `>` inside the quoted `alt` does not end the tag,
 * and in the comment trick `<!-->` is already a complete comment, so the image after it is a real
 * element. The checks look at the resulting markup; none of them waits for a payload to run.
 */
const hostile = [
  ['script element', '<script>window.__pwned = 1</script>'],
  ['image error handler', '<img src="x.png" onerror="window.__pwned = 1">'],
  ['unquoted handler', '<img src=x.png onerror=window.__pwned=1>'],
  ['javascript link', '<a href="javascript:window.__pwned=1">x</a>'],
  ['mixed-case javascript link', '<a href="JaVaScRiPt:window.__pwned=1">x</a>'],
  ['entity-split javascript link', '<a href="java&#x09;script:window.__pwned=1">x</a>'],
  ['spaced javascript link', '<a href="  javascript:window.__pwned=1">x</a>'],
  ['svg onload', '<svg onload="window.__pwned = 1"><circle r="4"/></svg>'],
  ['svg with script', '<svg><script>window.__pwned = 1</script></svg>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>'],
  ['iframe javascript src', '<iframe src="javascript:parent.__pwned=1"></iframe>'],
  ['details toggle', '<details open ontoggle="window.__pwned = 1"><summary>s</summary></details>'],
  ['input focus', '<input autofocus onfocus="window.__pwned = 1">'],
  ['style url', '<div style="background:url(javascript:window.__pwned=1)">x</div>'],
  ['object', '<object data="javascript:window.__pwned=1"></object>'],
  ['embed', '<embed src="data:text/html,<script>parent.__pwned=1</script>">'],
  ['math link', '<math><mi xlink:href="javascript:window.__pwned=1">x</mi></math>'],
  ['form action', '<form action="javascript:window.__pwned=1"><button>go</button></form>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">'],
  ['base href', '<base href="javascript:/">'],
  ['router-link handler', '<router-link to="/workspaces/w" onclick="window.__pwned = 1">w</router-link>'],
  ['broken tag', '<img src="x" alt="a>b" onerror="window.__pwned=1">'],
  ['comment trick', '<!--><img src=x onerror=window.__pwned=1>-->'],
] as const

describe('filterMarkdownHtml', () => {
  it.each(hostile)('leaves nothing that runs: %s', (_name, payload) => {
    expectInert(filterMarkdownHtml(payload))
  })

  // Rows give a name, the input and the exact output. Elements that are not let through turn into
  // visible text, while elements that are let through lose only the attributes not allowed on
  // them. An address that is refused leaves a bare `href` behind instead of removing the
  // attribute.
  it.each([
    ['a script element is shown as text', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an svg is shown as text', '<svg onload="x()">', '&lt;svg onload="x()"&gt;'],
    ['an image keeps its address and loses the handler', '<img src="https://e.org/a.png" onerror="x()">', '<img src="https://e.org/a.png">'],
    ['allowed attributes stay', '<a href="https://e.org" title="t">e</a>', '<a href="https://e.org" title="t">e</a>'],
    ['other attributes go', '<span class="c" id="i">s</span>', '<span>s</span>'],
    ['a javascript address is emptied', '<a href="javascript:x()">x</a>', '<a href>x</a>'],
    ['task list inputs keep their state', '<input class="task-list-item-checkbox" type="checkbox" checked disabled>',
      '<input class="task-list-item-checkbox" type="checkbox" checked disabled>'],
    ['the in-message link keeps its target', '<router-link to="?openArtifact=a1">A</router-link>', '<router-link to="?openArtifact=a1">A</router-link>'],
    ['an iframe loses allow', '<iframe src="https://v.example/e" allow="camera; microphone" allowfullscreen></iframe>',
      '<iframe src="https://v.example/e" allowfullscreen></iframe>'],
    ['comments are dropped', 'a<!-- hidden -->b', 'ab'],
  ])('%s', (_name, input, output) => {
    // Compared as strings, so attribute order, quoting and spacing count as well.
    expect(filterMarkdownHtml(input)).toBe(output)
  })

  // the page's own classes would lift an element out of the message: fixed over the whole window, above every dialog
  it.each([
    ['a picture over the window', '<img src="/a.png" class="fullscreen z-max">', '<img src="/a.png">'],
    ['a frame over the window', '<iframe src="https://e.org" class="fixed-full"></iframe>', '<iframe src="https://e.org"></iframe>'],
    ['an input over the window', '<input type="text" class="absolute-full z-top">', '<input type="text">'],
    ['an encoded class name', '<img src="/a.png" class="&#102;ullscreen">', '<img src="/a.png">'],
    ['the task box keeps its own class only', '<input class="task-list-item-checkbox fixed" type="checkbox">',
      '<input class="task-list-item-checkbox" type="checkbox">'],
    ['a picture kept out of the zoom', '<img src="/a.png" class="not-zoom  fixed-top">', '<img src="/a.png" class="not-zoom">'],
  ])('keeps no class of the page on raw HTML: %s', (_name, input, output) => {
    // Class lists are judged name by name after entities are decoded: `&#102;ullscreen` is
    // `fullscreen` and goes. A list with no name left loses the whole attribute, and `not-zoom
    // fixed-top` shrinks to `not-zoom`, the class that `zoomImages` skips.
    expect(filterMarkdownHtml(input)).toBe(output)
  })
})

describe('sanitizePreviewHtml', () => {
  it.each(hostile)('leaves nothing that runs: %s', (_name, payload) => {
    expectInert(sanitizePreviewHtml(payload))
  })

  // A link to the application's own path counts as outside here and opens a new window too. Only
  // the `#fn1` link stays in the page: it even loses the `target` it came with, so that the click
  // handler can scroll to the note.
  it('opens outside links in a new window without opener or referrer, and keeps anchors in the page', () => {
    const root = parse(sanitizePreviewHtml(
      '<a href="https://e.org/x#part">out</a><a href="/workspaces/w">in</a><a href="#fn1" target="_blank">note</a>'))
    const [out, inApp, note] = root.querySelectorAll('a')
    expect(out.getAttribute('href')).toBe('https://e.org/x#part')
    for (const a of [out, inApp]) {
      expect(a.getAttribute('target')).toBe('_blank')
      expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    }
    expect(note.getAttribute('href')).toBe('#fn1')
    expect(note.hasAttribute('target')).toBe(false)
  })

  // The rows spell the same few destinations differently, so a plain text comparison would miss
  // some: `%73` is `s`, `%54` is `T`, `..` climbs out of `/workspaces`, and the address may be
  // absolute or, like `d#genTitle`, relative to the current page.
  it.each([
    '/set-provider?provider=%7B%22type%22%3A%22openai%22%7D',
    '/SET-PROVIDER?provider=x',
    '/%73et-provider?provider=x',
    `${location.origin}/set-provider?provider=x`,
    '/workspaces/../set-provider?provider=x',
    // a hash is a command to the dialog page opened in the new window
    '/workspaces/w/dialogs/d#genTitle',
    `${location.origin}/workspaces/w/dialogs/d#copyContent`,
    '/workspaces/w/dialogs/d?goto=x#gen%54itle',
    'd#genTitle',
  ])('drops the address of a link into this page that acts when opened: %s', href => {
    const a = parse(sanitizePreviewHtml(`<a href="${href}">p</a>`)).querySelector('a')!
    // Only the address goes; the link element must still be there, or the query above would give
    // null.
    expect(a.hasAttribute('href')).toBe(false)
  })

  // An ordinary click on an anchor is caught by `handlePreviewClick`, but opening it in a new tab
  // bypasses that handler and puts the hash into an address. The hash is decoded and then compared
  // whole and with its case: `#gen%54itle` is dropped, while the heading id `#genTitle-1-1` and
  // the differently cased `#copycontent` stay.
  it('drops the address of an anchor whose hash is a command to the dialog page, opened in a new tab', () => {
    const links = ['#genTitle', '#copyContent', '#gen%54itle', '#fn1', '#fnref1', '#Intro-2-1', '#genTitle-1-1', '#copycontent']
    const root = parse(sanitizePreviewHtml(links.map(href => `<a href="${href}">x</a>`).join('')))
    expect([...root.querySelectorAll('a')].map(a => a.getAttribute('href')))
      .toEqual([null, null, null, '#fn1', '#fnref1', '#Intro-2-1', '#genTitle-1-1', '#copycontent'])
  })

  it('sandboxes every iframe without same-origin scripts and drops its allow', () => {
    const frame = parse(sanitizePreviewHtml(
      '<iframe src="https://v.example/e" sandbox="allow-scripts allow-same-origin" allow="camera" allowfullscreen></iframe>'))
      .querySelector('iframe')!
    // Split into tokens so that `toContain` compares whole names, not parts of a longer string.
    const sandbox = frame.getAttribute('sandbox')!.split(/\s+/)
    expect(sandbox).toContain('allow-scripts')
    // A frame that has both scripts and the page's own origin can reach out and remove its
    // sandbox, so of the two requested permissions only the scripts may remain.
    expect(sandbox).not.toContain('allow-same-origin')
    expect(sandbox).not.toContain('allow-top-navigation')
    expect(frame.hasAttribute('allow')).toBe(false)
    expect(frame.getAttribute('src')).toBe('https://v.example/e')
  })

  // Stripping too much would break the preview as surely as stripping too little would let markup
  // act. The sample joins the structures other code depends on: foldable code with its copy button
  // and line numbers, task lists, code tabs, formulas, headings and in-message links.
  it('keeps the markup the preview itself builds', () => {
    const html = [
      '<details class="md-editor-code" open data-line="3"><summary class="md-editor-code-head">',
      '<span class="md-editor-copy-button" data-tips="content_copy">content_copy</span></summary>',
      '<pre><code class="language-js" language="js"><span class="md-editor-code-line"><span rn-wrapper aria-hidden="true" data-line-number="1"></span>',
      '<span class="hljs-keyword">const</span></span></code></pre></details>',
      '<ul class="contains-task-list"><li class="task-list-item"><input type="checkbox" class="task-list-item-checkbox" disabled checked></li></ul>',
      '<input type="radio" id="tab-1" name="tabs" checked><label for="tab-1">js</label>',
      '<span class="katex"><math><semantics><mi>x</mi></semantics></math><span class="katex-html" style="height:1em">x</span></span>',
      '<h2 id="Intro-2-1">Intro</h2><router-link to="?openArtifact=a1">A</router-link>',
    ].join('')
    const root = parse(sanitizePreviewHtml(html))
    expect(root.querySelector('details[open][data-line="3"] summary .md-editor-copy-button')?.textContent).toBe('content_copy')
    expect(root.querySelector('code.language-js .hljs-keyword')).not.toBeNull()
    expect(root.querySelector('code [rn-wrapper][data-line-number="1"]')).not.toBeNull()
    expect(root.querySelector('input[type="checkbox"][checked][disabled]')).not.toBeNull()
    expect(root.querySelector('input[type="radio"]#tab-1')).not.toBeNull()
    // `switchCodeTab` finds a radio button by the `for` of its label, so the `id` and the `for`
    // have to survive together.
    expect(root.querySelector('label[for="tab-1"]')).not.toBeNull()
    expect(root.querySelector('.katex math mi')).not.toBeNull()
    expect(root.querySelector('.katex-html')?.getAttribute('style')).toContain('height')
    // Anchor links look a heading up by this id inside the text; without it they would have
    // nowhere to scroll.
    expect(root.querySelector('h2')?.id).toBe('Intro-2-1')
    // The `router-link` element reads its target from `to` at the moment of the click.
    expect(root.querySelector('router-link')?.getAttribute('to')).toBe('?openArtifact=a1')
  })
})

describe('plainMarkup', () => {
  const icon = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" class="icon"><path d="m14 16-4-4 4-4"></path></svg>'
  // Registered while the cases are being collected, so it is in place before any of them runs.
  // Without this call the folded code head below, which contains the icon, would not be accepted.
  trustMarkup(icon)

  it.each([
    ['a paragraph', '<p data-line="0">Some <em>text</em> &amp; <strong>bold</strong> <code>a &gt; b</code></p>\n'],
    ['highlighted code lines', '<pre><code class="language-ts" language="ts"><span class="md-editor-code-block-lines" '
      + 'style="--md-code-line-number-width: 2.5ch;"><span class="md-editor-code-line"><span rn-wrapper aria-hidden="true" '
      + 'data-line-number="1"></span><span class="hljs-keyword">const</span> a = "x"</span></span></code></pre>'],
    ['a folded code head with an icon', `<details  data-line="0" class="md-editor-code" open>\n<summary class="x"><span>${icon}</span></summary></details>`],
    ['a list and a rule', '<ol start="3">\n<li>one<br>two</li>\n</ol>\n<hr>'],
  ])('gives %s as the full cleaner would', (_name, html) => {
    const plain = plainMarkup(html)
    // `undefined` means that the text was not accepted, so this must be ruled out before the
    // result is compared.
    expect(plain).toBeDefined()
    // `plainMarkup` gives up on comments, as a case below shows, so the appended one keeps the
    // reference text from being accepted by the quick way and the comparison from proving nothing.
    // Both sides are parsed and serialised again, which evens out differences such as the double
    // space in `<details  data-line`.
    expect(parse(plain!).innerHTML).toBe(parse(sanitizePreviewHtml(`${html}<!-- the full cleaner -->`)).innerHTML)
  })

  // The accepted form is narrow on purpose of certainty: even harmless spellings such as `<P>` or
  // `class=a` are passed on, since giving up costs only the quicker way. A registered icon counts
  // only as the exact string: an added attribute, or the last six characters `</svg>` cut off, is
  // enough to lose it.
  it.each([
    ['a handler', '<span class="a" onclick="x()">s</span>'],
    ['a handler after a dropped attribute', '<span rn-wrapper onmouseover="x()">s</span>'],
    ['another style', '<span style="background:url(x)">s</span>'],
    ['a comment', '<p>a<!-- b --></p>'],
    ['a capital tag', '<P>a</P>'],
    ['an unquoted value', '<span class=a>s</span>'],
    ['a single-quoted value', "<span class='a'>s</span>"],
    ['an attribute in a closing tag', '<p>a</p onclick="x()">'],
    ['a stray angle bracket', '<p>a < b</p>'],
    ['a raw text element', '<textarea><img src=x onerror=x()></textarea>'],
    ['an icon not trusted', icon.replace('<svg', '<svg onload="x()"')],
    ['an icon cut short', icon.slice(0, -6)],
  ])('leaves %s to the full cleaner', (_name, html) => {
    expect(plainMarkup(html)).toBeUndefined()
  })

  // Links, pictures and task boxes do not make the whole text fall back. Each is cleaned by itself
  // and put back among the plain markup, so `onclick` on a link is removed here, whereas on a
  // `span` it makes `plainMarkup` give up.
  it.each([
    ['a link', '<p>see <a href="https://e.org/x?a=1&amp;b=2" title="t">e</a></p>'],
    ['a script link', '<p><a href="javascript:x()">e</a></p>'],
    ['a link with a handler', '<p><a href="https://e.org" onclick="x()">e</a></p>'],
    ['a picture', '<p><img src="https://e.org/a.png" alt="a"></p>'],
    ['a picture with a handler', '<p><img src="x" onerror="x()"></p>'],
    ['a task box', '<li><input class="task-list-item-checkbox" disabled type="checkbox"> done</li>'],
  ])('cleans %s alone, as the full cleaner does', (_name, html) => {
    const plain = plainMarkup(html)
    expect(plain).toBeDefined()
    expectInert(plain!)
    // An exact string match this time, not one of parsed trees: a text must not change its
    // spelling with the way it was cleaned.
    expect(plain).toBe(sanitizePreviewHtml(`${html}<!-- the full cleaner -->`))
  })

  // Each listed piece accounts for one occurrence. With two formulas in the text, two entries let
  // it pass unchanged, while a single entry leaves the second formula unexplained and gives
  // `undefined`. A piece vouches for itself only, so the picture with a handler right after it is
  // still refused.
  it('takes pieces cleaned before as they stand, in their order only', () => {
    const formula = '<span class="katex"><math><mi>x</mi></math><span style="height:1em">x</span></span>'
    const html = `<p>a ${formula} b ${formula}</p>`
    expect(plainMarkup(html, [formula, formula])).toBe(html)
    expect(plainMarkup(html, [formula])).toBeUndefined()
    expect(plainMarkup(`<p>a ${formula}<img src=x onerror=x()></p>`, [formula])).toBeUndefined()
  })
})

describe('plainMarkup of a text scanned again as it changes', () => {
  // code lines with the kinds of markup that are passed, dropped and cleaned alone, long enough
  // for a scan to be taken up again from well inside it
  const line = (i: number) => `<span class="md-editor-code-line"><span class="hljs-keyword">const</span> v${i} = `
    + `<a href="https://e.org/${i}">${i}</a></span>`
  // The `language` attribute is there to be dropped; the last check of this group looks for its
  // absence.
  const block = (lines: string[]) => `<pre><code class="language-ts" language="ts">${lines.join('\n')}</code></pre>`
  const lines = (n: number) => Array.from({ length: n }, (_, i) => line(i))
  /** What a scan that has seen nothing before gives. */
  const fresh = async (html: string) => {
    // Resetting the registry makes the import below load a new copy of the module with none of the
    // state of earlier scans. The `plainMarkup` imported at the top still belongs to the first
    // copy, so the two can be compared.
    vi.resetModules()
    return (await import('./sanitize')).plainMarkup(html)
  }
  // With 117 to 123 characters a line, 400 lines come to roughly 49,000 characters.
  const long = lines(400)

  it.each([
    ['grown at its end', block([...long, line(400), '<span class="hljs-string">"op']), true],
    ['its last line changed', block([...long.slice(0, -1), '<span class="md-editor-code-line">x</span>']), true],
    ['changed near its start', block(['<span class="md-editor-code-line"><em>y</em></span>', ...long.slice(1)]), true],
    ['cut short', block(long.slice(0, 120)), true],
    ['a picture with a handler far inside', block([...long.slice(0, 300), '<img src="x" onerror="x()">', ...long.slice(300)]), true],
    ['a handler far inside', block([...long.slice(0, 300), '<span onclick="x()">s</span>', ...long.slice(300)]), false],
    ['a handler at its end', block([...long, '<span onclick="x()">s</span>']), false],
  ])('gives a text %s as a first scan would', async (_name, next, plain) => {
    // This scan comes first to give the module something to remember; without it the next call
    // would be a first scan itself.
    expect(plainMarkup(block(long))).toBeDefined()
    const again = plainMarkup(next)
    // Whatever is reused from the long text must not show: the result has to equal that of a copy
    // that never saw it, also where both are `undefined`.
    expect(again).toBe(await fresh(next))
    expect(again !== undefined).toBe(plain)
    if (again !== undefined) {
      expectInert(again)
      // The leading blank matters, because `class="language-ts"` rightly stays and must not match.
      expect(again).not.toContain(' language=')
    }
  })
})

describe('sanitizeHtml and sanitizeSvg', () => {
  it.each(hostile)('leave nothing that runs: %s', (_name, payload) => {
    expectInert(sanitizeHtml(payload))
    expectInert(sanitizeSvg(payload))
  })

  // Differs from `sanitizePreviewHtml`, which keeps frames but sandboxes them.
  it('removes iframes from general HTML', () => {
    expect(parse(sanitizeHtml('<p>a</p><iframe src="https://e.org"></iframe>')).querySelector('iframe')).toBeNull()
  })

  // Labels inside `foreignObject` are HTML within SVG, so the cleaning has to allow both kinds of
  // content at once, and the `style` element too, or a drawing would lose its text or its colours.
  it('keeps a drawing with its styles and HTML labels, and hardens its links', () => {
    const svg = sanitizeSvg([
      '<svg xmlns="http://www.w3.org/2000/svg" onload="x()"><style>.n{fill:red}</style>',
      '<g class="n"><rect width="4" height="4"/><foreignObject width="9" height="9"><div><span>Label</span></div></foreignObject></g>',
      '<a href="https://e.org"><text>t</text></a><a href="javascript:x()"><text>u</text></a></svg>',
    ].join(''))
    const root = parse(svg)
    expect(root.querySelector('svg')?.hasAttribute('onload')).toBe(false)
    expect(root.querySelector('style')?.textContent).toContain('fill:red')
    expect(root.querySelector('foreignObject span, foreignobject span')?.textContent).toBe('Label')
    const links = root.querySelectorAll('a')
    expect(links[0].getAttribute('target')).toBe('_blank')
    // The refused link loses its address but stays as an element, which keeps its text in the
    // drawing and makes `links[1]` exist.
    expect(links[1].getAttribute('href')).toBeNull()
  })
})

describe('escapeHtml', () => {
  it('escapes every character that could open markup or leave an attribute', () => {
    // The ampersand is escaped even where it already begins an entity, so `&amp;` becomes
    // `&amp;amp;` and is displayed as it was written. Both kinds of quote are covered, so the
    // result fits an attribute quoted either way.
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;')
  })
})
