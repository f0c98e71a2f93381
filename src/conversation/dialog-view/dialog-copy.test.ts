import { beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { db } from 'src/core/db/database'
import type { Dialog } from 'src/core/db/records'
import { clearDatabase } from 'tests/unit/db'
import { dialogEdits, useDialogCopy } from './dialog-copy'

beforeEach(clearDatabase)

describe('useDialogCopy', () => {
  // as a dialog is created, and as a synced or imported one may come: without the fields the page writes
  const created = { id: 'd', workspaceId: 'w', name: 'New Dialog', msgTree: { $root: [] }, msgRoute: [], assistantId: 'a' } as unknown as Dialog
  it.each([
    ['without a model or variables', created],
    ['with them', { ...created, modelOverride: null, inputVars: { lang: 'fr' } }],
  ])('keeps what was typed after the first write of a dialog stored %s, when that write comes back late', async (_, row) => {
    await db.dialogs.put(row)
    const source = ref(await db.dialogs.get('d'))
    const stored: (Dialog | undefined)[] = []
    let writing = Promise.resolve()
    const copy = useDialogCopy(source, (id, edits) => {
      writing = db.dialogs.update(id, edits).then(async () => { stored.push(await db.dialogs.get(id)) })
    })
    // the variable's default as the panel is made, then the first letter typed
    copy.value!.inputVars = { lang: 'en' }
    await writing
    copy.value!.inputVars = { lang: 'en', tone: 'c' }
    await writing
    source.value = stored[0]
    expect(copy.value!.inputVars).toEqual({ lang: 'en', tone: 'c' })
    source.value = stored[1]
    expect(copy.value!.inputVars).toEqual({ lang: 'en', tone: 'c' })
    // a change made elsewhere is still taken
    source.value = { ...stored[1]!, name: 'Renamed in another tab' }
    expect(copy.value!.name).toBe('Renamed in another tab')
    expect(dialogEdits((await db.dialogs.get('d'))!)).toEqual({ assistantId: 'a', modelOverride: null, inputVars: { lang: 'en', tone: 'c' } })
  })
})
