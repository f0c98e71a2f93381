/*
 * Renders templates through the shared engine and compares the text or the error that comes back.
 * Ordinary templates must give the same text from the synchronous and the asynchronous call, while
 * costly ones must end in a limit error soon after the render limit. Each call parses anew and
 * works on its own copy of the variables, so the cases share only the engine itself and the
 * prototypes behind it.
 */
import { describe, expect, it } from 'vitest'
import { includeRefusedMessage, templateEngine, templateLimits } from './engine'

/**
 * Both renders get the same vars object, the synchronous one first, so anything it wrote into vars
 * would show up in the asynchronous text. A template that raises never reaches the second render,
 * which is why the failing cases below call the two operations separately.
 */
const renderBoth = async (template: string, vars: Record<string, unknown> = {}) => {
  const sync = templateEngine.parseAndRenderSync(template, vars)
  const async = await templateEngine.parseAndRender(template, vars)
  return { sync, async }
}

describe('templateEngine truthiness', () => {
  // Five places where a value is judged: if, unless with its branches swapped, and, or, elsif. The
  // constants beside v leave the answer to v alone, so 0 must give F|F|F|F|F.
  const cond = '{% if v %}T{% else %}F{% endif %}|{% unless v %}F{% else %}T{% endunless %}|{% if v and true %}T{% else %}F{% endif %}|{% if false or v %}T{% else %}F{% endif %}|{% if false %}x{% elsif v %}T{% else %}F{% endif %}'
  it.each([
    ['false', 'F', false],
    ['null', 'F', null],
    ['missing', 'F', undefined],
    ['empty text', 'F', ''],
    ['zero', 'F', 0],
    ['not a number', 'F', NaN],
    ['true', 'T', true],
    ['text "0"', 'T', '0'],
    ['a space', 'T', ' '],
    ['empty list', 'T', []],
    ['empty object', 'T', {}],
    ['negative number', 'T', -1],
  ])('%s gives %s in every condition', async (_name, expected, value) => {
    // The undefined row leaves the name out altogether, so it tests the lookup of an unknown
    // variable and not a key that holds undefined.
    const vars = value === undefined ? {} : { v: value }
    // The 5 is the number of conditions in cond; the two must change together.
    const want = Array(5).fill(expected).join('|')
    expect(await renderBoth(cond, vars)).toEqual({ sync: want, async: want })
  })
})

describe('templateEngine rendering', () => {
  it('renders the standard tags and filters synchronously and asynchronously alike', async () => {
    // The line breaks after the loop and after the json output stay in the result, and the unknown
    // name draws as nothing, leaving just the full stop.
    const template = '{%- for p in plugins %}[{{ p.id }}]{% endfor %}\n{{ obj | json: 2 }}\n{{ missing }}.'
    const vars = { plugins: [{ id: 'a' }, { id: 'b' }], obj: { k: 1 } }
    const want = '[a][b]\n{\n  "k": 1\n}\n.'
    expect(await renderBoth(template, vars)).toEqual({ sync: want, async: want })
  })

  it('hides inherited properties of the variables', async () => {
    expect(await renderBoth('{{ v.constructor }}{{ v.toString }}', { v: {} })).toEqual({ sync: '', async: '' })
  })

  it('writes nothing into the variables it is given, so the next template sees them unchanged', async () => {
    const vars = { n: 'name', count: 1 }
    // Covers each way a tag can write a variable: counters on a text, a number and a name that
    // plain objects inherit, then assign and capture over existing names. Without the copy made
    // per call, the counters would change vars itself.
    const template = '{% increment n %}{% decrement count %}{% increment count %}{% increment hasOwnProperty %}{% assign n = 5 %}{% capture count %}x{% endcapture %}'
    await renderBoth(template, vars)
    expect(vars).toStrictEqual({ n: 'name', count: 1 })
  })

  it('raises on a template that does not parse', async () => {
    // The synchronous call raises at once and needs the wrapping function; the asynchronous one
    // must turn the same kind of error into a rejection.
    expect(() => templateEngine.parseAndRenderSync('{% if a %}', {})).toThrow()
    await expect(templateEngine.parseAndRender('{% endfor %}', {})).rejects.toThrow()
  })
})

describe('templateEngine with hostile templates', () => {
  it.each([
    '{% include "notes" %}',
    '{% render "notes" %}',
    '{% layout "base" %}body',
    '{% include "https://127.0.0.1:9/steal" %}',
    '{% render "/etc/passwd" %}',
  ])('refuses %s without reading anything', async template => {
    // Matching the exact message shows that the refusing file system answered, and not some other
    // lookup or parse error.
    expect(() => templateEngine.parseAndRenderSync(template, {})).toThrow(includeRefusedMessage)
    await expect(templateEngine.parseAndRender(template, {})).rejects.toThrow(includeRefusedMessage)
  })

  // Each row passes one of the limits by a different route. Capture doubles 10 characters and is
  // charged 20, 40, 80 and so on, so the sum passes 50,000,000 by the 22nd of its 23 turns. The
  // date row builds 4,194,304 conversions, charged 64 each, about 268 million units.
  it.each([
    ['a nested loop over huge ranges', '{% for i in (1..100000000) %}{% for j in (1..100000000) %}x{% endfor %}{% endfor %}'],
    ['a doubling text', '{% assign s = "xxxxxxxxxx" %}{% for i in (1..60) %}{% assign s = s | append: s %}{% endfor %}{{ s | size }}'],
    ['a doubling list', '{% assign a = "a,b" | split: "," %}{% for i in (1..60) %}{% assign a = a | concat: a %}{% endfor %}{{ a | size }}'],
    ['many small loops', '{% for i in (1..1000000) %}{% for j in (1..1000000) %}{% endfor %}{% endfor %}'],
    // 26 doublings, drawn as text, take many seconds where nothing but the limit stops them
    ['a list pushed onto itself', '{% assign a = "x" | split: "," %}{% for i in (1..26) %}{% assign a = a | push: a %}{% endfor %}{{ a }}'],
    // 23 doublings stay below the longest text the runtime allows, so nothing but the limit stops them
    ['a text doubled by capture', '{% assign s = "xxxxxxxxxx" %}{% for i in (1..23) %}{% capture s %}{{ s }}{{ s }}{% endcapture %}{% endfor %}{{ s | size }}'],
    // one filter over a huge list, or a chain of them, ran for many seconds past the limit
    ['a filter going through a huge list item by item', '{{ (1..20000000) | where: "x", 1 | size }}'],
    ['an expression filter over a huge list', '{{ (1..20000000) | where_exp: "x", "x == 1" | size }}'],
    ['a chain of filters over a large list', `{% assign r = (1..1000000) %}{{ r${' | map: "x"'.repeat(40)} | size }}`],
    ['a shuffle of a huge list', '{{ (1..20000000) | sample: 2 | size }}'],
    ['a sort of a huge list', '{{ (1..20000000) | sort | size }}'],
    // a range costs one unit an item, yet drawing millions of numbers as text took many seconds
    ['a huge range drawn as text', '{{ (1..20000000) }}'],
    ['a huge range drawn by a tag', '{% liquid\necho (1..20000000)\n%}'],
    ['a huge range given to a text filter', '{{ (1..20000000) | upcase | size }}'],
    ['a huge range given as the argument of a text filter', '{% assign r = (1..20000000) %}{{ "x" | append: r | size }}'],
    ['a huge range given to a number filter', '{{ (1..20000000) | plus: 1 }}'],
    ['a huge list looked through by contains', '{% if (1..30000000) contains 0 %}y{% endif %}'],
    ['two huge lists compared', '{% assign r = (1..20000000) %}{% assign s = (1..20000000) %}{% if r == s and r != s %}y{% endif %}'],
    ['a date format that writes far more than it is long', '{% assign f = "%c" %}{% for i in (1..22) %}{% assign f = f | append: f %}{% endfor %}{{ "now" | date: f | size }}'],
  ])('stops %s within the render limit, both ways', async (_name, template) => {
    // The render limit is only looked at between steps, so a render ends somewhat after it; the
    // slack makes the bound 3.5 seconds. Two runs may take 7, hence the timeout of 20 seconds on
    // these cases.
    const bound = templateLimits.renderLimit + 1500
    let start = Date.now()
    // The pattern leaves open which limit stops the template, since time or memory may run out
    // first depending on the machine.
    expect(() => templateEngine.parseAndRenderSync(template, {})).toThrow(/limit exceeded/)
    expect(Date.now() - start).toBeLessThan(bound)
    start = Date.now()
    await expect(templateEngine.parseAndRender(template, {})).rejects.toThrow(/limit exceeded/)
    expect(Date.now() - start).toBeLessThan(bound)
  }, 20_000)

  it('still renders a large but ordinary value, such as a tool result of a whole document', () => {
    const big = 'x'.repeat(10_000_000)
    expect(templateEngine.parseAndRenderSync('{% for i in (1..3) %}{% endfor %}{{ big | json }}', { big })).toHaveLength(big.length + 2)
    expect(templateEngine.parseAndRenderSync('{% capture c %}{{ big }}{% endcapture %}{{ c | size }}', { big })).toBe(String(big.length))
    // Null draws as nothing, 2 and y as one character each and the object as the 15 of [object
    // Object], which makes the 17 added to the length of big. The list is charged once for the
    // output and once before upcase, about 20 million units together, so it stays within the
    // memory limit.
    const list = [big, null, 2, ['y', { k: 1 }]]
    expect(templateEngine.parseAndRenderSync('{{ list }}|{{ list | upcase | size }}', { list })).toBe(`${big}2y[object Object]|${big.length + 17}`)
  })

  it('still sorts and filters an ordinary list', () => {
    // 7919 shares no factor with 2000, so n takes each value from 0 to 1999 once, in mixed order
    // (0, 1919, 1838). That is why the sort must begin 0,1,2 and exactly one item has n equal to
    // 5.
    const items = Array.from({ length: 2000 }, (_, i) => ({ n: (i * 7919) % 2000 }))
    expect(templateEngine.parseAndRenderSync('{{ items | sort: "n" | map: "n" | slice: 0, 3 | join: "," }}|{{ items | where: "n", 5 | size }}|{{ (1..5) | sort_natural | sample: 5 | size }}|{{ "2024-03-05T12:00:00" | date: "%Y-%m-%d %%" }}', { items })).toBe('0,1,2|1|5|2024-03-05 %')
  })

  it('lets no template reach or change a prototype through the loop variables or the counters', async () => {
    // Every name looked up on the loop variable here is one that Object.prototype has, so
    // readProperty answers undefined and the probe draws nothing.
    const probe = '{{ forloop.constructor }}{{ forloop.__proto__.next }}{{ forloop.__proto__.__proto__.valueOf }}{{ forloop.hasOwnProperty }}{{ forloop.toString }}'
    const template = `{% for i in (1..1) %}${probe}{% endfor %}{% tablerow i in (1..1) %}{{ tablerowloop.__proto__.next }}{% endtablerow %}{% assign e = empty %}{{ e.constructor }}`
    const want = '<tr class="row1"><td class="col1"></td></tr>'
    expect(await renderBoth(template)).toEqual({ sync: want, async: want })
    // a prototype changed above would show in every later loop
    expect(templateEngine.parseAndRenderSync('{% for i in (1..2) %}[{{ forloop.__proto__.i }}{{ forloop.index }}]{% endfor %}')).toBe('[1][2]')
    // Increment draws the count before raising it, giving 0 then 1, and decrement lowers first,
    // giving -1. Both names count from zero only because the copied variables have no prototype.
    expect(await renderBoth('{% increment __proto__ %}{% increment __proto__ %}{% decrement constructor %}')).toEqual({ sync: '01-1', async: '01-1' })
  })

  it('refuses a template longer than the parse limit', () => {
    // One character too many, in a single piece of text, so the token limit plays no part.
    expect(() => templateEngine.parseAndRenderSync('x'.repeat(templateLimits.parseLimit + 1), {})).toThrow(/limit exceeded/)
  })

  // each token cost the length of the list of tokens left to parse: 200,000 of them took up to minutes
  const many = (unit: string) => unit.repeat(200_000)
  // Tokens are counted per list before the tags in it are built, so those inside a comment count
  // too. In the last row each liquid tag holds 15,000 lines, below the limit of 20,000, but the
  // count runs over the whole parse and passes it at the second tag.
  it.each([
    ['outputs', many('{{ a }}')],
    ['tags', many('{% assign b = 1 %}')],
    ['tags in a comment', `{% comment %}${many('{% if %}')}{% endcomment %}`],
    ['lines of a liquid tag', `{% liquid\n${many('echo a\n')}%}`],
    ['lines of several liquid tags, each below the limit', `{% liquid\n${'echo a\n'.repeat(15_000)}%}`.repeat(3)],
  ])('refuses a template of a great many %s at once, both ways', async (_name, template) => {
    expect(() => templateEngine.parseAndRenderSync(template, { a: 'x' })).toThrow(/token limit exceeded/)
    await expect(templateEngine.parseAndRender(template, { a: 'x' })).rejects.toThrow(/token limit exceeded/)
  })

  // the engine trimmed with a pattern that goes back over a run of white space at every place in it
  it('splits on a single space in one pass over the text, however long its runs of white space', () => {
    // Six kinds of white space, 96,000 characters a run, placed before, between and after the
    // letters: the outer runs must be trimmed and the middle one must act as a single separator.
    const run = ' \t\n\v\f\r'.repeat(16_000)
    const text = `${run}a${run}b${run}`
    expect(templateEngine.parseAndRenderSync('{{ text | split: " " | join: "," }}', { text })).toBe('a,b')
    // Text of nothing but spaces gives an empty list, not a list with one empty text. A separator
    // other than a space goes to the built-in split, which keeps the spaces around its parts.
    expect(templateEngine.parseAndRenderSync('{{ " a  b\tc\n" | split: " " | join: "," }}|{{ "  " | split: " " | size }}|{{ "a b " | split: "b" | join: "," }}'))
      .toBe('a,b,c|0|a , ')
  })

  it('still parses a long template of a few thousand tags', () => {
    // Each repeat makes four tokens (if, output, endif and the text after it), so 3000 of them
    // come to 12,000, under the limit of 20,000.
    const template = '{% if a %}{{ a }}{% endif %} text\n'.repeat(3000)
    expect(templateEngine.parseAndRenderSync(template, { a: 'x' })).toBe('x text\n'.repeat(3000))
  })
})
