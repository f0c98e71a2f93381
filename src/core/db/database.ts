import Dexie, { type EntityTable } from 'dexie'
import dexieCloud from 'dexie-cloud-addon'
import { buildSettings } from '../build-settings'
import { databaseName, databaseSchema, schemaVersion } from './schema'
import type {
  Artifact, Assistant, AvatarImage, CustomProviderRecord, Dialog, InstalledPluginRecord,
  ListOpen, Message, ModelConfig, ProviderConfig, ReactiveRecord, StoredItem, WorkspaceItem,
} from './records'
import { writeFirstRunContent } from './first-run'
import { storage } from '../state/local-reactive'
import { restoreArtifactTmp } from '../utils/artifacts'

export type AppDatabase = Dexie & {
  workspaces: EntityTable<WorkspaceItem, 'id'>
  dialogs: EntityTable<Dialog, 'id'>
  messages: EntityTable<Message, 'id'>
  assistants: EntityTable<Assistant, 'id'>
  canvases: EntityTable<{ id: string; workspaceId: string }, 'id'>
  artifacts: EntityTable<Artifact, 'id'>
  installedPluginsV2: EntityTable<InstalledPluginRecord, 'key'>
  reactives: EntityTable<ReactiveRecord, 'key'>
  avatarImages: EntityTable<AvatarImage, 'id'>
  items: EntityTable<StoredItem, 'id'>
  providers: EntityTable<CustomProviderRecord, 'id'>
}

export const defaultListOpen = (): ListOpen => ({ assistants: true, artifacts: false, dialogs: true })

/** Fields added to record kinds after they were first stored get their defaults here. */
function installReadingDefaults(db: AppDatabase) {
  // `get` of a missing key reads nothing through the hook as well
  db.assistants.hook('reading', (a: Assistant) => {
    if (!a) return a
    if (a.promptRole == null) a.promptRole = 'system'
    if (a.stream == null) a.stream = true
    // the dialog page lists the variables and names the model of a synced or imported row as they are
    if (!Array.isArray(a.promptVars)) a.promptVars = []
    else if (!a.promptVars.every(isObject)) a.promptVars = a.promptVars.filter(isObject)
    if (a.model != null && !isModelConfig(a.model)) a.model = null
    return a
  })
  db.dialogs.hook('reading', (d: Dialog) => {
    if (!d) return d
    if (d.modelOverride != null && !isModelConfig(d.modelOverride)) d.modelOverride = null
    // the name is drawn, searched and marked as text in lists and results
    if (typeof d.name !== 'string') d.name = asText(d.name)
    return d
  })
  db.workspaces.hook('reading', (item: WorkspaceItem) => {
    if (!item) return item
    if (item.type === 'workspace' && item.listOpen == null) item.listOpen = defaultListOpen()
    // the tree, the pickers and the rename prompt take the name as text
    if (typeof item.name !== 'string') item.name = asText(item.name)
    return item
  })
  // Every list, tab and editor of artifacts reads both: a synced or imported row without them would
  // take down the whole list or tab bar, the good artifacts with it. The editor, its highlighter and
  // the preview take the texts and the language as text (on a number the code editor never returns).
  db.artifacts.hook('reading', (a: Artifact) => {
    if (!a) return a
    if (typeof a.name !== 'string') a.name = asText(a.name)
    if (!Array.isArray(a.versions)) a.versions = []
    for (const v of a.versions) if (isObject(v) && typeof v.text !== 'string') v.text = asText(v.text)
    // a save keeps the versions up to the current one: an index naming none would drop them all
    if (a.versions.length && !(Number.isInteger(a.currIndex) && a.currIndex >= 0 && a.currIndex < a.versions.length)) {
      a.currIndex = a.versions.length - 1
    }
    if (a.tmp != null && typeof a.tmp !== 'string') a.tmp = asText(a.tmp)
    // without a working text the artifact would show as changed and a save store a version of nothing
    else if (a.tmp == null) Object.assign(a, restoreArtifactTmp(a))
    if (a.language != null && typeof a.language !== 'string') delete a.language
    return a
  })
  // A message's texts are drawn, searched and sent as text: a synced or imported row holding
  // another value there would take down the drawing of the whole dialog.
  db.messages.hook('reading', (m: Message) => {
    if (!m || !Array.isArray(m.contents)) return m
    for (const c of m.contents as unknown as Record<string, unknown>[]) {
      if (!c || typeof c !== 'object') continue
      if ('text' in c && typeof c.text !== 'string') c.text = asText(c.text)
      if (c.reasoning != null && typeof c.reasoning !== 'string') c.reasoning = asText(c.reasoning)
    }
    return m
  })
  // the file name of an attachment is drawn and matched against code extensions as text
  db.items.hook('reading', (item: StoredItem) => {
    if (item && item.name != null && typeof item.name !== 'string') item.name = asText(item.name)
    return item
  })
  db.providers.hook('reading', (p: CustomProviderRecord) => {
    if (!p) return p
    if (!Array.isArray(p.subproviders)) p.subproviders = []
    else if (!p.subproviders.every(isObject)) p.subproviders = p.subproviders.filter(isObject)
    // every model list and routing reads the names of each subprovider's map
    for (const sub of p.subproviders) if (!isObject(sub.modelMap) || Array.isArray(sub.modelMap)) sub.modelMap = {}
    // routing and model lists look at the type of each config they pass through
    for (const sub of p.subproviders) if (sub.provider != null && !isProviderConfig(sub.provider)) sub.provider = null
    if (p.fallbackProvider != null && !isProviderConfig(p.fallbackProvider)) p.fallbackProvider = null
    return p
  })
}

const isObject = (value: unknown): value is object => !!value && typeof value === 'object'

/** A model without a text name (a synced or imported row may hold one) is no model: the next one in line stands in. */
export const isModelConfig = (value: unknown): value is ModelConfig =>
  isObject(value) && typeof (value as { name?: unknown }).name === 'string'

const isProviderConfig = (value: unknown): value is ProviderConfig =>
  isObject(value) && typeof (value as { type?: unknown }).type === 'string'

function asText(value: unknown): string {
  if (value == null) return ''
  if (typeof value !== 'object') return String(value)
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    // a stored value may hold cycles
    return Object.prototype.toString.call(value)
  }
}

export function createAppDatabase(name = databaseName): AppDatabase {
  const db = new Dexie(name, { addons: [dexieCloud] }) as AppDatabase
  db.version(schemaVersion).stores(databaseSchema)
  if (buildSettings.syncDatabaseUrl) {
    db.cloud.configure({
      databaseUrl: buildSettings.syncDatabaseUrl,
      requireAuth: false,
      customLoginGui: true,
      nameSuffix: false,
    })
  }
  installReadingDefaults(db)
  // Synced tables refuse writes while the database is being created, so the first-run rows are
  // written when it is ready. A window closed in between leaves them owed to the next opening.
  const owed = firstRunOwed(name)
  db.on('populate', () => owed.set(true))
  db.on('ready', async () => {
    if (owed.get() && await writeFirstRunContent(db)) owed.set(false)
  }, true)
  return db
}

/** Whether the first-run rows of a database are still to be written, kept beside it for every window. */
function firstRunOwed(name: string) {
  const key = `velk-first-run-owed:${name}`
  let here = false
  return {
    get: () => here || storage()?.getItem(key) === '1',
    set(value: boolean) {
      here = value
      try {
        if (value) storage()?.setItem(key, '1')
        else storage()?.removeItem(key)
      } catch {
        // without storage the rows are still written by the window that made the database
      }
    },
  }
}

export const db: AppDatabase = createAppDatabase()
