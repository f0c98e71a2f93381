/*
 * Follows a search from loading to link: messages become entries, entries and dialog names are
 * matched, hits get a route through the dialog's message tree, and a result turns into an address.
 * A route lists the child index to take at each step from `$root`. Most tests work on plain
 * objects built by `dialog` and `entry`; only the snapshot tests touch the database and clear it
 * first. Several cases also run `highlightSegments`, because a hit and its marks must agree on
 * what matches.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import type { Dialog, Message, MessageContent } from 'src/core/db/records'
import { depthFirstLinks, findMessageRoute, gotoValue, resultLocation, searchDialogs, searchEntry, type SearchEntry } from './search'
import { highlightSegments } from './highlight'
import { loadSearchSnapshot } from './search-load'

// $root ─ u1 ─┬─ r1a ─ d1
//             └─ r1b ─ u3 ─ r3 ─ d3
//       └ u2 ─ d2
const branched = {
  $root: ['u1', 'u2'], u1: ['r1a', 'r1b'], r1a: ['d1'], r1b: ['u3'], u3: ['r3'], r3: ['d3'], u2: ['d2'],
  d1: [], d3: [], d2: [],
}

describe('findMessageRoute', () => {
  // The route to `r3` reads: child 0 of `$root` is `u1`, child 1 of that is `r1b`, then `u3` and
  // `r3` are each child 0, giving `[0, 1, 0, 0]`. The root itself is no message, so it has no
  // route.
  it.each([
    ['u1', [0]],
    ['r1b', [0, 1]],
    ['r3', [0, 1, 0, 0]],
    ['d3', [0, 1, 0, 0, 0]],
    ['u2', [1]],
    ['d2', [1, 0]],
    ['gone', null],
    ['$root', null],
  ])('routes to %s in a branched tree', (id, route) => {
    expect(findMessageRoute(branched, id)).toEqual(route)
  })

  it('takes the first path of a depth-first walk when a merge left a message under two parents', () => {
    // breadth first would reach c through b at [1, 0]
    const tree = { $root: ['a', 'b'], a: ['x'], x: ['c'], b: ['c'], c: [] }
    // The walk goes down `a` and `x` to `c` before it looks at `b`, hence three zeros.
    expect(findMessageRoute(tree, 'c')).toEqual([0, 0, 0])
  })

  it('ends on cycles and non-text children, and walks a very deep chain without overflowing', () => {
    const cyclic = { $root: ['a'], a: ['b', 7 as unknown as string], b: ['a', '$root', 'c'], c: [] }
    // The number 7 is skipped but keeps its place: `c` stays at index 2 of `b`. Counting only
    // valid children would give 1 and lead to the wrong branch.
    expect(findMessageRoute(cyclic, 'c')).toEqual([0, 0, 2])
    expect(findMessageRoute(cyclic, 'nowhere')).toBeNull()

    // Deep enough that a walk with one nested call per level would risk overflowing the stack.
    const depth = 30_000
    const chain: Record<string, string[]> = { $root: ['m0'] }
    for (let i = 0; i < depth; i++) chain[`m${i}`] = i + 1 < depth ? [`m${i + 1}`] : []
    const links = depthFirstLinks(chain)
    expect(links.size).toBe(depth)
    // Passing the links computed above spares a second walk of the tree; the last message lies at
    // child 0 of each of the 30,000 levels.
    expect(findMessageRoute(chain, `m${depth - 1}`, links)).toEqual(new Array(depth).fill(0))
  })
})

const user = (text: string): MessageContent => ({ type: 'user-message', text, items: [] })
const reply = (text: string, reasoning?: string): MessageContent => ({ type: 'assistant-message', text, reasoning })

describe('searchEntry', () => {
  it('joins user and reply texts in order; tool calls, reasoning and odd contents are not searched', () => {
    const entry = searchEntry({
      id: 'm', dialogId: 'd',
      contents: [
        user('Question'), reply('Answer', 'hidden thoughts'),
        { type: 'assistant-tool', pluginId: 'p', name: 'calc', args: { x: 'tool args' }, status: 'completed' },
        null as unknown as MessageContent, { type: 'user-message' } as unknown as MessageContent,
        reply('More'),
      ],
    })
    // Between `Answer` and `More` stand three contents without searchable text, yet only one empty
    // line results, so not each of them adds a part. `folded` is the form that queries are
    // compared with; `content` keeps the original letters for previews.
    expect(entry).toEqual({ id: 'm', dialogId: 'd', content: 'Question\nAnswer\n\nMore', folded: 'question\nanswer\n\nmore' })
    expect(searchEntry({ id: 'x', dialogId: 'd', contents: undefined as never }).content).toBe('')
  })
})

function dialog(id: string, name: string, tree: Record<string, string[]>, workspaceId = 'w1'): Dialog {
  return { id, workspaceId, name, msgTree: tree, msgRoute: [], assistantId: 'a1', inputVars: {} }
}

/**
 * Built through `searchEntry`, so the folded text is the one real loading would produce; each text
 * becomes a line of its own.
 */
function entry(id: string, dialogId: string, ...texts: string[]): SearchEntry {
  return searchEntry({ id, dialogId, contents: texts.map(user) })
}

describe('searchDialogs', () => {
  const d1 = dialog('d1', 'Trip plans', { $root: ['m1'], m1: ['m2'], m2: [] })
  const d2 = dialog('d2', 'Recipes: PLAN B', branched, 'w2')

  it('does nothing for an empty text', () => {
    expect(searchDialogs('', [entry('m1', 'd1', 'plan')], [d1])).toBeNull()
  })

  it('puts name hits first and message hits after them, newest first in each, with previews and routes', () => {
    const entries = [entry('m1', 'd1', 'first line', 'a PLAN here', 'plan again'), entry('m2', 'd1', 'nothing'),
      entry('u2', 'd2', 'Planet'), entry('r3', 'd2', 'no match')]
    // Both inputs are in load order, oldest first, and each group comes out reversed. `u2` is
    // child 1 of the root in `branched`, so its route is `[1]`. The message `m1` holds the word in
    // two lines and previews the first of them, `a PLAN here`. Name hits have an empty route and
    // no preview.
    expect(searchDialogs('plan', entries, [d1, d2])).toEqual([
      { workspaceId: 'w2', dialogId: 'd2', title: 'Recipes: PLAN B', route: [] },
      { workspaceId: 'w1', dialogId: 'd1', title: 'Trip plans', route: [] },
      { workspaceId: 'w2', dialogId: 'd2', title: 'Recipes: PLAN B', route: [1], preview: 'Planet' },
      { workspaceId: 'w1', dialogId: 'd1', title: 'Trip plans', route: [0], preview: 'a PLAN here' },
    ])
  })

  it('takes the text literally, previewing the first line that holds it in any letter case', () => {
    // Read as a pattern, `a.b` would also match `axb` and `aXb`; the second message would then be
    // a hit and the first would preview the wrong line.
    const entries = [entry('m1', 'd1', 'axb', 'A.B at last'), entry('m2', 'd1', 'aXb only')]
    expect(searchDialogs('a.b', entries, [d1])).toEqual([
      { workspaceId: 'w1', dialogId: 'd1', title: 'Trip plans', route: [0], preview: 'A.B at last' },
    ])
    expect(searchDialogs('(', [entry('m1', 'd1', 'f(x)')], [d1])?.[0].preview).toBe('f(x)')
    // what lower-casing finds has its line, however the letter's upper case differs
    expect(searchDialogs('straße', [entry('m1', 'd1', 'title', 'GERMAN STRA\u1E9EE')], [d1])?.[0].preview).toBe('GERMAN STRA\u1E9EE')
    // The Kelvin sign lower-cases to `k`. The first line has that letter without the dash and
    // slash, so the preview must be the second.
    expect(searchDialogs('-k/', [entry('m1', 'd1', '5 \u212A', 'at 5-\u212A/s')], [d1])?.[0].preview).toBe('at 5-\u212A/s')
  })

  // lower-casing gave "ΟΔΟΣ" a final "ς" that a search for "σ" missed, and "İ" an "i" that no mark found
  it.each([
    ['ΟΔΟΣ ΕΝΑ', 'σ'], ['η οδος', 'Σ'], ['ΟΔΟΣ', 'ς'], ['ο σοφος', 'ΣΟΦΟΣ'], ['Gaſſe', 'gasse'], ['5 µm', 'Μ'],
  ])('finds %j for %j, with that line as preview and marks in it', (line, query) => {
    // The line serves twice: as the name of `d3`, whose hit has no preview, and as the second line
    // of a message in `d1`, whose preview must skip `first`.
    const results = searchDialogs(query, [entry('m1', 'd1', 'first', line)], [d1, dialog('d3', line, {})])
    expect(results?.map(r => [r.dialogId, r.preview])).toEqual([['d3', undefined], ['d1', line]])
    expect(highlightSegments(line, query).some(s => s.match)).toBe(true)
  })

  it('finds no hit that its marks would miss', () => {
    const trip = dialog('d3', 'Turkey', { $root: ['m1'], m1: [] })
    // Lower-casing `İ` gives an `i` followed by a combining dot, so a plain search in lower-cased
    // text would report a hit with nothing to mark.
    expect(searchDialogs('i', [entry('m1', 'd3', 'İSTANBUL')], [trip, dialog('d4', 'İZMİR', {})])).toEqual([])
    expect(highlightSegments('İSTANBUL', 'i').some(s => s.match)).toBe(false)
  })

  it('counts only the first hits in load order, then drops those whose dialog or tree lacks them', () => {
    const many = Array.from({ length: 150 }, (_, i) => entry(`n${String(i).padStart(3, '0')}`, 'big', 'needle'))
    const tree = { $root: many.map(e => e.id) }
    const results = searchDialogs('needle', many, [dialog('big', 'needle notes', tree), dialog('other', 'Needles', {})])!
    // Two name hits plus 100 message hits: the default limit cuts the 150 matches but leaves names
    // out of its count.
    expect(results).toHaveLength(102)
    expect(results.slice(0, 2).map(r => [r.dialogId, r.route])).toEqual([['other', []], ['big', []]])
    // The first 100 in load order are kept, `n000` to `n099`, and then reversed, so the routes run
    // from 99 down to 0.
    expect(results.slice(2).map(r => r.route[0])).toEqual(Array.from({ length: 100 }, (_, i) => 99 - i))

    // the orphan and the message missing from its tree use up the limit of 3
    const mixed = [entry('m9', 'unloaded', 'x'), entry('stray', 'd1', 'x'), entry('m1', 'd1', 'x'), entry('m2', 'd1', 'x')]
    // Matches are counted before they are checked: `m9` has no loaded dialog and `stray` is not in
    // the tree, so `m1` is the third and last. `m2` matches as well but lies beyond the limit.
    expect(searchDialogs('x', mixed, [d1], 3)!.map(r => r.route)).toEqual([[0]])
  })
})

describe('the link of a result', () => {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: {} }] })

  it('writes route then highlight, exactly', () => {
    // Compared as a string because key order and spacing are part of the value, which parsing
    // would hide.
    expect(gotoValue([0, 1], 'abc')).toBe('{"route":[0,1],"highlight":"abc"}')
  })

  it.each(['a&b=c', '#tag', '1+1 = 2', '100%', '%41 %zz', 'quote " and \\', '中文 ü', '?x&goto=y'])(
    'brings %j to the dialog page unchanged through the address',
    text => {
      const result = { workspaceId: 'w1', dialogId: 'd1', title: 't', route: [2, 0, 1] }
      // The text goes through a full round trip: location to address, address back to a query,
      // query to JSON.
      const href = router.resolve(resultLocation(result, text)).fullPath
      expect(href.startsWith('/workspaces/w1/dialogs/d1?goto=')).toBe(true)
      // A bare `#` would start the fragment and cut off the rest of the query.
      expect(href).not.toContain('#')
      const back = router.resolve(href)
      expect(JSON.parse(back.query.goto as string)).toEqual({ route: [2, 0, 1], highlight: text })
      expect(Object.keys(back.query)).toEqual(['goto'])
      // The platform's own parser reads a plus sign as a space, so this also shows that the plus
      // in `1+1 = 2` was escaped.
      expect(new URL(href, 'http://x').searchParams.get('goto')).toBe(gotoValue([2, 0, 1], text))
    },
  )

  it('leads to the dialog of a synced row whose ids hold address characters', () => {
    const result = { workspaceId: 'w/1?', dialogId: 'd#1 %41', title: 't', route: [0] }
    const back = router.resolve(router.resolve(resultLocation(result, 'x')).fullPath)
    // The percent sign is escaped too, as `%25`; left alone, `%41` in the id would be decoded to
    // `A` and name another dialog.
    expect(back.path).toBe('/workspaces/w%2F1%3F/dialogs/d%231%20%2541')
    expect(back.hash).toBe('')
    expect(JSON.parse(back.query.goto as string)).toEqual({ route: [0], highlight: 'x' })
  })
})

describe('loadSearchSnapshot', () => {
  beforeEach(clearDatabase)

  const message = (id: string, dialogId: string, text: string): Message =>
    ({ id, dialogId, type: 'user', status: 'default', contents: [user(text)] })

  it('reads one workspace by dialog then id, or everything by id', async () => {
    await db.dialogs.bulkAdd([dialog('d1', 'one', {}), dialog('d2', 'two', {}, 'w2'), dialog('d3', 'three', {})])
    await db.messages.bulkAdd([message('m1', 'd3', 'a'), message('m2', 'd1', 'b'), message('m3', 'd2', 'c'), message('m4', 'd1', 'd')])
    const local = await loadSearchSnapshot(false, 'w1')
    expect(local.dialogs.map(d => d.id)).toEqual(['d1', 'd3'])
    // `m1` has the smallest id but comes last, because its dialog `d3` follows `d1`. `m3` belongs
    // to a dialog of `w2` and is left out.
    expect(local.entries.map(e => [e.id, e.content])).toEqual([['m2', 'b'], ['m4', 'd'], ['m1', 'a']])
    // The workspace id is ignored when everything is read, so the dialog and message of `w2`
    // appear as well.
    const all = await loadSearchSnapshot(true, 'w1')
    expect(all.dialogs.map(d => d.id)).toEqual(['d1', 'd2', 'd3'])
    expect(all.entries.map(e => e.id)).toEqual(['m1', 'm2', 'm3', 'm4'])
  })
})
