export { composingPress, matchesShortcutKey, useShortcutKey, type ShortcutKey, type ShortcutKeyBinding } from './shortcut-key'
