import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountWithApp } from 'src/core/components/test-mount'
import BlockMarkdown from './BlockMarkdown.vue'

// each parse takes this long on the page's clock: a slow block makes the drawing pause between changes
const parseCost = 10
let clock = 0
const parses: [block: string, final: boolean][] = []

// a renderer that records what it parses; code a fence leaves open at the end of a block grows unless final
vi.mock('./load', () => {
  const renderer = {
    render(text: string, _base: number, _line: number, final = false) {
      clock += parseCost
      parses.push([text, final])
      const fences = text.split('\n').filter(l => /^(?:> )?```/.test(l)).length
      return { html: `<p>${text}</p>`, headings: [], growing: !final && fences % 2 === 1 }
    },
  }
  const blocks = {
    blockRenderer: () => renderer,
    placeBlock: (el: Element, html: string) => { el.innerHTML = html; return false },
    zoomImages: () => {},
    drawDiagrams: async () => {},
    feedCatalog: () => ({ changed() {}, stop() {} }),
  }
  const libs = { applyCodeTheme: () => {}, applyDiagramTheme: () => {} }
  return {
    loadBlockRenderer: () => Promise.resolve(blocks),
    loadMarkdownLibs: () => Promise.resolve(libs),
    loadPictureZoom: () => Promise.resolve({}),
  }
})

let wrapper: VueWrapper | undefined
beforeEach(() => {
  clock = 0
  parses.length = 0
  vi.spyOn(performance, 'now').mockImplementation(() => clock)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a text drawn in blocks', () => {
  it('that ends while its last change waits for a slow block parses that block once, as it ends', async () => {
    const code = (n: number) => Array.from({ length: n }, (_, i) => `line${i}`).join('\n')
    const text = (n: number) => `Intro\n\n\`\`\`js\n${code(n)}`
    wrapper = mountWithApp(BlockMarkdown, { props: { text: text(1) } })
    await flushPromises()
    // two slow changes in a row: the next one waits
    for (const n of [2, 3]) {
      await wrapper.setProps({ text: text(n) })
      await flushPromises()
    }
    parses.length = 0
    // the stored end brings the last piece and the end at once
    await wrapper.setProps({ text: text(4), ended: true })
    await flushPromises()
    await vi.runAllTimersAsync()
    expect(parses).toEqual([[`\`\`\`js\n${code(4)}`, true]])
    expect(wrapper.text()).toContain('line3')
  })
})
