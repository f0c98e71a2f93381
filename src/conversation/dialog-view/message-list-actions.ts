import { inject, provide, type InjectionKey } from 'vue'
import type { QuoteItem } from 'src/conversation/dialog'
import type { ConvertOptions } from 'src/conversation/messages'
import type { ChainEntry } from './use-dialog-data'

/** What the items of the message list report, each with its chain entry. */
export interface MessageListActions {
  branch(entry: ChainEntry, position: number): void
  edit(entry: ChainEntry): void
  regenerate(entry: ChainEntry): void
  remove(entry: ChainEntry): void
  quote(quote: QuoteItem): void
  extractArtifact(entry: ChainEntry, text: string, pattern: string | RegExp, options: ConvertOptions): void
  rendered(entry: ChainEntry): void
}

// handed down instead of bound per item: a handler made in the list's slot is a new function
// on every redraw of the list, which would redraw every item with it
const key: InjectionKey<MessageListActions> = Symbol('message-list-actions')

export const provideMessageListActions = (actions: MessageListActions) => provide(key, actions)
export const useMessageListActions = () => inject(key)!
