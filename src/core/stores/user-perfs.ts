/*
 * Keeps the user's settings in the '#user-perfs' row and passes the dark mode on to Quasar. The
 * defaults are built afresh for the live state, for the frozen export and for each restore, so the
 * three share no list or object made here. Stored values must match the kind of their default, and
 * the model settings then go through readers as well.
 */
import { defineStore } from 'pinia'
import { Dark } from 'quasar'
import { watch } from 'vue'
import type { Avatar, ModelConfig, ProviderConfig } from '../db/records'
import type { PlatformEnabled } from '../utils/values'
import { persistedReactive } from '../state/persisted-reactive'
import { isModelConfig } from '../db/database'
import { lookupModelConfig } from 'src/conversation/providers/model-catalog'

export interface ShortcutKeyBinding {
  key: string
  withCtrl?: boolean
  withShift?: boolean
  withAlt?: boolean
}
/**
 * Null means that no key is bound. It is also accepted from storage in place of a default binding,
 * so a cleared shortcut stays cleared.
 */
export type ShortcutKey = ShortcutKeyBinding | null

export interface UserPerfs {
  darkMode: 'auto' | boolean
  themeHue: number
  provider: ProviderConfig | null
  model: ModelConfig | null
  systemProvider: ProviderConfig | null
  systemModel: ModelConfig | null
  userAvatar: Avatar
  commonModelOptions: string[]
  autoGenTitle: boolean
  sendKey: 'ctrl+enter' | 'shift+enter' | 'enter'
  messageSelectionBtn: boolean
  codePasteOptimize: boolean
  dialogScrollBtn: PlatformEnabled
  enableShortcutKey: PlatformEnabled
  scrollUpKeyV2: ShortcutKey
  scrollDownKeyV2: ShortcutKey
  scrollTopKey: ShortcutKey
  scrollBottomKey: ShortcutKey
  switchPrevKeyV2: ShortcutKey
  switchNextKeyV2: ShortcutKey
  switchFirstKey: ShortcutKey
  switchLastKey: ShortcutKey
  regenerateCurrKey: ShortcutKey
  editCurrKey: ShortcutKey
  createDialogKey: ShortcutKey
  focusDialogInputKey: ShortcutKey
  saveArtifactKey: ShortcutKey
  searchDialogKey: ShortcutKey
  autoFocusDialogInput: PlatformEnabled
  artifactsEnabled: PlatformEnabled
  artifactsAutoExtract: boolean
  artifactsAutoName: boolean
  artifactsReserveOriginal: boolean
  mdPreviewTheme: string
  mdCodeTheme: string
  mdNoMermaid: boolean
  mdAutoFoldThreshold: number | null
  streamingLockBottom: boolean
  messageCatalog: boolean
  showWarnings: boolean
  userInputDebounce: number
}

/**
 * The kind of each default decides which stored values are accepted: `themeHue` takes numbers
 * because it is 300 here, while a null default lets any value in. Giving a setting a default of
 * another kind therefore makes values saved earlier be passed over.
 */
function makeDefaults(): UserPerfs {
  return {
    darkMode: 'auto',
    themeHue: 300,
    provider: null,
    model: lookupModelConfig('gpt-5'),
    systemProvider: null,
    systemModel: lookupModelConfig('gpt-5-nano'),
    userAvatar: { type: 'text', text: 'U', hue: 300 },
    commonModelOptions: ['gpt-5', 'gpt-5-mini', 'o4-mini', 'claude-sonnet-4-20250514', 'claude-opus-4-1-20250805',
      'gemini-2.5-pro', 'gemini-2.5-flash', 'deepseek-chat', 'deepseek-reasoner'],
    autoGenTitle: true,
    sendKey: 'ctrl+enter',
    messageSelectionBtn: true,
    codePasteOptimize: true,
    dialogScrollBtn: 'always',
    enableShortcutKey: 'desktop-only',
    scrollUpKeyV2: { key: 'ArrowUp', withCtrl: true },
    scrollDownKeyV2: { key: 'ArrowDown', withCtrl: true },
    scrollTopKey: { key: 'ArrowUp', withShift: true },
    scrollBottomKey: { key: 'ArrowDown', withShift: true },
    switchPrevKeyV2: { key: 'ArrowLeft', withCtrl: true },
    switchNextKeyV2: { key: 'ArrowRight', withCtrl: true },
    switchFirstKey: { key: 'ArrowLeft', withShift: true },
    switchLastKey: { key: 'ArrowRight', withShift: true },
    regenerateCurrKey: null,
    editCurrKey: null,
    createDialogKey: null,
    focusDialogInputKey: null,
    saveArtifactKey: { key: 'KeyS', withCtrl: true },
    searchDialogKey: null,
    autoFocusDialogInput: 'desktop-only',
    artifactsEnabled: 'desktop-only',
    artifactsAutoExtract: false,
    artifactsAutoName: false,
    artifactsReserveOriginal: false,
    mdPreviewTheme: 'vuepress',
    mdCodeTheme: 'atom',
    mdNoMermaid: false,
    mdAutoFoldThreshold: null,
    streamingLockBottom: true,
    messageCatalog: true,
    showWarnings: false,
    userInputDebounce: 30,
  }
}

/**
 * Undefined tells persistedReactive to keep the current value. A stored null does not reach a
 * reader and is taken as it is, so a model can be unset.
 */
const readModel = (value: unknown) => (isModelConfig(value) ? value : undefined)

/** Frozen so that no change of a setting can ever alter what restore gives back. */
export const userPerfsDefaults: Readonly<UserPerfs> = Object.freeze(makeDefaults())

export const useUserPerfsStore = defineStore('user-perfs', () => {
  // the dark mode is "auto" or a boolean
  const [perfs, ready] = persistedReactive<UserPerfs>('#user-perfs', makeDefaults(), ['darkMode'], {
    // the dialog page draws the model's icon from its name and one entry per common model
    model: readModel,
    systemModel: readModel,
    // The cast holds because the value has already matched the default's kind, a list. ['mine', 5,
    // null] becomes ['mine'], and a list left empty is still taken.
    commonModelOptions: value => (value as unknown[]).filter(name => typeof name === 'string'),
  })

  // Assigns into the existing object, since that is the one being watched and stored; the changes
  // go out in one write.
  function restore() {
    Object.assign(perfs, makeDefaults())
  }

  // Applies the default at once, then the stored mode when the row loads.
  watch(() => perfs.darkMode, mode => Dark.set(mode), { immediate: true })

  return { perfs, ready, restore }
})
