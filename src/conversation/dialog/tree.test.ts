/*
 * Pins down the tree functions on plain objects, with no database. A route of child indices is
 * walked from "$root" into a path of ids plus the indices used, and the other cases build, clamp
 * or search for such routes, cut branches out and work out sibling moves. Two shared trees serve
 * most cases: a sound one with two forks, and one with loops that each walk must leave without
 * hanging. No case changes them, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  branchPager, branchingLevel, chainOf, clampRoute, pathTo, pruneTree, reachableIds, selectedRoute, siblingTarget, subtreeOf,
  walkRoute, type MsgTree,
} from './tree'

// $root ─ u1 ─┬─ a1 ─ d1
//             └─ a2 ─┬─ u2 ─ a3 ─ d3
//                    └─ d2
const tree: MsgTree = {
  $root: ['u1'], u1: ['a1', 'a2'], a1: ['d1'], d1: [], a2: ['u2', 'd2'], u2: ['a3'], a3: ['d3'], d3: [], d2: [],
}

// imported or merged trees: loops back to an ancestor, to itself and to "$root"
const cyclic: MsgTree = { $root: ['x'], x: ['y'], y: ['x', 'z'], z: ['z', '$root'] }

describe('walkRoute', () => {
  // There are as many indices as path nodes, the last being the one looked for below the final
  // node. For [0, 2], u1 has only two children, so the walk ends at u1 and keeps the 2 instead of
  // clamping it.
  it.each([
    ['empty route takes the oldest child everywhere', [], ['$root', 'u1', 'a1', 'd1'], [0, 0, 0, 0]],
    ['falsy and non-numeric entries count as 0', [null, undefined, 0, 'x'], ['$root', 'u1', 'a1', 'd1'], [0, 0, 0, 0]],
    ['a chosen branch, deeper levels oldest', [0, 1], ['$root', 'u1', 'a2', 'u2', 'a3', 'd3'], [0, 1, 0, 0, 0, 0]],
    ['second child deeper down', [0, 1, 1], ['$root', 'u1', 'a2', 'd2'], [0, 1, 1, 0]],
    ['past the last child ends at that node', [0, 2], ['$root', 'u1'], [0, 2]],
    ['a negative index ends at that node', [0, -1], ['$root', 'u1'], [0, -1]],
    ['a fraction counts as 0', [0, 0.5], ['$root', 'u1', 'a1', 'd1'], [0, 0, 0, 0]],
    ['entries below the leaf are dropped', [0, 0, 0, 0, 3, 3], ['$root', 'u1', 'a1', 'd1'], [0, 0, 0, 0]],
    ['the index looked for below the leaf is kept', [0, 0, 0, 4], ['$root', 'u1', 'a1', 'd1'], [0, 0, 0, 4]],
  ])('%s', (_name, route, path, indices) => {
    expect(walkRoute(tree, '$root', route)).toEqual({ path, indices })
  })

  // A child already on the path ends the walk: with [0, 0, 0], y's first child is x again, so the
  // path stops at y. The "constructor" row needs a lookup that ignores inherited properties.
  it.each([
    ['a loop back to an ancestor', cyclic, [0, 0, 0], ['$root', 'x', 'y'], [0, 0, 0]],
    ['a node listing itself', cyclic, [0, 0, 1, 0], ['$root', 'x', 'y', 'z'], [0, 0, 1, 0]],
    ['a loop back to "$root"', cyclic, [0, 0, 1, 1], ['$root', 'x', 'y', 'z'], [0, 0, 1, 1]],
    ['a node without a key and a list that is no list', { $root: ['p'], p: 'q' as never }, [], ['$root', 'p'], [0, 0]],
    ['a key inherited from Object', { $root: ['constructor'] }, [0, 0], ['$root', 'constructor'], [0, 0]],
    ['no "$root" at all', {}, [], ['$root'], [0]],
  ])('ends the walk on %s', (_name, t, route, path, indices) => {
    expect(walkRoute(t, '$root', route)).toEqual({ path, indices })
  })

  it('walks from any node', () => {
    expect(walkRoute(tree, 'a2', [1])).toEqual({ path: ['a2', 'd2'], indices: [1, 0] })
    expect(chainOf(tree, [0, 1, 1])).toEqual(['$root', 'u1', 'a2', 'd2'])
  })
})

describe('route building and clamping', () => {
  // Entries before the level are kept, with gaps and null becoming 0, and deeper ones are dropped.
  // So [2, null] with index 5 at level 2 gives [2, 0, 5].
  it.each([
    [[0, 1, 1, 0], 1, 0, [0, 0]],
    [[0, 1, 1, 0], 2, 1, [0, 1, 1]],
    [[], 3, 2, [0, 0, 0, 2]],
    [[2, null], 2, 5, [2, 0, 5]],
  ])('selectedRoute(%j, level %i, index %i)', (route, level, index, expected) => {
    expect(selectedRoute(route, level, index)).toEqual(expected)
  })

  // Unlike walkRoute, this corrects the index and goes on. In [0, 5, 9] the 5 becomes 1 at u1, the
  // 9 becomes 1 at a2, and the leaf d2 adds a 0.
  it.each([
    ['in range stays', [0, 1, 1], ['$root', 'u1', 'a2', 'd2'], [0, 1, 1, 0]],
    ['past the end takes the last child', [0, 5, 9], ['$root', 'u1', 'a2', 'd2'], [0, 1, 1, 0]],
    ['negative takes the first child', [-3, -1], ['$root', 'u1', 'a1', 'd1'], [0, 0, 0, 0]],
    ['an index below a leaf becomes 0', [0, 0, 0, 7], ['$root', 'u1', 'a1', 'd1'], [0, 0, 0, 0]],
  ])('clampRoute: %s', (_name, route, path, indices) => {
    expect(clampRoute(tree, route)).toEqual({ path, indices })
  })

  it('clampRoute stops at a loop', () => {
    expect(clampRoute(cyclic, [0, 0, 0])).toEqual({ path: ['$root', 'x', 'y'], indices: [0, 0, 0] })
  })
})

describe('tree structure', () => {
  it('finds the path to a message as the route that shows it', () => {
    // The indices are one shorter than the path, as nothing is chosen below the message found.
    expect(pathTo(tree, 'u2')).toEqual({ path: ['$root', 'u1', 'a2', 'u2'], indices: [0, 1, 0] })
    expect(pathTo(tree, 'nowhere')).toBeNull()
    expect(pathTo({ $root: ['a'], a: [], orphan: ['b'], b: [] }, 'b')).toBeNull()
    expect(pathTo(cyclic, 'z')).toEqual({ path: ['$root', 'x', 'y', 'z'], indices: [0, 0, 1] })
  })

  it('lists reachable messages once, also through loops', () => {
    // z also lists "$root", yet the root is not counted as a message.
    expect([...reachableIds(cyclic)].sort()).toEqual(['x', 'y', 'z'])
    expect(reachableIds({ $root: ['a', 'a'], a: [], lost: [] })).toEqual(new Set(['a']))
  })

  it('collects a subtree in pre-order and never climbs into excluded ancestors', () => {
    expect(subtreeOf(tree, 'a2')).toEqual(['a2', 'u2', 'a3', 'd3', 'd2'])
    expect(subtreeOf(tree, 'd2')).toEqual(['d2'])
    // y lists x and z; x is excluded and z's loops add nothing, which leaves y and z.
    expect(subtreeOf(cyclic, 'y', ['$root', 'x'])).toEqual(['y', 'z'])
  })

  it('prunes removed messages from keys and from every list', () => {
    const dag: MsgTree = { $root: ['a', 'b'], a: ['c'], b: ['c'], c: [] }
    expect(pruneTree(dag, new Set(['a', 'c']))).toEqual({ $root: ['b'], b: [] })
    // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not.
    // Copying it by plain assignment would set the prototype and lose the key.
    const imported = JSON.parse('{"$root": ["a"], "a": [], "__proto__": ["a"]}') as MsgTree
    const pruned = pruneTree(imported, new Set())
    expect(Object.getPrototypeOf(pruned)).toBe(Object.prototype)
    expect(Object.keys(pruned)).toEqual(['$root', 'a', '__proto__'])
  })
})

describe('sibling navigation', () => {
  // A current index of 5 among 3 has no neighbours, so prev and next give null, while last still
  // leads to 2.
  it.each([
    ['first', 2, 3, 0], ['first', 0, 3, null],
    ['last', 0, 3, 2], ['last', 2, 3, null],
    ['prev', 1, 3, 0], ['prev', 0, 3, null],
    ['next', 1, 3, 2], ['next', 2, 3, null],
    ['next', 5, 3, null], ['prev', 5, 3, null], ['last', 5, 3, 2],
    ['first', 0, 1, null], ['last', 0, 0, null],
  ] as const)('%s from %i of %i gives %s', (direction, current, count, target) => {
    expect(siblingTarget(direction, current, count)).toBe(target)
  })

  it('gives the pager of each chain position, none for "$root" or past the chain', () => {
    const walk = walkRoute(tree, '$root', [0, 1, 1])
    // The pager index starts at 1: a2 is the second of u1's two children, hence 2 of 2.
    expect([0, 1, 2, 3, 4].map(p => branchPager(tree, walk, p))).toEqual([
      null, { index: 1, count: 1 }, { index: 2, count: 2 }, { index: 2, count: 2 }, null,
    ])
  })

  it('picks the first listed position whose message has siblings', () => {
    const chain = chainOf(tree, [0, 1, 0])
    // The result is the parent's level, not the listed position. u1 at position 1 is an only
    // child; a2 at position 2 has a sibling, so the answer is 1, the level at which switchBranch
    // would move.
    expect(branchingLevel(tree, chain, [1, 2, 3])).toBe(1)
    expect(branchingLevel(tree, chain, [3, 2])).toBe(2)
    expect(branchingLevel(tree, chain, [0, 1, 4, 5])).toBeNull()
    expect(branchingLevel(tree, chain, [9])).toBeNull()
  })
})
