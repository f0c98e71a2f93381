/*
 * Checks the scroll arithmetic on plain numbers, with no DOM. A list of heights becomes an
 * ItemLayout, a scroll offset becomes a 200 px view, and both go into the functions under test.
 * The expected values are raw targets, as the 2 px overshoot is added by scrollOffsetFor alone and
 * has its own test at the end.
 */
import { describe, expect, it } from 'vitest'
import { firstVisibleIndex, navigateTarget, scrollOffsetFor, type ItemLayout, type ScrollDirection } from './scroll-navigate'

// elements stacked without gaps: heights 100, 300 (tall in a 200 px view), 100, 100
function layoutOf(heights: number[]): ItemLayout {
  // A top is the sum of the heights before it, so 100, 300, 100, 100 gives the tops 0, 100, 400
  // and 500.
  const tops = heights.map((_, i) => heights.slice(0, i).reduce((a, b) => a + b, 0))
  return { count: heights.length, top: i => tops[i], height: i => heights[i] }
}
const layout = layoutOf([100, 300, 100, 100])
/**
 * The full height of 600 is the sum of the shared layout. Only "bottom" reads it, so tests of
 * other directions can pair this view with layouts of another total.
 */
const view = (scrollTop: number) => ({ scrollTop, clientHeight: 200, scrollHeight: 600 })

describe('firstVisibleIndex', () => {
  it.each([
    [0, 0],
    [99, 0],
    [100, 1], // the first element's bottom is no longer below the offset
    [450, 2],
    [1000, null],
  ])('at offset %i: %s', (offset, index) => {
    expect(firstVisibleIndex(view(offset), layout)).toBe(index)
  })

  it('starts from the hint and finds nothing in an empty list', () => {
    // From hint 1 the search passes the element ending at 400 and stops at the one spanning 400 to
    // 500. In an empty list the start is clamped to 0 and the loop never runs.
    expect(firstVisibleIndex(view(450), { ...layout, startHint: 1 })).toBe(2)
    expect(firstVisibleIndex(view(0), layoutOf([]))).toBeNull()
  })
})

describe('navigateTarget', () => {
  it.each<[string, ScrollDirection, number, number | null]>([
    ['top goes to 0', 'top', 350, 0],
    ['bottom goes to the full height', 'bottom', 10, 600],
    // short elements
    ['up at the start of the first element goes nowhere', 'up', 0, null],
    ['up inside a short element goes to its top', 'up', 430, 400],
    ['up at the start of a short element after a tall one goes to the tall one\'s bottom', 'up', 402, 200],
    ['up at the start of a short element after a short one goes to its top', 'up', 500, 400],
    ['down from a short element goes to the next top', 'down', 20, 100],
    ['down from the last element goes nowhere', 'down', 500, null],
    // the tall element (100..400)
    ['up at the start of a tall element goes to the previous short top', 'up', 103, 0],
    ['up inside a tall element goes to its top', 'up', 150, 100],
    ['up at the end of a tall element goes to its top', 'up', 200, 100],
    ['down at the start of a tall element goes to its bottom minus the view', 'down', 100, 200],
    ['down inside a tall element goes to its bottom minus the view', 'down', 150, 200],
    ['down at the end of a tall element goes to the next top', 'down', 198, 400],
  ])('%s', (_name, direction, offset, target) => {
    // Offsets within 5 px of an edge count as on it. At 402 "up" treats the element at 400 as just
    // started and goes to 400 - 200 = 200, while at 198 the visible bottom 398 counts as the tall
    // element's end.
    expect(navigateTarget(direction, view(offset), layout)).toBe(target)
  })

  it('up at the start of a tall element after another tall one goes to that one\'s bottom minus the view', () => {
    expect(navigateTarget('up', view(300), layoutOf([300, 300]))).toBe(100)
  })

  it('a tall element scrolled past its bottom counts as out', () => {
    // view 200 px, element 0..250 tall, offset 100: visible bottom 300 lies below its bottom
    const tallThenShort = layoutOf([250, 100])
    // Offset 100 is too far from the top to count as the start, so "up" first aligns the bottom
    // edges: 250 - 200 = 50.
    expect(navigateTarget('up', view(100), tallThenShort)).toBe(50)
    expect(navigateTarget('down', view(100), tallThenShort)).toBe(250)
  })
})

it('message steps overshoot by 2 px, the ends do not', () => {
  expect(scrollOffsetFor('up', 100)).toBe(102)
  expect(scrollOffsetFor('down', 100)).toBe(102)
  expect(scrollOffsetFor('top', 0)).toBe(0)
  expect(scrollOffsetFor('bottom', 600)).toBe(600)
})
