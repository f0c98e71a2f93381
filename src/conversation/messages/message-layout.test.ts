import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { VueWrapper } from '@vue/test-utils'
import { Screen } from 'quasar'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import type { Avatar, Message } from 'src/core/db/records'
import { newAssistant } from 'src/core/stores/assistants'
import { useUserPerfsStore } from 'src/core/stores/user-perfs'
import { clearPage, mountMessages, settle } from './test-mount'

const picked = vi.hoisted(() => ({ calls: [] as unknown[][], answer: undefined as Avatar | undefined }))
vi.mock('src/core/avatars', async original => ({
  ...(await original<typeof import('src/core/avatars')>()),
  pickAvatar: async (...args: unknown[]) => { picked.calls.push(args); return picked.answer },
}))
const { default: MessageItem } = await import('./MessageItem.vue')

let router: Router
let wrappers: VueWrapper[] = []
beforeEach(async () => {
  await clearDatabase()
  picked.calls = []
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] })
  await router.push('/workspaces/w1/dialogs/d1')
})
afterEach(async () => {
  wrappers.forEach(w => w.unmount())
  wrappers = []
  await settle()
  clearPage()
})

const assistantId = 'a1'
const message = (type: 'user' | 'assistant'): Message => ({
  id: '01ab2cd3e000000m01', dialogId: 'd1', type, status: 'default', assistantId: type === 'assistant' ? assistantId : undefined,
  contents: [type === 'user' ? { type: 'user-message', text: '## Plan\n\ntext', items: [] } : { type: 'assistant-message', text: '## Plan\n\ntext' }],
})

async function draw(type: 'user' | 'assistant', width: number, showArtifacts = false) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
  window.dispatchEvent(new Event('resize'))
  const scroller = document.createElement('div')
  const w = mountMessages(MessageItem, {
    props: { message: message(type), childNum: 1, modelValue: 1, scrollContainer: scroller },
    global: { plugins: [router], provide: { showArtifacts: computed(() => showArtifacts) } },
  })
  wrappers.push(w)
  await vi.waitFor(() => expect(Screen.width).toBe(width))
  await settle()
  return w
}

describe('layout', () => {
  beforeEach(async () => {
    await db.assistants.add(newAssistant({ id: assistantId, name: 'Planner', avatar: { type: 'text', text: 'P' } }))
  })

  it.each<[string, 'user' | 'assistant', number, boolean, number, boolean, boolean]>([
    ['a reply in a wide window', 'assistant', 1400, false, 48, false, true],
    ['a reply beside open artifacts', 'assistant', 1400, true, 36, true, false],
    ['a reply in a narrow window', 'assistant', 800, false, 36, true, false],
    ['a user message in a narrow window', 'user', 800, false, 40, false, true],
    ['a user message beside open artifacts', 'user', 1400, true, 40, false, true],
    ['a user message in a phone-sized window', 'user', 500, false, 40, false, false],
  ])('%s: avatar size, compact layout and headings', async (_, type, width, artifacts, size, compact, catalog) => {
    const w = await draw(type, width, artifacts)
    await vi.waitFor(() => expect(w.find('[data-test="message-avatar-chip"]').exists()).toBe(true))
    expect(w.find('[data-test="message-avatar-chip"]').attributes('style')).toContain(`font-size: ${size}px`)
    expect(w.classes('message-item-view--compact')).toBe(compact)
    expect(w.find('[data-test="message-catalog"]').exists()).toBe(catalog)
  })

  it('names the assistant beside its avatar and goes to its page of the workspace', async () => {
    const w = await draw('assistant', 1400)
    await vi.waitFor(() => expect(w.find('[data-test="message-avatar"]').text()).toBe('PPlanner'))
    await w.find('[data-test="message-avatar-chip"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/workspaces/w1/assistants/a1'))
  })

  it('draws no avatar and no name for a deleted assistant', async () => {
    await db.assistants.delete(assistantId)
    const w = await draw('assistant', 1400)
    expect(w.find('[data-test="message-avatar"]').text()).toBe('')
    expect(w.find('[data-test="message-avatar-chip"]').exists()).toBe(false)
  })

  it.each([[{ type: 'text', text: '🙂' } as Avatar, true], [undefined, false]])('lets the user pick a new avatar on the text tab', async (answer, changes) => {
    picked.answer = answer
    const w = await draw('user', 1400)
    const perfs = useUserPerfsStore().perfs
    const before = perfs.userAvatar
    await w.find('[data-test="message-avatar-chip"]').trigger('click')
    await settle()
    expect(picked.calls).toEqual([[before, 'text']])
    expect(perfs.userAvatar).toEqual(changes ? answer : before)
  })

  it('leaves out the headings when the setting is off or there is no scroll container', async () => {
    const w = await draw('assistant', 1400)
    useUserPerfsStore().perfs.messageCatalog = false
    await settle()
    expect(w.find('[data-test="message-catalog"]').exists()).toBe(false)
    useUserPerfsStore().perfs.messageCatalog = true
    await w.setProps({ scrollContainer: null })
    expect(w.find('[data-test="message-catalog"]').exists()).toBe(false)
  })
})

