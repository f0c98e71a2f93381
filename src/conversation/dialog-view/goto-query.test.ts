/*
 * Checks how a query value from a link becomes a target or is turned down, and how a target's
 * route is held against a stored one. `parseGotoQuery` is compared by its whole result, so a
 * refused value must carry no target.
 */
import { describe, expect, it } from 'vitest'
import { maxGotoIndex, maxHighlightLength, parseGotoQuery, routeDiffers } from './goto-query'

describe('parseGotoQuery', () => {
  it.each([
    ['a route and a highlight', '{"route":[0,1],"highlight":"abc"}', { route: [0, 1], highlight: 'abc' }],
    ['an empty route', '{"route":[],"highlight":"x"}', { route: [], highlight: 'x' }],
    ['no highlight', '{"route":[2]}', { route: [2], highlight: '' }],
    ['a null highlight', '{"route":[2],"highlight":null}', { route: [2], highlight: '' }],
    ['search text with & # + %', JSON.stringify({ route: [0], highlight: 'a&b#c+d%e' }), { route: [0], highlight: 'a&b#c+d%e' }],
    // a long search still opens its hit's branch; only its marks are left out
    ['an overlong highlight, marking nothing', JSON.stringify({ route: [0, 1], highlight: 'x'.repeat(maxHighlightLength + 1) }), { route: [0, 1], highlight: '' }],
  ])('takes %s', (_name, value, target) => {
    expect(parseGotoQuery(value)).toEqual({ kind: 'goto', target })
  })

  it('gives none for an absent query', () => {
    expect(parseGotoQuery(undefined)).toEqual({ kind: 'none' })
    expect(parseGotoQuery(null)).toEqual({ kind: 'none' })
  })

  // One bad entry refuses the whole value; nothing is clamped or converted. The index "1" fails
  // because `Number.isInteger` takes no text, and 10,001 entries are one more than `maxGotoDepth`.
  // A repeated key arrives as a list and is refused before any JSON is read.
  it.each([
    ['text that is not JSON', '{route:[0]}'],
    ['a repeated query key', ['{"route":[0]}', '{"route":[1]}']],
    ['a JSON list', '[0,1]'],
    ['a JSON text', '"abc"'],
    ['JSON null', 'null'],
    ['no route', '{"highlight":"abc"}'],
    ['a route that is no list', '{"route":"0,1"}'],
    ['a negative index', '{"route":[0,-1]}'],
    ['a fraction', '{"route":[0.5]}'],
    ['an index given as text', '{"route":["1"]}'],
    ['a huge index', JSON.stringify({ route: [maxGotoIndex + 1] })],
    ['a route too deep to be real', JSON.stringify({ route: new Array(10_001).fill(0) })],
    ['a highlight that is no text', '{"route":[0],"highlight":{"x":1}}'],
  ])('refuses %s', (_name, value) => {
    expect(parseGotoQuery(value)).toEqual({ kind: 'invalid' })
  })
})

describe('routeDiffers', () => {
  // The stored route is first cut to the length of the asked one: [0, 1, 0, 0] becomes [0, 1] and
  // matches. An empty route therefore matches whatever is stored.
  it.each([
    [[0, 1], [0, 1, 0, 0], false],
    [[0, 1], [0, 0, 0, 0], true],
    [[0, 0], [], true],
    [[], [3, 4], false],
    [[0, 0], [0, null], true],
    [[1], undefined, true],
  ])('%j against %j: %s', (route, stored, differs) => {
    expect(routeDiffers(route, stored as unknown[] | undefined)).toBe(differs)
  })
})
