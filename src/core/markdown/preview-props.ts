import { Dark } from 'quasar'
import { computed, reactive } from 'vue'
import { useUserPerfsStore } from '../stores/user-perfs'

export interface HeadingInfo {
  text: string
  level: number
  index: number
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
