/*
 * Opens the dialogs used for messages and, where an answer is wanted, turns Quasar's ok and cancel
 * callbacks into a promise the caller can await. Cancelling is an ordinary result, undefined or
 * false, so callers need no rejection handling for it.
 */
import { Dialog } from 'quasar'
import type { Message } from 'src/core/db/records'
import { translate } from 'src/core/i18n/translate'
import { destructiveDialogOptions } from 'src/core/ui/dialog-options'
import ConvertArtifactDialog from './ConvertArtifactDialog.vue'
import MessageInfoDialog from './MessageInfoDialog.vue'
import TextareaDialog from './TextareaDialog.vue'
import type { ConvertOptions } from './events'

/**
 * T is only the caller's word for what the dialog component hands over on ok. Nothing checks it at
 * run time, so the component's ok payload and the type named here must change together.
 */
function ask<T>(open: () => ReturnType<typeof Dialog.create>): Promise<T | undefined> {
  return new Promise(resolve => {
    open().onOk((value: T) => resolve(value)).onCancel(() => resolve(undefined))
  })
}

/** The edited text, or undefined when the dialog was cancelled. */
export function editText(title: string, model: string): Promise<string | undefined> {
  return ask(() => Dialog.create({ component: TextareaDialog, componentProps: { title, model } }))
}

export function askConvertArtifact(lang: string): Promise<ConvertOptions | undefined> {
  return ask(() => Dialog.create({ component: ConvertArtifactDialog, componentProps: { lang } }))
}

export function showMessageInfo(message: Message): void {
  Dialog.create({ component: MessageInfoDialog, componentProps: { message } })
}

export function confirmDeleteBranch(): Promise<boolean> {
  return new Promise(resolve => {
    Dialog.create({
      title: translate('messageItem.deleteBranch'),
      message: translate('messageItem.deleteBranchMessage'),
      ...destructiveDialogOptions(translate('messageItem.delete')),
    }).onOk(() => resolve(true)).onCancel(() => resolve(false))
  })
}
