import { chatHistoryBlock } from './chat-history-block'

/** The JSON answer the system model gives when asked for an artifact in a reply. */
export const artifactExtractionSchema = {
  type: 'object',
  properties: {
    thinking: {
      description: '判断回复中是否包含值得提取的独立内容时的思考过程',
      type: 'string',
    },
    found: {
      description: '是否存在这样的独立内容',
      type: 'boolean',
    },
    regex: {
      description: '恰好匹配整个 Artifact 的正则表达式源码；较长的 Artifact 中间部分可以用 [\\s\\S]* 代替；如果是代码块，不要包含开头的三个反引号',
      type: 'string',
    },
    name: {
      description: '根据内容为 Artifact 起的名称，类似带扩展名的文件名，遵循对应语言的命名规范',
      type: 'string',
    },
    language: {
      description: '内容的语言，用于代码高亮，例如 markdown、python、javascript',
      type: 'string',
    },
  },
  required: ['thinking', 'found'],
} as const

export interface ArtifactExtractionAnswer {
  thinking?: string
  found?: boolean
  regex?: string
  name?: string
  language?: string
}

/** Asks the system model whether a reply holds an artifact; rendered with the two messages' `contents`. */
export const artifactExtractionPrompt = `
<instruction>
判断下面用户与 AI 助手之间的对话中是否包含 Artifact，如果包含，就把它提取出来。
Artifact 是篇幅较长、完整的代码，或完整的文章、报告等独立内容，用户可能会复用或修改它，并且内容较长（超过 15 行）。普通的回答、步骤列表等不算 Artifact，视为未找到。
如果没有合适的独立内容，将 found 设为 false；否则在助手消息中定位该 Artifact，给出提取它的正则表达式、它的语言和名称。
如果 Artifact 是代码块，它必须是一个完整的代码块，不能是某个代码块的一部分，也不能是多个短代码块；不合适的情况视为未找到。
只用 JSON 回答，不要用三个反引号的代码块包裹。
</instruction>
<response_schema>
{% raw %}${JSON.stringify(artifactExtractionSchema, null, 2)}{% endraw %}
</response_schema>
<chat_history>
${chatHistoryBlock}
</chat_history>
`
