// Ids are made by the app, but synced or imported rows may hold any text: each goes into an address as
// exactly one path segment, so "/", "?", "#", "%" or a space cannot lead elsewhere. The router decodes
// params, so pages get the id back as stored; the app's own ids are left as they are.
// A lone half of a surrogate pair has no encoding (encoding it throws): it is given the replacement character,
// so such an id's link leads to the not-found page instead of taking down the list that draws it.
const segment = (id: string) => encodeURIComponent(String(id).replace(/\p{Cs}/gu, '\uFFFD'))

export const workspacePath = (workspaceId: string) => `/workspaces/${segment(workspaceId)}`

export const workspaceSettingsPath = (workspaceId: string) => `${workspacePath(workspaceId)}/settings`

export const dialogPath = (workspaceId: string, dialogId: string) =>
  `${workspacePath(workspaceId)}/dialogs/${segment(dialogId)}`

export const customProviderPath = (providerId: string) => `/settings/providers/${segment(providerId)}`

/** Hashes the dialog page acts on when opened with them: a title asked of the model, the dialog copied. */
export const dialogPageCommands = ['#genTitle', '#copyContent'] as const
export type DialogPageCommand = (typeof dialogPageCommands)[number]

export const isDialogPageCommand = (hash: string): hash is DialogPageCommand =>
  (dialogPageCommands as readonly string[]).includes(hash)
