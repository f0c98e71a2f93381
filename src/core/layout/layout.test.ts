/*
 * Checks the helpers around the layout: which address reopens the last workspace, where going back
 * leads, what the window title says and when a path counts as at or below another. The back tests
 * need a router over real browser history and the title test a mounted component; the others call
 * plain functions.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createRouter, createWebHistory } from 'vue-router'
import type { WorkspaceItem } from '../db/records'
import { lastWorkspacePath } from './open-last-workspace'
import { backNavigation } from './use-back-navigation'
import { useWindowTitle } from './use-window-title'
import { isAtOrBelow } from './highlight'

const workspace = (id: string, lastDialogId?: string) =>
  ({ id, type: 'workspace', name: id, parentId: '$root', lastDialogId }) as WorkspaceItem
const folder = (id: string) => ({ id, type: 'folder', name: id, parentId: '$root' }) as WorkspaceItem

describe('lastWorkspacePath', () => {
  const items = [folder('f1'), workspace('w1'), workspace('w2', 'd7')]
  // Rows hold the case, the last id and the expected path. A deleted id and a folder's id give
  // undefined just as no id does, so a remembered id has to be looked up and its kind checked
  // before it becomes an address.
  it.each([
    ['no last workspace', null, undefined],
    ['a workspace without a last dialog', 'w1', '/workspaces/w1'],
    ['a workspace with a last dialog', 'w2', '/workspaces/w2/dialogs/d7'],
    ['a deleted workspace', 'gone', undefined],
    ['an id that names a folder', 'f1', undefined],
  ])('%s', (_name, lastId, expected) => {
    expect(lastWorkspacePath(items, lastId)).toBe(expected)
  })

  it.each([[5], [{}], [['d7']], [true]])('opens the workspace itself when a synced last dialog is %j, no text', last => {
    const items = [workspace('w1', last as unknown as string)]
    expect(lastWorkspacePath(items, 'w1')).toBe('/workspaces/w1')
  })

  it('keeps synced ids holding address characters in one segment each', () => {
    const odd = [workspace('w/1 #?', 'd%2F?x'), workspace('50%')]
    // In 'w/1 #?' the slash becomes %2F, the space %20, the hash %23 and the question mark %3F. In
    // 'd%2F?x' the percent sign itself is encoded, so %2F turns into %252F and decodes back to the
    // id, not to a slash.
    expect(lastWorkspacePath(odd, 'w/1 #?')).toBe('/workspaces/w%2F1%20%23%3F/dialogs/d%252F%3Fx')
    expect(lastWorkspacePath(odd, '50%')).toBe('/workspaces/50%25')
  })
})

describe('backNavigation', () => {
  const Page = { render: () => null }
  // web history, since only the browser's history state knows the previous entry
  function router() {
    // Drops the state left by an earlier test: vue-router keeps the previous entry in
    // history.state, which outlives a router.
    history.replaceState(null, '', '/')
    return createRouter({
      history: createWebHistory(),
      routes: [{ path: '/:p(.*)*', component: Page }],
    })
  }

  // Fallbacks resolve like relative links: from /settings/providers/abc, '..' leads to /settings/;
  // from /workspaces/w1/settings, '.' leads to /workspaces/w1/.
  it.each([
    ['..', '/settings/providers/abc', '/settings/'],
    ['.', '/workspaces/w1/settings', '/workspaces/w1/'],
    [undefined, '/account', '/'],
  ])('after a deep link, replaces the location by %s (from %s)', async (fallback, start, expected) => {
    const r = router()
    // A replace records no previous entry, so state.back stays null as after opening a link
    // directly.
    await r.replace(start)
    expect(r.options.history.state.back).toBeNull()
    await backNavigation(r, fallback)()
    expect(r.currentRoute.value.path).toBe(expected)
  })

  it('goes back when the previous entry is in the application', async () => {
    const r = router()
    await r.push('/workspaces/w1')
    await r.push('/workspaces/w1/dialogs/d1')
    // Registered before going back, since a history step completes asynchronously and the route
    // may change only after the call has ended.
    const back = new Promise(resolve => r.afterEach(resolve))
    await backNavigation(r, '..')()
    await back
    expect(r.currentRoute.value.path).toBe('/workspaces/w1')
  })
})

describe('useWindowTitle', () => {
  it('follows a non-empty title with the product suffix and leaves the document title alone otherwise', async () => {
    document.title = 'Start'
    const title = ref<string | undefined>('')
    const wrapper = mount(defineComponent({ setup: () => { useWindowTitle(title); return () => h('div') } }))
    expect(document.title).toBe('Start')
    title.value = 'Dialog one'
    await nextTick()
    expect(document.title).toBe('Dialog one - Velk')
    title.value = undefined
    await nextTick()
    expect(document.title).toBe('Dialog one - Velk')
    wrapper.unmount()
    title.value = 'After'
    await nextTick()
    expect(document.title).toBe('Dialog one - Velk')
  })
})

describe('isAtOrBelow', () => {
  // '/settingsx' shares the leading text but not the segment: a path matches only when it equals
  // '/settings' or starts with '/settings/'.
  it.each([
    ['/settings', '/settings', true],
    ['/settings/', '/settings', true],
    ['/settings/providers/x', '/settings', true],
    ['/settingsx', '/settings', false],
    ['/plugins', '/settings', false],
  ])('%s against %s', (path, target, expected) => {
    expect(isAtOrBelow(path, target)).toBe(expected)
  })
})
