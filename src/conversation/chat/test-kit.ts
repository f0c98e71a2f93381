// Shared by the chat tests: a workspace, an assistant and a dialog on the fake
// model server, hooks that record what the page would be asked, and a way to
// give the plugins store test plugins.
import { vi, type Mock } from 'vitest'
import { clearDatabaseAndStores } from 'tests/unit/db'
import type { ModelServer } from 'tests/stand-ins/model-server'
import { db } from 'src/core/db/database'
import type { Artifact, Assistant, AssistantPluginConfig, Message, ModelConfig, ProviderConfig, Workspace } from 'src/core/db/records'
import { newAssistant } from 'src/core/stores/assistants'
import { useUserDataStore } from 'src/core/stores/user-data'
import { useUserPerfsStore } from 'src/core/stores/user-perfs'
import { generateId } from 'src/core/utils'
import { createDialog, setRoute, writeDraftText } from 'src/conversation/dialog'
import { installedPluginKinds, usePluginsStore, type Plugin } from 'src/plugins'
import type { CreateArtifactIn, NewArtifactFields } from './artifact-extraction'
import type { Notifier } from './notify'
import type { SendHooks } from './send-message'

// generous: the whole suite runs at once, and a loaded machine may take seconds for what takes a tenth here
export const until = async (cond: () => boolean | Promise<boolean>, ms = 10_000) => {
  const end = Date.now() + ms
  while (!(await cond())) {
    // Looked at only after the condition has failed, so the condition is tried at least once, even
    // with ms at 0. A condition whose promise stays pending is not cut off by the deadline.
    if (Date.now() > end) throw new Error('timed out')
    await new Promise(r => setTimeout(r, 5))
  }
}

/**
 * Takes every kind of file; a test that needs a narrower model spreads this and replaces `tool`
 * alone.
 */
export const anyInput: ModelConfig['inputTypes'] = { user: ['*'], assistant: ['*'], tool: ['*'] }
export const chatModel: ModelConfig = { name: 'chat-model', inputTypes: anyInput }

/**
 * The prefix becomes a part of the path, so requests to the chat model (/chat/v1) and the system
 * model (/system/v1) reach the one server under different addresses.
 */
export const provider = (server: ModelServer, prefix = 'chat'): ProviderConfig =>
  ({ type: 'openai-compatible', settings: { baseURL: `${server.url}/${prefix}/v1`, apiKey: 'k' } })

export const workspace: Workspace = {
  id: 'w1', type: 'workspace', name: 'Work', avatar: { type: 'text', text: 'W' }, parentId: '$root', prompt: '',
  defaultAssistantId: 'a1', indexContent: '', vars: { team: 'blue' }, listOpen: { assistants: true, artifacts: true, dialogs: true },
}

/**
 * The defaults agree with each other: currIndex 0 points at the only version, whose text is also
 * in tmp. A test that overrides one of them has to keep that agreement itself.
 */
export const artifact = (fields: Partial<Artifact> & { id: string }): Artifact => ({
  workspaceId: workspace.id, name: `${fields.id}.md`, versions: [{ date: new Date(2026, 0, 1), text: 'old text' }], currIndex: 0,
  tmp: 'old text', readable: true, writable: true, open: true, ...fields,
})

/** Plugins served to the store as installed ones, by id. */
const testPlugins = new Map<string, Plugin>()
// Replaces the store's "mcp" kind for the whole test file. The database row holds only an id as
// its manifest, since a plugin's execute functions cannot be stored in IndexedDB; the live plugin
// comes from the map.
installedPluginKinds.mcp = {
  pluginId: m => (m as { id: string }).id,
  toPlugin: (m, available) => {
    // Present because installTestPlugins fills the map before it adds the row. The map is not
    // emptied between stages, and a later plugin with the same id replaces the earlier one.
    const plugin = testPlugins.get((m as { id: string }).id)!
    // Both must hold, so a test plugin made with `available: false` stays unavailable though its
    // row says true.
    return { ...plugin, available: available && plugin.available }
  },
  defaultData: () => ({ settings: {}, avatar: { type: 'text', text: 'T' }, fileparsers: {} }),
}

export async function installTestPlugins(...plugins: Plugin[]): Promise<void> {
  for (const p of plugins) {
    testPlugins.set(p.id, p)
    // The key is new for each row, so passing the same plugin twice leaves two rows with one id.
    await db.installedPluginsV2.add({ key: generateId(), id: p.id, type: 'mcp', available: true, manifest: { id: p.id } })
  }
  const store = usePluginsStore()
  // The check goes by id alone: with two rows of one id it passes as soon as the first is in the
  // store.
  await until(() => plugins.every(p => store.plugins.some(q => q.id === p.id)))
}

export const pluginConfig = (fields: Partial<AssistantPluginConfig> = {}): AssistantPluginConfig =>
  ({ enabled: true, infos: [], tools: [], resources: [], vars: {}, ...fields })

export interface Stage {
  perfs: ReturnType<typeof useUserPerfsStore>['perfs']
  userData: ReturnType<typeof useUserDataStore>['data']
  dialogId: string
  draftId: string
  assistant: Assistant
  hooks: SendHooks & {
    notify: Mock<Notifier>
    createArtifact: Mock<CreateArtifactIn>
    confirmNoobAlert: Mock<() => Promise<boolean>>
    setLockBottom: Mock<(on: boolean) => void>
    hidePromptVars: Mock<() => void>
    scrollToBottom: Mock<() => void>
  }
}

/** A fresh database with one workspace, one assistant on the fake server and a dialog whose page has opened. */
export async function stage(server: ModelServer, assistantFields: Partial<Assistant> = {}): Promise<Stage> {
  server.reset()
  await clearDatabaseAndStores()
  const perfsStore = useUserPerfsStore()
  const dataStore = useUserDataStore()
  await until(() => perfsStore.ready && dataStore.ready)
  const perfs = perfsStore.perfs
  // Titles and artifacts are off, so that the requests a test counts are the reply's own; a test
  // that needs artifacts turns them on after this call.
  Object.assign(perfs, {
    provider: provider(server), model: chatModel, systemProvider: provider(server, 'system'),
    systemModel: { name: 'system-model', inputTypes: anyInput }, autoGenTitle: false, artifactsEnabled: 'never',
  })
  await db.workspaces.add(workspace)
  // With no retries a failed request ends the reply at once. The test's own fields come last, and
  // a modelSettings among them replaces this one whole.
  const assistant = newAssistant({
    id: 'a1', name: 'Helper', workspaceId: workspace.id, modelSettings: { ...newAssistant().modelSettings, maxRetries: 0 },
    ...assistantFields,
  })
  await db.assistants.add(assistant)
  const dialogId = await createDialog(workspace, { assistantId: assistant.id })
  // Walks the new dialog as its page would; the second id on the path is the first draft, given to
  // the test as draftId.
  const walk = await setRoute(dialogId, [])
  const hooks = {
    notify: vi.fn<Notifier>(),
    confirmNoobAlert: vi.fn(async () => true),
    createArtifact: vi.fn<CreateArtifactIn>(async (workspaceId: string, fields: NewArtifactFields) => {
      const id = generateId()
      // Stored for real, so that a test can follow the extraction to its artifact. The workspace
      // asked for wins over the one in the defaults.
      await db.artifacts.add({ ...artifact({ id }), ...fields, workspaceId })
      return id
    }),
    hidePromptVars: vi.fn<() => void>(),
    scrollToBottom: vi.fn<() => void>(),
    setLockBottom: vi.fn<(on: boolean) => void>(),
  }
  return { perfs, userData: dataStore.data, dialogId, draftId: walk.path[1]!, assistant, hooks }
}

export async function typeDraft(draftId: string, text: string): Promise<void> {
  await writeDraftText(draftId, text)
}

export async function message(id: string): Promise<Message> {
  const m = await db.messages.get(id)
  if (!m) throw new Error(`no message ${id}`)
  return m
}

/** The reply and the new draft below a sent message. */
export async function replyAndDraft(dialogId: string, sentId: string, index = -1): Promise<{ reply: Message; draft: Message }> {
  const dialog = (await db.dialogs.get(dialogId))!
  // The tree maps a message's id to the ids of its children. The index picks among sibling
  // replies, -1 being the last listed; the draft is the first child of that reply.
  const replyId = dialog.msgTree[sentId]!.at(index)!
  return { reply: await message(replyId), draft: await message(dialog.msgTree[replyId]![0]!) }
}

/**
 * `at` is taken when the write is asked for, by performance.now(); `done` stays unset for single
 * adds and updates.
 */
export interface WriteRecord {
  at: number
  /** When the database took the write (bulk updates). */
  done?: number
  id: string
  kind: 'create' | 'update'
  fields: Record<string, unknown>
}

/** Every add and update asked of the messages table, in the order they were asked. */
export function recordWrites(): { writes: WriteRecord[]; stop: () => void } {
  const writes: WriteRecord[] = []
  // Bound before the spies go in; looked up later, these names would lead back to the spies and
  // call them without end.
  const realAdd = db.messages.add.bind(db.messages)
  const realUpdate = db.messages.update.bind(db.messages)
  const add = vi.spyOn(db.messages, 'add').mockImplementation((obj, key) => {
    // A shallow copy: later changes to the top-level fields do not reach the record, while nested
    // values such as contents are still shared with the caller.
    writes.push({ at: performance.now(), id: String(obj.id), kind: 'create', fields: { ...obj } })
    return realAdd(obj, key)
  })
  const update = vi.spyOn(db.messages, 'update').mockImplementation((key, changes) => {
    writes.push({ at: performance.now(), id: String(key), kind: 'update', fields: { ...changes } })
    return realUpdate(key, changes as never)
  })
  const realBulk = db.messages.bulkUpdate.bind(db.messages)
  const bulk = vi.spyOn(db.messages, 'bulkUpdate').mockImplementation(entries => {
    const made = entries.map(({ key, changes }): WriteRecord => ({ at: performance.now(), id: String(key), kind: 'update', fields: { ...changes } }))
    // Recorded before the database is asked, one record for each entry; all of them get their
    // `done` together when the bulk write resolves.
    writes.push(...made)
    return realBulk(entries).then(n => {
      for (const w of made) w.done = performance.now()
      return n
    })
  })
  return { writes, stop: () => { add.mockRestore(); update.mockRestore(); bulk.mockRestore() } }
}
