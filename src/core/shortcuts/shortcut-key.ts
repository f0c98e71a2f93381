import { getCurrentScope, onScopeDispose, toValue, type MaybeRefOrGetter } from 'vue'
import type { ShortcutKey } from '../stores/user-perfs'

export type { ShortcutKey, ShortcutKeyBinding } from '../stores/user-perfs'

type KeyPress = Pick<KeyboardEvent, 'code' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>

/**
 * The press belongs to an input method composing a word: some browsers end the composition first and
 * mark the Enter that picks the word only by the key code 229.
 */
export function composingPress(press: { isComposing?: boolean; keyCode?: number }): boolean {
  return !!press.isComposing || press.keyCode === 229
}

/** A press matches when its code and its Ctrl, Shift and Alt states equal the binding; Meta must be up. */
export function matchesShortcutKey(binding: ShortcutKey | undefined, press: KeyPress): boolean {
  if (!binding?.key) return false
  return press.code === binding.key &&
    press.ctrlKey === !!binding.withCtrl &&
    press.shiftKey === !!binding.withShift &&
    press.altKey === !!binding.withAlt &&
    !press.metaKey
}

// keys a text field moves its caret, selects or deletes with (Shift with an arrow selects, Ctrl with one moves by words)
const caretKeys = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown', 'Backspace', 'Delete'])
const textInputTypes = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number'])

function fieldText(target: EventTarget | null): string | null {
  if (target instanceof HTMLTextAreaElement) return target.value
  if (target instanceof HTMLInputElement) return textInputTypes.has(target.type) ? target.value : null
  return target instanceof HTMLElement && target.isContentEditable ? target.textContent ?? '' : null
}

// A press the focused text field acts on itself is left to it: taking it would steal typing, or selecting
// with Shift and an arrow, from the dialog input. In an empty field the caret keys do nothing, so they stay the page's.
// AltGr arrives as Ctrl and Alt held on Windows: with it a German keyboard types "@" and a Polish one "ą".
// A dead key (the circumflex of a French keyboard) is the first half of a typed letter.
function pressBelongsToField(press: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'metaKey' | 'target' | 'getModifierState'>): boolean {
  const text = fieldText(press.target)
  if (text === null) return false
  const typing = !press.ctrlKey && !press.altKey || !!press.getModifierState?.('AltGraph')
  if (typing && !press.metaKey && (press.key?.length === 1 || press.key === 'Dead')) return true
  return text !== '' && caretKeys.has(press.code)
}

// a modal dialog covers the screens that bound their keys: their presses (Shift+Arrow in a text field of the
// dialog, say) belong to the dialog and must not change the page behind it
function modalDialogOpen(): boolean {
  return document.querySelector('[role="dialog"][aria-modal="true"]') !== null
}

/**
 * Calls `callback` for every key press matching the binding's current value until the calling scope ends.
 * A matching press is consumed, so that for example Ctrl+S does not also open the browser's save dialog.
 */
export function useShortcutKey(
  binding: MaybeRefOrGetter<ShortcutKey | undefined>,
  callback: (event: KeyboardEvent) => void,
): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    // an input method takes the letters of a word it composes, the first one too, before its composition has begun
    if (composingPress(event) || !matchesShortcutKey(toValue(binding), event) || modalDialogOpen() || pressBelongsToField(event)) return
    event.preventDefault()
    callback(event)
  }
  window.addEventListener('keydown', onKeydown)
  const stop = () => window.removeEventListener('keydown', onKeydown)
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
