import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { generateId } from '../utils/id'
import { createAppRouter } from './index'
import { customProviderPath, dialogPath, workspacePath, workspaceSettingsPath } from './paths'

// synced or imported rows may hold any text as an id
const oddIds = ['a/b', 'x?y=1', 'h#t', '100%', '%41', '%zz', 'two words', '../up', '中文 ü', 'a+b&c=d;e:f@g']

describe('addresses built from stored ids', () => {
  const router = createAppRouter(createMemoryHistory(), false)

  it('leave the app\'s own ids as they were', () => {
    const id = generateId()
    expect(workspacePath(id)).toBe(`/workspaces/${id}`)
    expect(workspaceSettingsPath('w1')).toBe('/workspaces/w1/settings')
    expect(dialogPath('w1', id)).toBe(`/workspaces/w1/dialogs/${id}`)
    expect(customProviderPath(id)).toBe(`/settings/providers/${id}`)
  })

  it.each(oddIds)('open the page of %j with that id as its param, also once read back from the address', id => {
    const cases = [
      [dialogPath(id, id), 'dialog', { workspaceId: id, dialogId: id }],
      [workspacePath(id), 'workspace-index', { workspaceId: id }],
      [workspaceSettingsPath(id), 'workspace-settings', { workspaceId: id }],
      [customProviderPath(id), 'custom-provider', { id }],
    ] as const
    for (const [path, name, params] of cases) {
      const route = router.resolve(path)
      expect([route.name, route.params, route.query, route.hash]).toEqual([name, params, {}, ''])
      // a reload starts from the stored address
      expect(router.resolve(route.fullPath).params).toEqual(params)
      expect(router.resolve({ path, hash: '#genTitle' }).params).toEqual(params)
    }
  })

  // a lone half of a surrogate pair has no encoding at all: building its address threw, and took down the
  // dialog list (every older row with it), the search results and the tree's click with it
  it.each(['d\ud800', '\udc00x', 'a\udc00\ud800b'])('build an address for %j that leads to a page of its kind', id => {
    const cases = [
      [() => dialogPath(id, id), 'dialog'],
      [() => workspacePath(id), 'workspace-index'],
      [() => workspaceSettingsPath(id), 'workspace-settings'],
      [() => customProviderPath(id), 'custom-provider'],
    ] as const
    for (const [build, name] of cases) {
      expect(build).not.toThrow()
      const route = router.resolve(build())
      expect([route.name, route.query, route.hash]).toEqual([name, {}, ''])
    }
    // a whole pair is a character like any other and comes back as stored
    expect(router.resolve(dialogPath('w\ud83d\ude00', 'x')).params).toEqual({ workspaceId: 'w\ud83d\ude00', dialogId: 'x' })
  })
})
