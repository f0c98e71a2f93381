import { Dialog } from 'quasar'
import { primaryDialogOptions } from 'src/core/ui/dialog-options'

export interface PromptTextOptions {
  title: string
  label: string
  initial?: string
  okLabel?: string
  isValid: (text: string) => boolean
}

/** A one-line prompt in the primary colour; resolves with the text as typed, or nothing when cancelled. */
export function promptText(options: PromptTextOptions): Promise<string | undefined> {
  return new Promise(resolve => {
    Dialog.create({
      ...primaryDialogOptions,
      title: options.title,
      prompt: { model: options.initial ?? '', type: 'text', label: options.label, isValid: options.isValid },
      cancel: true,
      ok: options.okLabel ? { ...primaryDialogOptions.ok, label: options.okLabel } : primaryDialogOptions.ok,
    }).onOk((text: string) => resolve(text)).onCancel(() => resolve(undefined))
  })
}
