// Ids are made by the app, but synced or imported rows may hold any text: each goes into an address as
// exactly one path segment, so "/", "?", "#", "%" or a space cannot lead elsewhere. The router decodes
// params, so pages get the id back as stored; the app's own ids are left as they are.
const segment = (id: string) => encodeURIComponent(id)

export const workspacePath = (workspaceId: string) => `/workspaces/${segment(workspaceId)}`

export const workspaceSettingsPath = (workspaceId: string) => `${workspacePath(workspaceId)}/settings`

export const dialogPath = (workspaceId: string, dialogId: string) =>
  `${workspacePath(workspaceId)}/dialogs/${segment(dialogId)}`

export const customProviderPath = (providerId: string) => `/settings/providers/${segment(providerId)}`
