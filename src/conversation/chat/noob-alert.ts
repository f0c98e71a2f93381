/*
 * Asks the new-user question in a dialog and turns the button pressed into a boolean promise.
 */
import { Dialog } from 'quasar'
import { translate } from 'src/core/i18n/translate'
import { primaryDialogOptions } from 'src/core/ui/dialog-options'

/** The persistent new-user hint; true when the user chose not to be reminded again. */
export function confirmNoobAlert(): Promise<boolean> {
  return new Promise(resolve => {
    // Persistent keeps Escape and outside clicks from closing the dialog, so true comes from the
    // cancel button and OK gives false.
    Dialog.create({
      ...primaryDialogOptions,
      title: translate('dialogView.noobAlert.title'),
      message: translate('dialogView.noobAlert.message'),
      style: 'white-space: pre-line',
      persistent: true,
      ok: { ...primaryDialogOptions.ok, label: translate('dialogView.noobAlert.okBtn') },
      cancel: { ...primaryDialogOptions.cancel, label: translate('dialogView.noobAlert.cancelBtn') },
    }).onOk(() => resolve(false)).onCancel(() => resolve(true))
  })
}
