/*
 * Holds computeThemeTokens to exact colours for a few hues, then reads hue and tone back out of
 * the computed hex to tie the results to the rows of the token table. Each case computes its own
 * colours from a hue and a mode, so the cases share no state and can run in any order. The exact
 * values notice a shift in the colour library; the equality checks notice a changed table row.
 */
import { describe, expect, it } from 'vitest'
import { Hct, argbFromHex } from '@material/material-color-utilities'
import { computeThemeTokens, themeTokenNames } from './tokens'

const hueOf = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue
const toneOf = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone
/**
 * The shorter way round the colour circle: 359 and 1 are min(358, 2) = 2 apart. Without it a red
 * near hue 0 that reads back as 359 would look far off.
 */
const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b))

describe('computeThemeTokens', () => {
  it('publishes the 35 tokens in table order, each as #rrggbb', () => {
    expect(themeTokenNames).toHaveLength(35)
    expect(themeTokenNames.slice(0, 7)).toEqual(['pri', 'sec', 'ter', 'err', 'suc', 'warn', 'pri-dim'])
    expect(themeTokenNames.at(-1)).toBe('inv-pri')
    for (const dark of [false, true]) {
      const tokens = computeThemeTokens(300, dark)
      // Arrays are compared in order, so this also holds the keys of the result to the order of
      // the table.
      expect(Object.keys(tokens)).toEqual(themeTokenNames)
      for (const value of Object.values(tokens)) expect(value).toMatch(/^#[0-9a-f]{6}$/)
    }
  })

  it.each([
    // the default hue, both modes
    [300, false, { 'pri': '#684fa4', 'on-pri': '#ffffff', 'pri-c': '#e9ddff', 'sur': '#fdf8fd', 'sur-c': '#f2ecf1', 'inv-pri': '#d0bcff' }],
    [300, true, { 'pri': '#d0bcff', 'on-pri': '#391d72', 'pri-c': '#50378a', 'sur': '#141316', 'sur-c': '#211f22', 'inv-pri': '#684fa4' }],
    [140, false, { 'pri': '#346a22', 'pri-c': '#b5f39a', 'sur-c': '#eeeee7' }],
    // the error colours are the colour system's fixed ones, whatever the hue
    [20, false, { 'err': '#ba1a1a', 'on-err': '#ffffff', 'err-c': '#ffdad6', 'on-err-c': '#410002' }],
    [200, true, { 'err': '#ffb4ab', 'on-err': '#690005', 'err-c': '#93000a', 'on-err-c': '#ffdad6' }],
  ] as const)('hue %i, dark %s gives the known colours', (hue, dark, known) => {
    expect(computeThemeTokens(hue, dark)).toMatchObject(known)
  })

  it.each([0, 90, 180, 300])('takes primary from hue %i and tones from the mode column', hue => {
    const light = computeThemeTokens(hue, false)
    const dark = computeThemeTokens(hue, true)
    expect(hueDistance(hueOf(light.pri), hue)).toBeLessThan(4)
    // With 0 digits the tone has to lie within 0.5 of 40, which leaves room for the rounding to
    // eight-bit channels.
    expect(toneOf(light.pri)).toBeCloseTo(40, 0)
    expect(toneOf(dark.pri)).toBeCloseTo(80, 0)
    expect(toneOf(dark['sur-c'])).toBeCloseTo(12, 0)
    expect(toneOf(light['sur-c'])).toBeCloseTo(94, 0)
    // rows that name the same palette tone
    expect(dark['pri-dim']).toBe(light['pri-dim'])
    // Both name P at tone 40, as the next line's pair names P at tone 80.
    expect(dark['inv-pri']).toBe(light.pri)
    expect(light['inv-pri']).toBe(dark.pri)
    expect(light.sur).toBe(light['sur-bri'])
    expect(dark.sur).toBe(dark['sur-dim'])
    expect(dark['sur-bri']).toBe(dark['sur-c-highest'])
    expect(light['on-sur-var']).toBe(dark['out-var'])
  })

  it('changes every mode-dependent token between dark and light', () => {
    const light = computeThemeTokens(300, false)
    const dark = computeThemeTokens(300, true)
    const same = themeTokenNames.filter(name => light[name] === dark[name])
    // Its row gives P 60 for both modes; a second name here would mean another row lost its
    // difference.
    expect(same).toEqual(['pri-dim'])
  })

  it('keeps success and warning on their own hues, apart from the theme hue', () => {
    for (const hue of [0, 300]) {
      const light = computeThemeTokens(hue, false)
      expect(hueDistance(hueOf(light.suc), 140)).toBeLessThan(4)
      expect(hueDistance(hueOf(light.warn), 80)).toBeLessThan(4)
    }
    expect(computeThemeTokens(0, true).suc).toBe(computeThemeTokens(300, true).suc)
  })

  it('gives different primaries for different hues', () => {
    const primaries = new Set([0, 60, 120, 180, 240, 300].map(h => computeThemeTokens(h, false).pri))
    expect(primaries.size).toBe(6)
  })
})
