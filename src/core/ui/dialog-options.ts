import type { QDialogOptions } from 'quasar'

/** Every prompt and confirmation dialog is drawn in the primary colour through these options. */
export const primaryDialogOptions = {
  color: 'primary',
  cancel: { flat: true, color: 'primary' },
  ok: { flat: true, color: 'primary' },
} satisfies Partial<QDialogOptions>

/** A destructive confirmation: its OK is flat and in the error colour. */
export function destructiveDialogOptions(okLabel: string) {
  return {
    ...primaryDialogOptions,
    ok: { flat: true, color: 'negative', label: okLabel },
    // the name of what goes breaks anywhere: a long one ran past the card, and its end may be what tells it from others
    style: 'overflow-wrap: anywhere',
  } satisfies Partial<QDialogOptions>
}
