/*
 * Supplies the Simplified Chinese texts of six groups, 30 texts in all, to the zh-CN table, with
 * the en-US section as the type they must fit. Several texts carry HTML: messageWithLogin has two
 * <b> pairs and one <br>, messageWithoutLogin one pair and one <br>, and the tests expect the same
 * tags as in English.
 */
import type operations from '../en-US/operations'

/** Texts of the operations that several screens use: first visit, dialog creation, plugin calls, login, plugin installation and workspace actions. */
const texts: typeof operations = {
  firstVisit: {
    title: '欢迎使用 Velk',
    messageWithLogin: '要使用 AI 模型，你需要手动<b>配置服务商</b>，或者<b>登录</b>以使用我们提供的模型服务。<br>此外，登录后还可以体验跨设备的实时云同步。',
    messageWithoutLogin: '要使用 AI 模型，你需要先<b>配置服务商</b>：在设置中填写模型服务的地址和 API 密钥。<br>你的工作区、对话和设置都保存在本设备上。',
    cancel: '配置服务商',
    ok: '登录',
  },
  createDialog: {
    newDialog: '新对话',
  },
  callApi: {
    argValidationFailed: '调用参数校验失败',
    settingsValidationFailed: '插件设置校验失败，请检查插件设置',
  },
  login: {
    register: '登录 / 注册',
    next: '下一步',
    otp: '验证码',
    enterOtp: '请输入验证邮件中的验证码',
    logout: '退出登录',
    confirmLogout: '确定要退出登录吗？',
    loggedIn: '已登录：{email}',
  },
  installPlugin: {
    fetchFailed: '获取插件配置失败：{message}',
    installFailed: '插件安装失败：{message}',
    formatError: '格式错误',
    unsupportedFormat: '不支持的插件格式',
  },
  workspace: {
    newWorkspace: '新建工作区',
    name: '名称',
    create: '创建',
    defaultAssistant: '默认助手',
    newFolder: '新建文件夹',
    rename: '重命名',
    deleteWorkspace: '删除工作区',
    deleteFolder: '删除文件夹',
    confirmDeleteWorkspace: '确定要删除工作区“{name}”吗？其中的所有对话和助手都将被删除',
    confirmDeleteFolder: '确定要删除文件夹“{name}”吗？其中的所有工作区都将被删除',
    delete: '删除',
  },
}

/**
 * {name}, {email} and {message} are filled by callers, so they stay untranslated.
 */
export default texts
