/*
 * Gathers the shared inputs and highlighter helpers behind one import path, and registers the
 * plain text input globally on an app.
 */
import type { App } from 'vue'
import AInput from './AInput.vue'

export { default as AInput } from './AInput.vue'
export type { AInputValue } from './AInput.vue'
export { default as LazyInput } from './LazyInput.vue'
export { default as TypesInput } from './TypesInput.vue'
export { default as UnifiedInput } from './UnifiedInput.vue'
export { default as PromptVarInput } from './PromptVarInput.vue'
export { default as VarsInput } from './VarsInput.vue'
export { default as CodeEditor } from './CodeEditor.vue'
export { default as ATip } from './ATip.vue'
export { loadHighlighter, loadedHighlighter } from './highlighter'
export { newVarNameValid } from './vars'

/** Registers the application's text input as `a-input` for every screen. */
export function registerSharedComponents(app: App) {
  app.component('AInput', AInput)
}

/**
 * Registration at run time carries no types; this lets templates check the global tag's props. The
 * key has to match the name passed to app.component.
 */
declare module 'vue' {
  interface GlobalComponents {
    AInput: typeof AInput
  }
}
