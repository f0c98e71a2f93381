import { Type, type Static } from '@sinclair/typebox'
import { db } from 'src/core/db/database'
import type { Artifact } from 'src/core/db/records'
import { translate } from 'src/core/i18n/translate'
import { artifactHasChanges, commitArtifactVersion } from 'src/core/utils'
import type { ApiResultItem, PluginSettings, PluginToolApi } from '../../types'
import { runUpdatesBounded } from './bounded-run'
import { currentArtifactText } from './prompt'

export const ArtifactEditArgs = Type.Object({
  id: Type.String({ description: '要修改的 Artifact 的 id' }),
  updates: Type.Array(Type.Object({
    pattern: Type.String({
      description: '要替换的旧内容，以 JavaScript 正则表达式的形式给出；使用 "[\\s\\S]*" 可覆盖全部内容',
    }),
    flags: Type.Optional(Type.String({ description: '正则表达式的标志，例如 "g" 表示全局匹配；默认不带标志' })),
    replacement: Type.String({ description: '替换后的新内容' }),
  }), { description: '按顺序执行的替换修改操作列表' }),
  newName: Type.Optional(Type.String({ description: '如果要修改 Artifact 的名称，请填写此项。一般情况下不修改名称' })),
})

export type ArtifactEditArgs = Static<typeof ArtifactEditArgs>

/** The tool reaches only artifacts of the dialog's own workspace, which the call fills in. */
export const ArtifactsSettings = Type.Object({ _workspaceId: Type.String() })

const notFound = (id: string) => new Error(`Artifact ${id} not found`)

function editable(artifact: Artifact | undefined, workspaceId: unknown): artifact is Artifact {
  return !!artifact && artifact.writable && typeof workspaceId === 'string' && artifact.workspaceId === workspaceId
}

// The calls of one step run at once: two edits of one artifact would both read its text, and the
// second would find it changed by the first and fail the reply. Each waits for the one before.
const editsUnderWay = new Map<string, Promise<unknown>>()

/**
 * Saves the model's edit of the saved text as a new version. Unsaved typing of
 * the user is first kept as a version of its own, so the edit never loses it.
 */
export function editArtifact(args: ArtifactEditArgs, settings: PluginSettings): Promise<ApiResultItem[]> {
  const key = String(args.id)
  const run = (editsUnderWay.get(key) ?? Promise.resolve()).catch(() => {}).then(() => editOnce(args, settings))
  editsUnderWay.set(key, run)
  void run.catch(() => {}).finally(() => { if (editsUnderWay.get(key) === run) editsUnderWay.delete(key) })
  return run
}

async function editOnce(args: ArtifactEditArgs, settings: PluginSettings): Promise<ApiResultItem[]> {
  const { id, updates, newName } = args
  const workspaceId = settings._workspaceId
  const artifact = await db.artifacts.get(id)
  if (!editable(artifact, workspaceId)) throw notFound(id)
  const base = currentArtifactText(artifact)
  const text = await runUpdatesBounded(base, updates)
  const name = newName?.trim()
  await db.transaction('rw', db.artifacts, async () => {
    const latest = await db.artifacts.get(id)
    if (!editable(latest, workspaceId)) throw notFound(id)
    if (currentArtifactText(latest) !== base) throw new Error(`Artifact ${id} was saved by someone else during the edit; read it again`)
    const kept = artifactHasChanges(latest) ? { ...latest, ...commitArtifactVersion(latest) } : latest
    await db.artifacts.update(id, {
      ...commitArtifactVersion({ ...kept, tmp: text }),
      tmp: text,
      ...(name ? { name } : {}),
    })
  })
  return [{ type: 'text', contentText: '修改成功' }]
}

export const artifactsEditApi: PluginToolApi = {
  type: 'tool',
  name: 'edit',
  description: translate('artifactsPlugin.description'),
  prompt: '修改 Artifact',
  parameters: ArtifactEditArgs,
  execute: (args, settings) => editArtifact(args as ArtifactEditArgs, settings),
}
