export { composingPress, matchesShortcutKey, useShortcutKey, type ShortcutKey, type ShortcutKeyBinding } from './shortcut-key'
export { useEnabledShortcut } from './enabled-shortcut'
