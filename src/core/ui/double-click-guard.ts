import { onBeforeUnmount, onMounted } from 'vue'

/** A press or click of the mouse after the first of a double (or triple) click; a key's or a tap's never is. */
export function isRepeatedClick(event: Event): boolean {
  return event instanceof MouseEvent && event.detail > 1
}

// A prompt opened by a click is up before a person's second click of a double click comes, which landed on
// its backdrop and dismissed it at once: the prompt only flashed. A single press on the backdrop still does.
// The press takes no focus either: it left the prompt up with the focus out of its field, and the name then
// typed went nowhere.
function keepPromptOnSecondPress(event: MouseEvent) {
  if (isRepeatedClick(event) && event.target instanceof Element && event.target.classList.contains('q-dialog__backdrop')) {
    event.stopPropagation()
    event.preventDefault()
  }
}

/** Keeps a prompt opened by the first click of a double click from being dismissed by its second. */
export function useDoubleClickGuard(): void {
  onMounted(() => window.addEventListener('mousedown', keepPromptOnSecondPress, true))
  onBeforeUnmount(() => window.removeEventListener('mousedown', keepPromptOnSecondPress, true))
}
