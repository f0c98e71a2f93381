import type { QDialogOptions } from 'quasar'

/** Every prompt and confirmation dialog is drawn in the primary colour through these options. */
export const primaryDialogOptions = {
  color: 'primary',
  cancel: { flat: true, color: 'primary' },
  ok: { flat: true, color: 'primary' },
} satisfies Partial<QDialogOptions>

/** A destructive confirmation: its OK is flat and in the error colour. */
export function destructiveDialogOptions(okLabel: string) {
  return { ...primaryDialogOptions, ok: { flat: true, color: 'negative', label: okLabel } } satisfies Partial<QDialogOptions>
}
