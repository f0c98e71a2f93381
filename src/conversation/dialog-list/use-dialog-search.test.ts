/*
 * Runs the dialog search against a real test database and checks when its results change. Two
 * workspaces hold one dialog with one message apiece, so a hit's dialog id tells which scope
 * answered. Reads finish in their own time, so the tests poll with `until` before looking at
 * results, while a search on a snapshot already read answers at once. The refs passed in play the
 * part of the page: opening, workspace and scope changes start new reads, and stopping the effect
 * scope ends the watchers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { clearDatabase } from 'tests/unit/db'
import { db } from 'src/core/db/database'
import { useDialogSearch } from './use-dialog-search'
import { until } from 'tests/unit/until'

beforeEach(async () => {
  await clearDatabase()
  // The message id must stand in `$root`: a hit whose message the tree does not hold gets no route
  // and is dropped from the results.
  const dialog = (id: string, workspaceId: string) =>
    ({ id, workspaceId, name: id, msgTree: { $root: [`${id}m`] }, msgRoute: [], assistantId: 'a', inputVars: {} })
  await db.dialogs.bulkAdd([dialog('d1', 'w1'), dialog('d2', 'w2')])
  await db.messages.bulkAdd(['d1', 'd2'].map(d => ({
    id: `${d}m`, dialogId: d, type: 'user' as const, status: 'default' as const, contents: [{ type: 'user-message' as const, text: 'shared word', items: [] }],
  })))
})

const found = (results: { dialogId: string }[] | null) => results?.map(r => r.dialogId)

describe('useDialogSearch', () => {
  it('answers an Enter pressed before the first read once it arrives, and follows scope and workspace', async () => {
    const open = ref(true)
    const workspaceId = ref('w1')
    const scope = effectScope()
    const search = scope.run(() => useDialogSearch(workspaceId, open))!
    search.text.value = 'shared'
    // No snapshot exists yet, so this call finds nothing to search and returns. The first read
    // then searches the text as it stands.
    search.search()
    await until(() => search.results.value !== null)
    expect(found(search.results.value)).toEqual(['d1'])
    expect(search.highlight.value).toBe('shared')

    search.global.value = true
    await until(() => search.results.value?.length === 2)
    // Both hits come in load order and the finished list is reversed, so d2 stands before d1.
    expect(found(search.results.value)).toEqual(['d2', 'd1'])

    search.global.value = false
    workspaceId.value = 'w2'
    await until(() => found(search.results.value)?.join() === 'd2')

    // typing alone does not search; an empty text keeps the results
    search.text.value = ''
    search.search()
    await nextTick()
    expect(found(search.results.value)).toEqual(['d2'])
    scope.stop()
  })

  it('reads again on opening, so messages written while closed are found', async () => {
    const open = ref(true)
    const scope = effectScope()
    const search = scope.run(() => useDialogSearch('w1', open))!
    search.text.value = 'fresh'
    search.search()
    await until(() => search.results.value !== null)
    // An empty array, unlike null, means a search ran and found nothing. It also sets `highlight`
    // to "fresh", which the read on reopening repeats.
    expect(search.results.value).toEqual([])
    open.value = false
    // Awaiting the write also lets the watcher see the dialog closed. Going to false and back to
    // true in one tick would look like no change and start no read.
    await db.messages.update('d1m', { contents: [{ type: 'user-message', text: 'fresh text', items: [] }] })
    open.value = true
    await until(() => search.results.value?.length === 1)
    expect(search.results.value![0]).toMatchObject({ dialogId: 'd1', preview: 'fresh text', route: [0] })
    scope.stop()
  })

  it('keeps the results on reopening when the text was changed without Enter, and searches the new text on Enter', async () => {
    const open = ref(true)
    const scope = effectScope()
    const search = scope.run(() => useDialogSearch('w1', open))!
    search.text.value = 'shared'
    search.search()
    await until(() => search.results.value !== null)
    open.value = false
    search.text.value = 'nothing like it'
    await db.messages.add({
      id: 'd1n', dialogId: 'd1', type: 'user', status: 'default', contents: [{ type: 'user-message', text: 'shared again', items: [] }],
    })
    // Without this entry in the tree the new message would match the text but have no route, and
    // the count would stay at one.
    await db.dialogs.update('d1', { msgTree: { $root: ['d1m', 'd1n'] } })
    open.value = true
    // the reading on opening refreshes the shown search, which finds what was written meanwhile
    await until(() => search.results.value?.length === 2)
    expect(search.highlight.value).toBe('shared')
    expect(search.text.value).toBe('nothing like it')
    // The snapshot is in memory by now, so the results can be checked without waiting.
    search.search()
    expect(search.results.value).toEqual([])
    expect(search.highlight.value).toBe('nothing like it')
    scope.stop()
  })
})
