import type { ShortcutKey, UserPerfs } from 'src/core/stores/user-perfs'
import { useEnabledShortcut } from 'src/core/shortcuts'
import { siblingTarget, type SwitchDirection } from 'src/conversation/dialog'
import type { ScrollDirection } from './scroll-navigate'
import type { ChainEntry } from './use-dialog-data'

export interface ShortcutTargets {
  list(): { scrollNavigate(direction: ScrollDirection): void; visibleEntries(): ChainEntry[] } | null
  chooseBranch(level: number, index: number): Promise<unknown>
  regenerate(entry: ChainEntry): unknown
  edit(entry: ChainEntry): unknown
  focus(): void
}

type BindingKey = { [K in keyof UserPerfs]: UserPerfs[K] extends ShortcutKey ? K : never }[keyof UserPerfs]

/** The sibling move of the first visible message that has siblings, as a level and a child index. */
export function branchSwitch(visible: readonly ChainEntry[], direction: SwitchDirection): { level: number; index: number } | null {
  const entry = visible.find(e => e.childNum > 1)
  if (!entry) return null
  const index = siblingTarget(direction, entry.branch - 1, entry.childNum)
  return index === null ? null : { level: entry.position - 1, index }
}

/**
 * Binds the dialog page's keys when shortcuts are on for this device at the moment the page is set up,
 * by the stored setting: a page set up before it has loaded would otherwise decide on the default.
 */
export function useDialogShortcuts(targets: ShortcutTargets) {
  const bind = (key: BindingKey, action: () => unknown, once = false) =>
    useEnabledShortcut(perfs => perfs[key], event => { if (!(once && event.repeat)) void action() })
  const scroll = (direction: ScrollDirection) => () => targets.list()?.scrollNavigate(direction)
  const switchTo = (direction: SwitchDirection) => () => {
    const move = branchSwitch(targets.list()?.visibleEntries() ?? [], direction)
    return move && targets.chooseBranch(move.level, move.index).catch(e => console.error('Failed to switch the branch', e))
  }
  // as the message's own buttons, which are shown only on a settled message: a reply still under way
  // or a draft would get a sibling beside it
  const firstVisible = (type: 'user' | 'assistant') => {
    const entry = targets.list()?.visibleEntries().find(e => e.message.type === type)
    return entry && (entry.message.status === 'default' || entry.message.status === 'failed') ? entry : undefined
  }

  bind('scrollUpKeyV2', scroll('up'))
  bind('scrollDownKeyV2', scroll('down'))
  bind('scrollTopKey', scroll('top'))
  bind('scrollBottomKey', scroll('bottom'))
  bind('switchPrevKeyV2', switchTo('prev'))
  bind('switchNextKeyV2', switchTo('next'))
  bind('switchFirstKey', switchTo('first'))
  bind('switchLastKey', switchTo('last'))
  bind('regenerateCurrKey', () => {
    const entry = firstVisible('assistant')
    return entry && targets.regenerate(entry)
  }, true)
  bind('editCurrKey', () => {
    const entry = firstVisible('user')
    return entry && targets.edit(entry)
  }, true)
  bind('focusDialogInputKey', targets.focus)
}
