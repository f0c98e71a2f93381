/*
 * Mounts the tool call card with a fake plugin store and a fixed set of items, and checks its
 * header, its expandable body and the result views below it. Each test goes through draw(), which
 * fills the store first and then mounts the component with the items provided under "itemMap".
 * Markdown previews are replaced by stubs that show their input, so the assertions read the
 * generated Markdown itself. Wrappers are collected so that afterEach can unmount them all before
 * the page is cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { AssistantToolContent, StoredItem } from 'src/core/db/records'
import type { Plugin, PluginData } from 'src/plugins'
import { clearPage, mountMessages, settle } from './test-mount'

/**
 * vi.mock is lifted above the imports and its factory refers to this object, so the object has to
 * be hoisted as well.
 */
const store = vi.hoisted(() => ({ ready: false, plugins: [] as Plugin[], data: {} as Record<string, PluginData> }))
vi.mock('src/plugins', () => ({
  usePluginsStore: () => store,
}))
const { default: ToolContent } = await import('./ToolContent.vue')

/**
 * The last listed component has a kind for which no view is drawn; the test of the view order
 * depends on it.
 */
const search = {
  id: 'web', type: 'builtin', title: 'Web Search', available: true, settings: { type: 'object' }, fileparsers: [],
  apis: [{ type: 'tool', name: 'search', description: '', prompt: '', parameters: { type: 'object' }, execute: async () => [],
    showComponents: ['markdown', 'json', 'image', 'unknown'] }],
} as unknown as Plugin

const items: Record<string, StoredItem> = {
  r1: { id: 'r1', dialogId: 'd', references: 1, type: 'text', contentText: '**found**' },
  r2: { id: 'r2', dialogId: 'd', references: 1, type: 'text', contentText: '{"a":1}' },
  r3: { id: 'r3', dialogId: 'd', references: 1, type: 'file', mimeType: 'image/png', contentBuffer: new Uint8Array(4).buffer },
  // as a synced or imported row may hold them
  n1: { id: 'n1', dialogId: 'd', references: 1, type: 'text', contentText: 42 as unknown as string },
  n2: { id: 'n2', dialogId: 'd', references: 1, type: 'text', contentText: { a: 1 } as unknown as string },
}

let wrappers: VueWrapper[] = []
afterEach(async () => {
  // Unmounting comes first so that Vue removes its own elements; settle() lets pending work finish
  // before clearPage() sweeps away what is left.
  wrappers.forEach(w => w.unmount())
  wrappers = []
  await settle()
  clearPage()
})

/**
 * The store is a plain object and not reactive, so its state must be in place before mounting.
 * Without overrides this is a running call with no result.
 */
function draw(content: Partial<AssistantToolContent>, ready = true) {
  Object.assign(store, { ready, plugins: [search], data: { web: { avatar: { type: 'icon', icon: 'sym_o_search' } } } })
  const full = reactive({ type: 'assistant-tool', pluginId: 'web', name: 'search', args: { q: 'cats' }, status: 'calling', ...content }) as AssistantToolContent
  const w = mountMessages(ToolContent, {
    props: { content: full },
    global: { provide: { itemMap: items } },
  })
  wrappers.push(w)
  return w
}

// draw() assigns only ready, plugins and data, so these two functions stay in place for the whole
// run. They read the store at each call and so see the latest plugins.
Object.assign(store, {
  pluginById: (id: string) => store.plugins.find(p => p.id === id),
  dataOf: (id: string) => store.data[id],
})

// the slide of an opening card: happy-dom rejects the promise of a cancelled animation, which nothing awaits
vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element) {
  return { cancel() {}, reverse() {}, effect: { target: this } } as unknown as Animation
})

describe('ToolContent', () => {
  it('waits for the plugin store', () => {
    expect(draw({}, false).find('[data-test="tool-content"]').exists()).toBe(false)
  })

  it.each([
    ['calling', 'tool-status-calling'], ['completed', 'tool-status-completed'], ['failed', 'tool-status-failed'],
  ] as const)('shows a %s call with the plugin\'s avatar and title', (status, marker) => {
    const w = draw({ status })
    const header = w.find('.q-item')
    expect(header.find(`[data-test="${marker}"]`).exists()).toBe(true)
    expect(header.find('.q-avatar').exists()).toBe(true)
    // The title and the api name sit in adjacent elements, so their text runs together without a
    // space.
    expect(header.text()).toContain('Web Searchsearch')
    expect(header.text()).toContain('Tool Call')
  })

  it('names only the api for a plugin this device does not have', () => {
    // pluginById finds nothing for this id, so there is neither a title nor an avatar to draw.
    const w = draw({ pluginId: 'elsewhere' })
    const header = w.find('.q-item')
    expect(header.find('.q-avatar').exists()).toBe(false)
    expect(header.find('.q-item__label').text()).toBe('search')
  })

  it('lists parameters, result and error in the card body, skipping missing items', async () => {
    const w = draw({ status: 'failed', result: ['r1', 'missing'], error: 'Too many results' })
    await w.find('.q-item').trigger('click')
    await settle()
    // textContent is read directly because the wrapper's text() trims, and the expected Markdown
    // ends with a line break.
    const body = w.find('.q-expansion-item [data-test="markdown-preview"]').element.textContent
    expect(body).toBe('### Call Parameters\n\n```json\n{\n  "q": "cats"\n}\n```\n### Call Result\n\n```json\n[\n  {\n'
      + '    "type": "text",\n    "contentText": "**found**"\n  }\n]\n```\n### Error Message\n\nToo many results\n')
  })

  it('makes the body of a card only once it is first opened, and keeps it when closed again', async () => {
    const w = draw({ status: 'completed', result: ['r1'] })
    // The query runs anew at each call, since the body is not in the page until the first click.
    const previews = () => w.findAll('.q-expansion-item [data-test="markdown-preview"]').length
    expect(previews()).toBe(0)
    await w.find('.q-item').trigger('click')
    await settle()
    expect(previews()).toBe(1)
    await w.find('.q-item').trigger('click')
    await settle()
    expect(previews()).toBe(1)
  })

  it('follows the card with one view per listed component and result, in order', () => {
    // Components and results pair up by position: markdown with r1, json with r2, image with r3.
    // The fourth pair, the unknown kind with the repeated r1, adds no view, hence three views for
    // four results.
    const w = draw({ status: 'completed', result: ['r1', 'r2', 'r3', 'r1'] })
    const views = w.findAll('[data-test="tool-result-view"]')
    expect(views.map(v => v.attributes('data-kind'))).toEqual(['markdown', 'json', 'image'])
    expect(views[0].text()).toBe('**found**')
    expect(views[1].text()).toBe('```json\n{"a":1}\n```')
    expect(views[2].find('[data-test="message-image"]').exists()).toBe(true)
  })

  it('draws the textual views of results whose text is no text as empty', () => {
    // Two results use only the first two listed components. The number and the object both become
    // empty text, which leaves the json view with an empty fenced block.
    const w = draw({ status: 'completed', result: ['n1', 'n2'] })
    const views = w.findAll('[data-test="tool-result-view"]')
    expect(views.map(v => [v.attributes('data-kind'), v.text()])).toEqual([['markdown', ''], ['json', '```json\n\n```']])
  })

  it('draws no result views for a call without a result', () => {
    expect(draw({ status: 'calling' }).findAll('[data-test="tool-result-view"]')).toHaveLength(0)
  })
})
