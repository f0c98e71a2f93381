import { useI18n } from 'vue-i18n'

// Texts of the link confirmation that the message tables do not hold yet. They are looked up
// under "setProviderPage" first, so once the tables carry them, the tables' texts are shown.
const ownTexts: Record<string, Record<string, string>> = {
  confirmTitle: {
    'en-US': 'Apply Provider Link?',
    'zh-CN': '应用服务商链接？',
    'zh-TW': '套用供應商連結？',
  },
  confirmMessage: {
    'en-US': 'This link makes the provider below your default one: your future messages, and the key below, will be sent to its address. Apply it only if you trust whoever sent the link.',
    'zh-CN': '此链接会将下面的服务商设为默认服务商：之后的消息以及下面的密钥都会发送到它的地址。仅在信任链接发送者时才应用。',
    'zh-TW': '此連結會將下方的供應商設為預設供應商：之後的訊息以及下方的金鑰都會傳送到它的位址。僅在信任連結傳送者時才套用。',
  },
  providerType: { 'en-US': 'Provider Type', 'zh-CN': '服务商类型', 'zh-TW': '供應商類型' },
  defaultAddress: { 'en-US': '(default address)', 'zh-CN': '（默认地址）', 'zh-TW': '（預設位址）' },
  unknownAddress: { 'en-US': '(not given)', 'zh-CN': '（未提供）', 'zh-TW': '（未提供）' },
  noKey: { 'en-US': '(none)', 'zh-CN': '（无）', 'zh-TW': '（無）' },
  unknownType: { 'en-US': 'not a known provider type', 'zh-CN': '未知的服务商类型', 'zh-TW': '未知的供應商類型' },
  apply: { 'en-US': 'Apply', 'zh-CN': '应用', 'zh-TW': '套用' },
}

export function useLinkTexts() {
  const { t, te, locale } = useI18n()
  return (name: keyof typeof ownTexts & string) => {
    const key = `setProviderPage.${name}`
    if (te(key)) return t(key)
    const texts = ownTexts[name]!
    return texts[locale.value] ?? texts['en-US']!
  }
}
