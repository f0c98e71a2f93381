import { db } from 'src/core/db/database'
import type { Artifact } from 'src/core/db/records'
import { artifactHasChanges, commitArtifactVersion, fileExtension, generateId, restoreArtifactTmp } from 'src/core/utils'
import { codeFileExtensions } from 'src/conversation/providers/code-file-extensions'

/** Fields a caller may lay over the defaults of a new artifact. */
export type ArtifactFields = Partial<Omit<Artifact, 'id' | 'workspaceId'>>

export const defaultArtifactName = 'new_artifact'

/** A new artifact of the workspace: open, readable, writable, with one empty version, under the given fields. */
export function newArtifact(workspaceId: string, fields: ArtifactFields = {}): Artifact {
  return {
    id: generateId(),
    name: defaultArtifactName,
    versions: [{ date: new Date(), text: '' }],
    currIndex: 0,
    readable: true,
    writable: true,
    open: true,
    tmp: '',
    ...fields,
    workspaceId,
  }
}

/** Adds the artifact; refused when its workspace is gone, as it may be once a reply's extraction has been answered. */
export async function addArtifact(workspaceId: string, fields: ArtifactFields = {}): Promise<string> {
  const artifact = newArtifact(workspaceId, fields)
  await db.transaction('rw', db.workspaces, db.artifacts, async () => {
    // deleted in another tab or on another device meanwhile: the artifact would be shown nowhere and never deleted
    if ((await db.workspaces.get(workspaceId))?.type !== 'workspace') throw new Error(`Workspace ${workspaceId} does not exist`)
    await db.artifacts.add(artifact)
  })
  return artifact.id
}

/** Fields of a new artifact named as typed, its language taken from the name's extension. */
export function namedArtifactFields(name: string): ArtifactFields {
  const language = fileExtension(name)
  return language ? { name, language } : { name }
}

/** Fields of an artifact holding an uploaded file, or nothing when the file is not plain text or cannot be read. */
export async function fileArtifactFields(file: File, isText: (file: Blob) => Promise<boolean>): Promise<ArtifactFields | undefined> {
  let text: string
  try {
    if (!(await isText(file))) return undefined
    text = await file.text()
  } catch {
    // a dropped folder, or a file gone or changed since it was chosen: it must not cost the files after it
    return undefined
  }
  return { ...namedArtifactFields(file.name), versions: [{ date: new Date(file.lastModified), text }], currIndex: 0, tmp: text }
}

/**
 * Runs `change` on the stored row, not on a copy shown on screen: the copy can lag behind typing that
 * has already been written, and a save must take that typing.
 */
async function changeStored(id: string, change: (row: Artifact) => Partial<Artifact> | undefined): Promise<boolean> {
  return db.transaction('rw', db.artifacts, async () => {
    const row = await db.artifacts.get(id)
    const fields = row && change(row)
    if (!fields) return false
    await db.artifacts.update(id, fields)
    return true
  })
}

/** Saves the working text as a new version when it differs from the current one; true when it did. */
export function saveArtifact(id: string): Promise<boolean> {
  return changeStored(id, row => (artifactHasChanges(row) ? commitArtifactVersion(row) : undefined))
}

/** Makes version `index` current and its text the working text; unsaved changes go without a question. */
export function chooseArtifactVersion(id: string, index: number): Promise<boolean> {
  return changeStored(id, row => {
    const version = row.versions[index]
    return version ? { currIndex: index, tmp: version.text } : undefined
  })
}

export type CloseChoice = 'save' | 'discard'

/**
 * Clears `open`, first saving or discarding unsaved changes as chosen; without a choice an artifact with
 * unsaved changes stays open. True when it was closed.
 */
export function closeStoredArtifact(id: string, choice?: CloseChoice): Promise<boolean> {
  return changeStored(id, row => {
    if (!artifactHasChanges(row)) return { open: false }
    if (!choice) return undefined
    return { open: false, ...(choice === 'save' ? commitArtifactVersion(row) : restoreArtifactTmp(row)) }
  })
}

export function currentVersionText(artifact: Pick<Artifact, 'versions' | 'currIndex'>): string {
  return artifact.versions[artifact.currIndex]?.text ?? ''
}

const viewableLanguages = new Set(['markdown', 'md', 'svg', 'txt'])

/** Languages shown rendered rather than as source when an artifact is opened. */
export function isViewableLanguage(language: string | null | undefined): boolean {
  return !!language && viewableLanguages.has(language)
}

/** An image source for SVG text; as an image it cannot run scripts or reach the page. */
export function svgDataUrl(text: string): string {
  // a lone half of a surrogate pair (a model's edit, a synced row) has no encoding: encoding it threw, and the
  // editor was left blank, without even its source to mend it by; it is drawn as the replacement character
  return 'data:image/svg+xml,' + encodeURIComponent(text.replace(/\p{Cs}/gu, '\uFFFD'))
}

const codeExtensions = new Set(codeFileExtensions)

/** Whether the last dot-separated part of the name (the whole name without a dot) is a code file extension. */
export function isCodeName(name: string): boolean {
  return codeExtensions.has(name.slice(name.lastIndexOf('.') + 1))
}
