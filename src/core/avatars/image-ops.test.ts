/*
 * Checks the size arithmetic of scaling and cropping on plain numbers, with no picture or drawing
 * surface involved.
 */
import { describe, expect, it } from 'vitest'
import { downscaleSize, squareSourceRect } from './image-ops'

/**
 * This is 4194304 pixels of area. For 4000 x 3000 the ratio is 0.75, the root of 4194304 / 0.75 is
 * about 2364.8, and flooring gives 2364 x 1773.
 */
const budget = 2048 * 2048

describe('downscaleSize', () => {
  it.each([
    [4000, 3000, { width: 2364, height: 1773 }],
    [1000, 800, { width: 1000, height: 800 }],
    [2048, 2048, { width: 2048, height: 2048 }],
    [3000, 4000, { width: 1773, height: 2364 }],
    [10000, 100, { width: 10000, height: 100 }],
    [20000, 1000, { width: 9158, height: 457 }],
    // within the budget, where height / width times width falls just short of the height
    [828, 1792, { width: 828, height: 1792 }],
    [7, 61, { width: 7, height: 61 }],
  ])('%i x %i', (w, h, expected) => {
    const out = downscaleSize(w, h, budget)
    expect(out).toEqual(expected)
    // Both sides are floored, so rounding cannot push the area over the budget.
    expect(out.width * out.height).toBeLessThanOrEqual(budget)
  })
})

describe('squareSourceRect', () => {
  it.each([
    [300, 200, { x: 0, y: 0, width: 200, height: 200 }],
    [200, 300, { x: 0, y: 0, width: 200, height: 200 }],
    [50, 50, { x: 0, y: 0, width: 50, height: 50 }],
  ])('%i x %i takes the top-left square', (w, h, expected) => {
    expect(squareSourceRect(w, h)).toEqual(expected)
  })
})
