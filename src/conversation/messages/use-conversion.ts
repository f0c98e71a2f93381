/*
 * Settles the conversion options, from the stored preferences or a dialog, then hands them with
 * the text and pattern to the caller's `extract`, which does the conversion.
 */
import { useUserPerfsStore } from 'src/core/stores/user-perfs'
import { askConvertArtifact } from './dialogs'
import type { ConvertOptions } from './events'

export type ExtractArtifact = (text: string, pattern: string | RegExp, options: ConvertOptions) => void

/** Asks how to convert a span into an artifact, unless artifacts are named automatically. */
export function useConversion(extract: ExtractArtifact) {
  const perfs = useUserPerfsStore().perfs

  async function requestConversion(text: string, pattern: string | RegExp, lang: string) {
    if (perfs.artifactsAutoName) {
      extract(text, pattern, { lang, reserveOriginal: perfs.artifactsReserveOriginal })
      return
    }
    const options = await askConvertArtifact(lang)
    // A dialog that yields no options ends the request here, and `extract` is never called.
    if (options) extract(text, pattern, options)
  }

  return { requestConversion }
}
