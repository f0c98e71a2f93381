import { Dark } from 'quasar'
import type Token from 'markdown-it/lib/token.mjs'
import { computed, reactive } from 'vue'
import { useUserPerfsStore } from '../stores/user-perfs'

export interface HeadingInfo {
  text: string
  level: number
  index: number
}

/** A heading's text as the preview reads it for its id and its catalogue: its words, code and formulas, no markup. */
export function headingText(inline: Token | undefined): string {
  return inline?.children?.reduce((all, t) => all + (['text', 'code_inline', 'math_inline'].includes(t.type) ? t.content : ''), '') ?? ''
}

/** Heading ids read as text, level and place: the first heading, "## Intro", gets "Intro-2-1". */
export function mdHeadingId({ text, level, index }: HeadingInfo): string {
  return `${text}-${level}-${index}`
}

/** The display inputs that every Markdown preview of the application receives. */
export function usePreviewProps() {
  const perfs = useUserPerfsStore().perfs
  return reactive({
    theme: computed(() => (Dark.isActive ? 'dark' : 'light') as 'dark' | 'light'),
    previewTheme: computed(() => perfs.mdPreviewTheme),
    codeTheme: computed(() => perfs.mdCodeTheme),
    autoFoldThreshold: computed(() => perfs.mdAutoFoldThreshold ?? Infinity),
    noMermaid: computed(() => perfs.mdNoMermaid),
    mdHeadingId,
  })
}
