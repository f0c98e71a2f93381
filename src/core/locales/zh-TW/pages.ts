/*
 * Supplies the Traditional Chinese wording for the individual pages and the main layout, grouped
 * by page in one constant object. Nothing is computed here: prices, budgets and provider details
 * come from elsewhere, and the table holds just the words around them. The type-only import of the
 * English table makes the compiler check that both have the same keys, so a key is added or
 * renamed in both together.
 */
import type pages from '../en-US/pages'

/** Texts of the pages. */
const texts: typeof pages = {
  accountPage: {
    accountTitle: '帳號',
    infoHeader: '資訊',
    emailLabel: '電子郵件',
    cloudSyncHeader: '雲端同步',
    cloudSyncDescription: '跨裝置的即時雲端同步服務，可同步工作區、對話、助理、設定和外掛等所有資料。',
    statusLabel: '狀態',
    modelServicesHeader: '模型服務',
    modelServicesDescription: '使用我們提供的模型服務，不必自行設定供應商就能使用眾多熱門模型，依實際用量付費。',
    modelPricingLink: '模型價格',
    usingDefaultService: '使用中（作為全域預設供應商）',
    customService: '未使用（已設定全域自訂供應商）',
    remainingBudget: '剩餘額度',
    logoutButton: '登出',
  },
  modelPricing: {
    modelPrice: '模型價格',
    modelPerformance: '模型效能',
    modelPerformanceDescription: '模型效能排行榜可供參考',
    freeModelDisclaimer: '有少數價格為 0 的免費模型，主要是實驗性模型，不保證免費模型的可用性。',
    performanceNote: '模型指標和排名僅供參考，請以模型的實際效果為準。',
    usageCalculator: '用量計算機',
    budgetLabel: '預算（人民幣）',
    modelLabel: '模型',
    outputLabel: '輸出字數',
    availableModels: '可用模型',
    getModelPriceFailed: '取得模型價格失敗',
    inputPrice: '輸入價格',
    outputPrice: '輸出價格',
    usageDescription: '所有模型皆依各服務供應商的官方 API 價格計費。',
    tokenOutputNote: '輸出字數由 Token 數估算：GPT-4 系列模型約每 Token 1.4 字，DeepSeek 系列模型約 1.8 字，其他模型約 1 字',
    currencyCNY: '￥',
    currencyUSD: '$',
    unitKTokens: 'K Tokens',
    unitMTokens: 'M Tokens',
    modelName: '模型',
  },
  pluginsPage: {
    installedPlugins: '已安裝外掛',
  },
  setProviderPage: {
    providerSet: '供應商已設定為：{baseURL}',
    restore: '還原',
    providerSetFailed: '設定供應商失敗：格式不正確',

    confirmTitle: '套用供應商連結？',
    confirmMessage: '此連結會將下方的供應商設為預設供應商：之後的訊息以及下方的金鑰都會傳送到它的位址。僅在信任連結傳送者時才套用。',
    providerType: '供應商類型',
    defaultAddress: '（預設位址）',
    unknownAddress: '（未提供）',
    noKey: '（無）',
    unknownType: '未知的供應商類型',
    apply: '套用',
  },
  settingsPage: {
    customProviders: '自訂供應商',
    customProviderUsage: '自訂供應商的用法請參閱',
    usageGuide: '使用說明',
  },
  errorNotFound: {
    message: '這裡什麼都沒有...',
  },
  assistantsPage: {
    globalAssistant: '全域助理',
  },
  workspacePage: {
    closeArtifact: '關閉',
    closeAllArtifacts: '關閉所有 Artifacts',
    workspaceHome: '工作區首頁',
    workspaceSettings: '工作區設定',
  },
  mainLayout: {
    workspace: '工作區',
    assistants: '助理',
    plugins: '外掛',
    settings: '設定',
    usageGuide: '使用說明',
    currentVersion: '目前版本',
    changeLog: '更新日誌',
    webVersion: '網頁版',
    localClient: '本機用戶端',
  },
}

/**
 * `{baseURL}` in `providerSet` is a parameter name and must match what the caller passes. The
 * ratios in `tokenOutputNote` are plain wording: 1000 tokens read as about 1400 characters for
 * GPT-4 models and 1800 for DeepSeek, but editing them here changes no calculation.
 */
export default texts
