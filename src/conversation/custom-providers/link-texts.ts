import { useI18n } from 'vue-i18n'

export type LinkText = 'confirmTitle' | 'confirmMessage' | 'providerType' | 'defaultAddress' | 'unknownAddress'
  | 'noKey' | 'unknownType' | 'apply'

/** Texts of the confirmation shown before a provider link is applied. */
export function useLinkTexts() {
  const { t } = useI18n()
  return (name: LinkText) => t(`setProviderPage.${name}`)
}
