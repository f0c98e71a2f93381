/** Tables of the application and their index texts (primary key first). */
export const databaseSchema = {
  workspaces: 'id, type, parentId',
  dialogs: 'id, workspaceId',
  messages: 'id, type, dialogId',
  assistants: 'id, workspaceId',
  canvases: 'id, workspaceId',
  artifacts: 'id, workspaceId',
  installedPluginsV2: 'key, id',
  reactives: 'key',
  avatarImages: 'id',
  items: 'id, type, dialogId',
  providers: 'id',
} as const

/**
 * Derived from the schema through "as const", so a table added there extends this union and the
 * list below without a second edit.
 */
export type TableName = keyof typeof databaseSchema
/**
 * Object.keys is typed as string[], hence the cast.
 */
export const tableNames = Object.keys(databaseSchema) as TableName[]
export const databaseName = 'data'
export const schemaVersion = 6
