/*
 * Supplies the Simplified Chinese texts of eleven groups, 94 texts in all, to the zh-CN table. The
 * en-US section serves only as a type, so its import is gone at run time and nothing falls back to
 * English here. Texts are plain strings with a small message syntax: {version} and {limit} are
 * filled in by name, @:{'...'} inserts another text of the same table, and {'...'} puts out its
 * content unchanged. Names inside braces and link paths therefore stay as they are in en-US, while
 * the words around them are free to change.
 */
import type modules from '../en-US/modules'

/** Texts of the modules without a screen of their own: route titles, provider settings, templates, built-in plugins, the updater, stores and the first-run content. */
const texts: typeof modules = {
  routes: {
    settings: '设置',
    shortcutKeys: '快捷键',
    pluginsMarket: '插件',
    assistantsMarket: '助手',
    account: '账号',
    modelPricing: '模型价格',
  },
  values: {
    apiAddress: 'API 地址',
    defaultServiceAddress: '默认为服务商的官方地址',
    defaultOpenAIAddress: '默认为 OpenAI 官方地址',
    organization: '组织',
    project: '项目',
    optional: '可选',
    resourceName: '资源名称',
    apiVersion: 'API 版本',
    defaultAnthropicAddress: '默认为 Anthropic 官方地址',
    defaultGoogleAddress: '默认为 Google 官方地址',
    openaiCompatible: 'OpenAI 兼容',
    required: '必填',
  },
  templates: {
    defaultWsIndexContent: `## {'{{ workspace.name }}'}

这是工作区的主页。以下几点可以帮你快速上手：

1. 在设置中配置服务商和模型，或者登录以使用我们提供的模型服务。
2. 在对话列表中新建对话；话题改变时，请再新建一个对话。
3. 助手决定对话的提示词、模型和插件：可以为每类任务创建一个助手。
4. 在助手设置中启用插件，让 AI 可以搜索网页、解析文档等。
5. 在工作区设置中修改本页内容和工作区变量。

更多内容请参阅<a href="https://docs.velk.app" target="_blank">使用指南</a>，或访问<a href="https://code.velk.app/velk" target="_blank">源代码仓库</a>。
`,
  },
  mcpClient: {
    connectingMcpServer: '正在连接 MCP 服务器...',
  },
  plugins: {
    time: {
      title: '时间和日期',
      description: '让 AI 获取当前的时间和日期（用处不大，可用于测试工具调用是否正常）',
      prompt: '获取当前的时间和日期',
    },
    calculator: {
      title: '计算器',
      description: '提供计算器，让 AI 能完成更复杂的计算',
    },
    whisper: {
      title: '语音识别：Whisper',
      description: '上传音频文件，使用 Whisper 模型将语音转换为文字',
      transcribe: {
        description: '将语音转换为文字',
      },
      taskType: '任务类型',
    },
    flux: {
      title: '图像生成：FLUX',
      description: '让 AI 调用 FLUX 模型生成图像。通过 🤗 Spaces 调用，因此免费',
    },
    videoTranscript: {
      title: '视频转文字',
      description: '从视频中提取音频并转换为文字，以便向 AI 询问视频内容',
      transcribe: {
        description: '将视频转换为文字',
      },
      audioEncoderError: '当前浏览器不支持音频编码，建议使用最新版本的 Chrome/Edge 浏览器。',
      rangeInput: {
        label: '时间范围',
      },
    },
    emotions: {
      title: '表情包',
      description: '让 AI 在回答中使用表情包，使回答更生动',
      displayWidth: {
        label: '显示大小',
      },
    },
    mermaid: {
      title: 'Mermaid 图表',
      description: '让 AI 在回答中使用 Mermaid 语法绘制图表',
      prompt: '在回答中，如果需要绘制图表，可以直接使用 mermaid 语法创建图表，图表能够正常渲染。',
    },
    mcp: {
      runCommand: '运行命令',
      cwd: '工作目录',
    },
  },
  artifactsPlugin: {
    description: '修改 Artifact',
  },
  update: {
    updating: '正在更新...',
    updateFound: '发现更新：{version}',
    download: '下载',
    ignore: '忽略',
    install: '安装',
    downloadedNewVersion: '新版本已下载：{version}',
    installedNewVersion: '新版本已安装：{version}',
    relaunch: '重新启动',
  },
  stores: {
    plugins: {
      stdioRequireDesktop: 'STDIO 类型的 MCP 插件仅支持桌面版',
    },
    assistants: {
      newAssistant: '新助手',
    },
    workspaces: {
      newFolder: '新文件夹',
      newWorkspace: '新工作区',
    },
    providers: {
      newProvider: '新服务商',
    },
  },
  db: {
    exampleWorkspace: '示例工作区',
    defaultAssistant: '默认助手',
  },
  webSearchPlugin: {
    title: '网页搜索与爬取',
    description: '提供使用搜索引擎搜索和爬取网页内容的能力',
    searxngURLCaption: '自定义 SearXNG 实例的地址',
    jinaApiKeyCaption: '可选。API 密钥可提高网页读取的频率限制，可在 Jina AI 官网（jina.ai）获取',
    toolSearchCaption: '调用搜索引擎搜索网页',
    toolCrawlCaption: '爬取网页内容',
    defaultEngines: '默认搜索引擎',
    defaultEnginesCaption: '以逗号分隔的搜索引擎列表，留空则遵循服务器配置',
    resultsLimit: '结果数量限制',
    resultsLimitCaption: '限制每次搜索的结果数量',
    configureSearxngMessage: '请在服务器中配置 SearXNG 实例，或在插件设置中配置 SearXNG URL',
  },
  docParsePlugin: {
    title: '文档解析',
    description: '解析文档（PDF、Word、Excel、PPT 等）内容并转换为 Markdown 文本',
    llamaParseDescription: '调用 LlamaParse 解析文档',
    pdfExtractTextLabel: '提取 PDF 文本',
    pdfExtractTextDescription: '从 PDF 中提取文本内容',
    pdfScreenshotLabel: 'PDF 截图',
    pdfScreenshotDescription: '将 PDF 内容截图',
    docxParseLabel: 'Docx 解析',
    docxParseDescription: '将 Word 文档转换为 HTML',
    xlsxParseLabel: 'Xlsx 解析',
    xlsxParseDescription: '将 Excel 表格转换为 Markdown 表格',
    pptxParseLabel: 'PPTX 解析',
    pptxParseDescription: '从 PPTX 中提取文本内容',
    rangeInput: {
      label: '页码范围',
      hint: '例如 1-3,5',
    },
    ocrLanguage: 'OCR 语言',
    ocrLanguageDescription: '调用 LlamaParse 时指定的 OCR 语言',
    pagesLimitDialog: {
      title: '页数过多',
      message: '需要渲染的文档截图数量过多（>{limit}）。图片过多可能导致加载缓慢，并影响模型的理解。建议指定页码范围后重新解析。是否继续解析？',
      cancel: '取消',
      continue: '继续解析',
    },
    emptyPagesDialog: {
      title: '空白页过多',
      message: "超过一半页面的解析结果为空。这可能是因为该 PDF 文档由扫描图片构成，而此解析器只能提取文档中的文本。建议使用「@:{'docParsePlugin.pdfScreenshotLabel'}」解析器重新解析。",
    },
  },
}

/**
 * The object goes through a typed constant because a default export cannot carry an annotation
 * itself; a missing, extra or misspelt key then fails type checking. The type knows only that each
 * value is a string, so the wording and markup are left to the tests. Two texts need care when
 * edited. The workspace page wraps {{ workspace.name }} in a literal, so the double braces reach
 * the output instead of being read as message syntax. The empty pages message is in double quotes
 * because its link holds single quotes, and the quoted path ends the link clearly before the
 * closing bracket 」.
 */
export default texts
