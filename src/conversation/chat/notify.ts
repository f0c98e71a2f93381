import { Notify } from 'quasar'

/** "negative" for the usual failure notices; "error" draws the notice in the error container colours. */
export type NoticeKind = 'negative' | 'error'
export type Notifier = (message: string, kind?: NoticeKind) => void

export const quasarNotifier: Notifier = (message, kind = 'negative') => {
  Notify.create(kind === 'error'
    ? { message, color: 'err-c', textColor: 'on-err-c', html: false }
    : { message, type: 'negative', html: false })
}
