/*
 * Supplies the Traditional Chinese texts for the same eleven groups as the zh-CN section, typed by
 * the en-US one. The wording has its own vocabulary and is not a character conversion: a plugin is
 * 外掛 here and 插件 there, an assistant 助理 and 助手. The word 文件 even changes its meaning, standing for
 * a document here and for a file in zh-CN, where this table says 檔案. Copying a new text over from
 * zh-CN therefore needs its terms replaced, while placeholders, links, literals and tags are
 * carried over unchanged.
 */
import type modules from '../en-US/modules'

/** Texts of the modules without a screen of their own: route titles, provider settings, templates, built-in plugins, the updater, stores and the first-run content. */
const texts: typeof modules = {
  routes: {
    settings: '設定',
    shortcutKeys: '快速鍵',
    pluginsMarket: '外掛',
    assistantsMarket: '助理',
    account: '帳號',
    modelPricing: '模型價格',
  },
  values: {
    apiAddress: 'API 位址',
    defaultServiceAddress: '預設為服務供應商的官方位址',
    defaultOpenAIAddress: '預設為 OpenAI 官方位址',
    organization: '組織',
    project: '專案',
    optional: '選填',
    resourceName: '資源名稱',
    apiVersion: 'API 版本',
    defaultAnthropicAddress: '預設為 Anthropic 官方位址',
    defaultGoogleAddress: '預設為 Google 官方位址',
    openaiCompatible: '相容 OpenAI',
    required: '必填',
  },
  templates: {
    defaultWsIndexContent: `## {'{{ workspace.name }}'}

這是工作區的首頁。以下幾點能幫你快速上手：

1. 在設定中設定供應商和模型，或是登入以使用我們提供的模型服務。
2. 在對話清單中建立新對話；話題改變時，請再建立一個新對話。
3. 助理決定對話的提示詞、模型和外掛：可以為每種任務建立一個助理。
4. 在助理設定中啟用外掛，讓 AI 能搜尋網頁、解析文件等。
5. 在工作區設定中修改本頁內容和工作區變數。

更多內容請參閱<a href="https://docs.velk.app" target="_blank">使用說明</a>，或造訪<a href="https://code.velk.app/velk" target="_blank">原始碼儲存庫</a>。
`,
  },
  mcpClient: {
    connectingMcpServer: '正在連線至 MCP 伺服器...',
  },
  plugins: {
    time: {
      title: '時間與日期',
      description: '讓 AI 取得目前的時間與日期（用處不大，可用來測試工具呼叫是否正常）',
      prompt: '取得目前的時間與日期',
    },
    calculator: {
      title: '計算機',
      description: '提供計算機，讓 AI 能完成更複雜的計算',
    },
    whisper: {
      title: '語音辨識：Whisper',
      description: '上傳音訊檔案，使用 Whisper 模型將語音轉換為文字',
      transcribe: {
        description: '將語音轉換為文字',
      },
      taskType: '任務類型',
    },
    flux: {
      title: '圖像生成：FLUX',
      description: '讓 AI 呼叫 FLUX 模型產生圖像。透過 🤗 Spaces 呼叫，因此免費',
    },
    videoTranscript: {
      title: '影片轉文字',
      description: '從影片中擷取音訊並轉換為文字，以便向 AI 詢問影片內容',
      transcribe: {
        description: '將影片轉換為文字',
      },
      audioEncoderError: '目前的瀏覽器不支援音訊編碼，建議使用最新版本的 Chrome/Edge 瀏覽器。',
      rangeInput: {
        label: '時間範圍',
      },
    },
    emotions: {
      title: '表情貼圖',
      description: '讓 AI 在回答中使用表情貼圖，讓回答更生動',
      displayWidth: {
        label: '顯示大小',
      },
    },
    mermaid: {
      title: 'Mermaid 圖表',
      description: '讓 AI 在回答中使用 Mermaid 語法繪製圖表',
      prompt: '在回答中，如果需要繪製圖表，可以直接使用 mermaid 語法建立圖表，圖表能夠正常呈現。',
    },
    mcp: {
      runCommand: '執行指令',
      cwd: '工作目錄',
    },
  },
  artifactsPlugin: {
    description: '修改 Artifact',
  },
  update: {
    updating: '正在更新...',
    updateFound: '發現更新：{version}',
    download: '下載',
    ignore: '略過',
    install: '安裝',
    downloadedNewVersion: '新版本已下載：{version}',
    installedNewVersion: '新版本已安裝：{version}',
    relaunch: '重新啟動',
  },
  stores: {
    plugins: {
      stdioRequireDesktop: 'STDIO 類型的 MCP 外掛僅支援桌面版',
    },
    assistants: {
      newAssistant: '新助理',
    },
    workspaces: {
      newFolder: '新資料夾',
      newWorkspace: '新工作區',
    },
    providers: {
      newProvider: '新供應商',
    },
  },
  db: {
    exampleWorkspace: '範例工作區',
    defaultAssistant: '預設助理',
  },
  webSearchPlugin: {
    title: '網頁搜尋與擷取',
    description: '提供使用搜尋引擎搜尋及擷取網頁內容的能力',
    searxngURLCaption: '自訂 SearXNG 執行個體的位址',
    jinaApiKeyCaption: '選填。API 金鑰可提高網頁讀取的頻率限制，可至 Jina AI 官網（jina.ai）取得',
    toolSearchCaption: '呼叫搜尋引擎搜尋網頁',
    toolCrawlCaption: '擷取網頁內容',
    defaultEngines: '預設搜尋引擎',
    defaultEnginesCaption: '以逗號分隔的搜尋引擎清單，留空則依照伺服器設定',
    resultsLimit: '結果數量上限',
    resultsLimitCaption: '限制每次搜尋的結果數量',
    configureSearxngMessage: '請在伺服器中設定 SearXNG 執行個體，或在外掛設定中設定 SearXNG URL',
  },
  docParsePlugin: {
    title: '文件解析',
    description: '解析文件（PDF、Word、Excel、PPT 等）內容並轉換為 Markdown 文字',
    llamaParseDescription: '呼叫 LlamaParse 解析文件',
    pdfExtractTextLabel: '擷取 PDF 文字',
    pdfExtractTextDescription: '從 PDF 中擷取文字內容',
    pdfScreenshotLabel: 'PDF 截圖',
    pdfScreenshotDescription: '將 PDF 內容截圖',
    docxParseLabel: 'Docx 解析',
    docxParseDescription: '將 Word 文件轉換為 HTML',
    xlsxParseLabel: 'Xlsx 解析',
    xlsxParseDescription: '將 Excel 試算表轉換為 Markdown 表格',
    pptxParseLabel: 'PPTX 解析',
    pptxParseDescription: '從 PPTX 中擷取文字內容',
    rangeInput: {
      label: '頁碼範圍',
      hint: '例如 1-3,5',
    },
    ocrLanguage: 'OCR 語言',
    ocrLanguageDescription: '呼叫 LlamaParse 時指定的 OCR 語言',
    pagesLimitDialog: {
      title: '頁數過多',
      message: '需要產生的文件截圖數量過多（>{limit}）。圖片過多可能導致載入緩慢，並影響模型的理解。建議指定頁碼範圍後重新解析。是否繼續解析？',
      cancel: '取消',
      continue: '繼續解析',
    },
    emptyPagesDialog: {
      title: '空白頁過多',
      message: "超過一半頁面的解析結果為空白。這可能是因為此 PDF 文件由掃描圖片組成，而這個解析器只能擷取文件中的文字。建議改用「@:{'docParsePlugin.pdfScreenshotLabel'}」解析器重新解析。",
    },
  },
}

/**
 * The annotation on the constant compares keys at every depth, so rangeInput.label must exist both
 * under plugins.videoTranscript and under docParsePlugin, as two separate texts. What it cannot
 * see is the content. For the workspace page the tests compare line breaks and whole tags with
 * en-US: eleven breaks, counting the one before the closing backtick, and two links that make four
 * tags, with href and target included. Splitting a paragraph or altering an address in this
 * language alone would fail there. The link in the empty pages message resolves to
 * pdfScreenshotLabel of this table, so renaming that label updates the message too.
 */
export default texts
