import { buildSettings } from '../build-settings'
import { currentLanguage } from '../i18n'

export interface PageRangeOptions {
  /** Pages above this are left out, so a huge range cannot expand without bound. */
  maxPage?: number
  /** The result never holds more than this many entries. */
  maxCount?: number
}

const defaultLimit = 100_000

/** "1-3,5" as zero-based page indices, in the order written. */
export function parsePageRange(text: string, options: PageRangeOptions = {}): number[] {
  const maxPage = options.maxPage ?? defaultLimit
  const maxCount = options.maxCount ?? defaultLimit
  const pages: number[] = []
  for (const part of text.split(',')) {
    const m = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(part)
    if (!m) continue
    const first = Math.max(1, Number(m[1]))
    const last = Math.min(m[2] === undefined ? Number(m[1]) : Number(m[2]), maxPage)
    if (m[2] !== undefined && Number(m[2]) < Number(m[1])) continue
    for (let p = first; p <= last; p++) {
      if (pages.length >= maxCount) return pages
      pages.push(p - 1)
    }
  }
  return pages
}

export function parseClockTime(text: string): number {
  return text.split(':').reduce((acc, part) => acc * 60 + Number(part), 0)
}

export function almostEqual(a: number, b: number, tolerance = 0.000001): boolean {
  return Math.abs(a - b) < tolerance
}

/** A price in US dollars shown in the currency of the interface language. */
export function formatPrice(amount: number, digits = 2, language: string = currentLanguage): string {
  if (language === 'zh-CN') return '￥' + (amount * buildSettings.usdToCnyRate).toFixed(digits)
  return '$ ' + amount.toFixed(digits)
}
