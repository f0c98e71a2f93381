import type { Artifact } from 'src/core/db/records'
import { templateEngine } from 'src/core/templates/engine'

export const artifactsEditToolKey = 'velk-artifacts-edit'

export const artifactsPromptTemplate = [
  'Artifacts 是用户可能修改或复用的独立内容（代码、文章等），为了清晰地展示，将显示在单独的 UI 窗口中。',
  '',
  `你可以通过调用工具 \`${artifactsEditToolKey}\` 修改 \`writable\` 属性为 \`true\` 的 Artifacts。请先回答用户，说明你要做的修改，再调用工具修改 Artifacts。`,
  '',
  '下面是已有的 Artifacts：',
  '{%- for artifact in artifacts %}',
  '<artifact id="{{ artifact.id }}" name="{{ artifact.name }}" writable="{{ artifact.writable }}">',
  '{{ artifact.text }}',
  '</artifact>',
  '{%- endfor %}',
  '',
].join('\n')

// a name is the user's (or a file's); it must not be able to close the attribute and add its own
const attributeText = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

export function currentArtifactText(artifact: Pick<Artifact, 'versions' | 'currIndex'>): string {
  return artifact.versions[artifact.currIndex]?.text ?? ''
}

/** The artifacts prompt: the open, readable artifacts of the given workspace with their saved text. */
export function getArtifactsPrompt(artifacts: readonly Artifact[], workspaceId: string): string {
  const listed = artifacts
    .filter(a => a.open && a.readable && a.workspaceId === workspaceId)
    .map(a => ({
      id: attributeText(a.id),
      name: attributeText(a.name),
      writable: !!a.writable,
      text: currentArtifactText(a),
    }))
  return templateEngine.parseAndRenderSync(artifactsPromptTemplate, { artifacts: listed })
}
