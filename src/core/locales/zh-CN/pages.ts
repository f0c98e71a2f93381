/*
 * Supplies the Simplified Chinese texts of nine groups, 63 texts in all, to the zh-CN table. The
 * type import ties the keys to the en-US section: a text added there must be added here before the
 * types fit again. Only setProviderPage.providerSet takes a value, {baseURL}, whose spelling and
 * capitals have to match what the caller passes.
 */
import type pages from '../en-US/pages'

/** Texts of the pages. */
const texts: typeof pages = {
  accountPage: {
    accountTitle: '账号',
    infoHeader: '信息',
    emailLabel: '邮箱',
    cloudSyncHeader: '云同步',
    cloudSyncDescription: '跨设备的实时云同步服务，可同步工作区、对话、助手、设置和插件等全部数据。',
    statusLabel: '状态',
    modelServicesHeader: '模型服务',
    modelServicesDescription: '使用我们提供的模型服务，无需自行配置服务商即可使用众多热门模型，按实际用量付费。',
    modelPricingLink: '模型价格',
    usingDefaultService: '使用中（作为全局默认服务商）',
    customService: '未使用（已配置全局自定义服务商）',
    remainingBudget: '剩余额度',
    logoutButton: '退出登录',
  },
  modelPricing: {
    modelPrice: '模型价格',
    modelPerformance: '模型性能',
    modelPerformanceDescription: '模型性能排行榜可供参考',
    freeModelDisclaimer: '有少数价格为 0 的免费模型，主要是实验性模型，不保证免费模型的可用性。',
    performanceNote: '模型指标和排名仅供参考，请以模型的实际效果为准。',
    usageCalculator: '用量计算器',
    budgetLabel: '预算（元）',
    modelLabel: '模型',
    outputLabel: '输出字数',
    availableModels: '可用模型',
    getModelPriceFailed: '获取模型价格失败',
    inputPrice: '输入价格',
    outputPrice: '输出价格',
    usageDescription: '所有模型均按各服务商的官方 API 价格计费。',
    tokenOutputNote: '输出字数由 Token 数估算：GPT-4 系列模型约每 Token 1.4 字，DeepSeek 系列模型约 1.8 字，其他模型约 1 字',
    currencyCNY: '￥',
    currencyUSD: '$',
    unitKTokens: 'K Tokens',
    unitMTokens: 'M Tokens',
    modelName: '模型',
  },
  pluginsPage: {
    installedPlugins: '已安装插件',
  },
  setProviderPage: {
    providerSet: '服务商已设置为：{baseURL}',
    restore: '恢复',
    providerSetFailed: '设置服务商失败：格式不正确',

    confirmTitle: '应用服务商链接？',
    confirmMessage: '此链接会将下面的服务商设为默认服务商：之后的消息以及下面的密钥都会发送到它的地址。仅在信任链接发送者时才应用。',
    providerType: '服务商类型',
    defaultAddress: '（默认地址）',
    unknownAddress: '（未提供）',
    noKey: '（无）',
    unknownType: '未知的服务商类型',
    apply: '应用',
  },
  settingsPage: {
    customProviders: '自定义服务商',
    customProviderUsage: '自定义服务商的用法请参考',
    usageGuide: '使用指南',
  },
  errorNotFound: {
    message: '这里什么都没有...',
  },
  assistantsPage: {
    globalAssistant: '全局助手',
  },
  workspacePage: {
    closeArtifact: '关闭',
    closeAllArtifacts: '关闭所有 Artifacts',
    workspaceHome: '工作区主页',
    workspaceSettings: '工作区设置',
  },
  mainLayout: {
    workspace: '工作区',
    assistants: '助手',
    plugins: '插件',
    settings: '设置',
    usageGuide: '使用指南',
    currentVersion: '当前版本',
    changeLog: '更新日志',
    webVersion: '网页版',
    localClient: '本地客户端',
  },
}

/**
 * mainLayout.workspace has a single form here, although its English counterpart has plural forms
 * separated by a bar; the tests expect no bar in any Chinese text outside links and literals.
 * Labels repeated across groups, such as the usage guide in settingsPage and mainLayout, are
 * separate keys, so a change of wording has to be made in each.
 */
export default texts
