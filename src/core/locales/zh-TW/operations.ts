/*
 * Supplies the Traditional Chinese wording for shared operations as one constant object, looked up
 * by dotted keys such as `login.otp`. The English table is imported for its type alone, so it sets
 * the keys required here without being loaded at run time.
 */
import type operations from '../en-US/operations'

/** Texts of the operations that several screens use: first visit, dialog creation, plugin calls, login, plugin installation and workspace actions. */
const texts: typeof operations = {
  firstVisit: {
    title: '歡迎使用 Velk',
    messageWithLogin: '要使用 AI 模型，你需要手動<b>設定服務供應商</b>，或是<b>登入</b>以使用我們提供的模型服務。<br>此外，登入後還能體驗跨裝置的即時雲端同步。',
    messageWithoutLogin: '要使用 AI 模型，你需要先<b>設定服務供應商</b>：在設定中填寫模型服務的位址和 API 金鑰。<br>你的工作區、對話和設定都儲存在這台裝置上。',
    cancel: '設定供應商',
    ok: '登入',
  },
  createDialog: {
    newDialog: '新對話',
  },
  callApi: {
    argValidationFailed: '呼叫參數驗證失敗',
    settingsValidationFailed: '外掛設定驗證失敗，請檢查外掛設定',
  },
  login: {
    register: '登入 / 註冊',
    next: '下一步',
    otp: '驗證碼',
    enterOtp: '請輸入驗證信中的驗證碼',
    logout: '登出',
    confirmLogout: '確定要登出嗎？',
    loggedIn: '已登入：{email}',
  },
  installPlugin: {
    fetchFailed: '取得外掛設定失敗：{message}',
    installFailed: '外掛安裝失敗：{message}',
    formatError: '格式錯誤',
    unsupportedFormat: '不支援的外掛格式',
  },
  workspace: {
    newWorkspace: '新增工作區',
    name: '名稱',
    create: '建立',
    defaultAssistant: '預設助理',
    newFolder: '新增資料夾',
    rename: '重新命名',
    deleteWorkspace: '刪除工作區',
    deleteFolder: '刪除資料夾',
    confirmDeleteWorkspace: '確定要刪除工作區「{name}」嗎？其中的所有對話和助理都將被刪除',
    confirmDeleteFolder: '確定要刪除資料夾「{name}」嗎？其中的所有工作區都將被刪除',
    delete: '刪除',
  },
}

/**
 * Names in braces must stay untranslated: `login.loggedIn` gets its `email` from the caller. The
 * two `firstVisit` messages are rendered as HTML, so their tags must stay balanced.
 */
export default texts
