import { beforeEach, describe, expect, it } from 'vitest'
import { db } from './database'
import { clearDatabase, recreateDatabase } from 'tests/unit/db'
import { newAssistant } from '../stores/assistants'

describe('first run', () => {
  it('writes one workspace, its assistant and the remembered-state row, and only once', async () => {
    await recreateDatabase()
    const [workspaces, assistants, reactives] = await Promise.all([
      db.workspaces.toArray(), db.assistants.toArray(), db.reactives.toArray()])
    expect(workspaces).toHaveLength(1)
    expect(assistants).toHaveLength(1)
    expect(reactives).toEqual([expect.objectContaining({ key: '#user-data', value: { lastWorkspaceId: workspaces[0].id } })])
    expect(workspaces[0]).toMatchObject({ defaultAssistantId: assistants[0].id, owner: 'unauthorized', realmId: 'unauthorized' })
    expect(assistants[0].modelSettings).not.toHaveProperty('maxTokens')
    db.close()
    await db.open()
    expect(await db.workspaces.count()).toBe(1)
  })
})

describe('reading defaults and updates', () => {
  beforeEach(clearDatabase)

  it('supplies promptRole, stream and listOpen on reading without rewriting rows', async () => {
    const a = newAssistant({ id: 'a1' }) as Partial<ReturnType<typeof newAssistant>>
    delete a.promptRole
    delete a.stream
    await db.assistants.add(a as ReturnType<typeof newAssistant>)
    await db.workspaces.bulkAdd([
      { id: 'w1', type: 'workspace', name: 'W', parentId: '$root', avatar: { type: 'text', text: 'W' }, prompt: '',
        defaultAssistantId: 'a1', indexContent: '', vars: {} } as never,
      { id: 'f1', type: 'folder', name: 'F', parentId: '$root', avatar: { type: 'text', text: 'F' } },
    ])
    expect(await db.assistants.get('a1')).toMatchObject({ promptRole: 'system', stream: true })
    expect((await db.workspaces.get('w1')) as { listOpen: unknown }).toMatchObject({ listOpen: { assistants: true, artifacts: false, dialogs: true } })
    expect(await db.workspaces.get('f1')).not.toHaveProperty('listOpen')
    expect(await db.assistants.get('missing')).toBeUndefined()
    expect(await db.workspaces.get('missing')).toBeUndefined()
  })

  it('removes one plugin entry by dotted path and leaves the others', async () => {
    const entry = { enabled: true, infos: [], tools: [], resources: [], vars: {} }
    await db.assistants.add(newAssistant({ id: 'a2', plugins: { 'velk-web': entry, 'velk-calculator': entry } }))
    await db.assistants.update('a2', { 'plugins.velk-web': undefined } as never)
    expect(Object.keys((await db.assistants.get('a2'))!.plugins)).toEqual(['velk-calculator'])
    expect(await db.assistants.update('missing', { name: 'x' })).toBe(0)
  })
})
