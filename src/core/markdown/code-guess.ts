import type { HLJSApi } from 'highlight.js'
import { ForgetfulMap } from 'src/core/utils'

/** Code up to this long is guessed whole; of longer code only its opening is. */
export const guessSample = 2000
const remembered = 200

/**
 * The highlighter with a cheaper guess for code that names no language. A guess tries every
 * language over the whole text, about a second for 100 KB; its opening tells the language as
 * well, and a text growing behind the same opening (a reply as it streams) keeps its guess.
 */
export function withQuickGuess(hljs: HLJSApi): HLJSApi {
  const guesses = new ForgetfulMap<string, string | undefined>(remembered)
  const highlightAuto: HLJSApi['highlightAuto'] = (code, subset) => {
    if (code.length <= guessSample || subset) return hljs.highlightAuto(code, subset)
    const sample = code.slice(0, guessSample)
    if (!guesses.has(sample)) {
      guesses.set(sample, hljs.highlightAuto(sample).language)
    }
    const language = guesses.get(sample) ?? 'plaintext'
    return { ...hljs.highlight(code, { language, ignoreIllegals: true }), language }
  }
  return { ...hljs, highlightAuto }
}
