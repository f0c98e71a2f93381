export { useChat, type UseChatOptions } from './use-chat'
export { sendMessage, regenerateReply, checkReady, type SendHooks } from './send-message'
export { streamReply, storableUsage, type ReplyHooks } from './stream-reply'
export { resolveChatScope, type ChatScope, type ScopeResolution } from './scope'
export { buildHistory, toToolResultParts, type HistoryOptions, type ItemLookup } from './history'
export { buildSystemPrompt, type PluginPrompt } from './system-prompt'
export { systemVars, type SystemVars } from './system-vars'
export { requestSettings, isSetValue } from './model-settings'
export { preparePlugins, enabledPlugins, type PreparedPlugins } from './plugin-prep'
export { generateTitle, copyDialogMarkdown, dialogMarkdown } from './dialog-text'
export {
  extractArtifact, autoExtractArtifact, generateFileName, artifactLinkLine, replaceSpan,
  type ArtifactPattern, type CreateArtifactIn, type ExtractOptions, type NewArtifactFields,
} from './artifact-extraction'
export { boundedMatch } from './bounded-match'
export type { Notifier, NoticeKind } from './notify'
