import { computed, inject, shallowReactive, toValue, type MaybeRefOrGetter } from 'vue'
import type { Message, Workspace } from 'src/core/db/records'
import type { ModelOptions } from 'src/conversation/models/ai-adapter'
import { errorText } from 'src/conversation/models/ai-adapter'
import { useModelResolver } from 'src/conversation/models/model-resolver'
import { useUserPerfsStore } from 'src/core/stores/user-perfs'
import { addArtifact } from 'src/workspace/artifacts/artifact-ops'
import { useCreateArtifact } from 'src/workspace/artifacts/create-artifact'
import { extractArtifact, type ArtifactPattern, type CreateArtifactIn, type ExtractOptions } from './artifact-extraction'
import { copyDialogMarkdown, generateTitle } from './dialog-text'
import { confirmNoobAlert } from './noob-alert'
import { quasarNotifier, type Notifier } from './notify'
import { regenerateReply, sendMessage, type SendHooks } from './send-message'

export interface UseChatOptions {
  /**
   * Adds an artifact to a workspace. By default it is shown (query "artifactId") when that is the
   * workspace the workspace page provides, and only added otherwise.
   */
  createArtifact?: CreateArtifactIn
  /** The per-model options of the page's model options button, read when a generation starts. */
  modelOptions?: MaybeRefOrGetter<ModelOptions | undefined>
  notify?: Notifier
  confirmNoobAlert?: () => Promise<boolean>
  /** Hides the prompt-variable panel; called once per send. */
  hidePromptVars?: () => void
  /** Scroll smoothly to the bottom as soon as the chain of the dialog that sent has changed and the list has redrawn. */
  scrollToBottom?: (dialogId: string) => void
  /** The follow-the-bottom mode, with the dialog whose reply asks for it (the page may show another one by then). */
  setLockBottom?: (on: boolean, dialogId: string) => void
  writeClipboard?: (text: string) => Promise<void>
}

/**
 * The chat operations of one dialog page. `dialogId` is the shown dialog, read at
 * every call; each generation keeps the dialog it was started in. Stop cancels the
 * most recent generation this page started for the shown dialog.
 */
export function useChat(dialogId: MaybeRefOrGetter<string | undefined>, options: UseChatOptions) {
  const resolver = useModelResolver()
  const perfs = useUserPerfsStore().perfs
  const notify = options.notify ?? quasarNotifier
  const createArtifact = options.createArtifact ?? defaultArtifactCreator()
  /** Cancellation handles of the generations this page started, per dialog, oldest first; shallow, so the handles stay themselves. */
  const running = shallowReactive(new Map<string, readonly AbortController[]>())

  function track(id: string): AbortController {
    const controller = new AbortController()
    running.set(id, [...(running.get(id) ?? []), controller])
    return controller
  }

  function untrack(id: string, controller: AbortController) {
    const left = (running.get(id) ?? []).filter(c => c !== controller)
    if (left.length) running.set(id, left)
    else running.delete(id)
  }

  const hooksFor = (id: string, controller: AbortController): SendHooks => ({
    notify,
    signal: controller.signal,
    modelOptions: toValue(options.modelOptions) ?? {},
    createArtifact,
    confirmNoobAlert: options.confirmNoobAlert ?? confirmNoobAlert,
    hidePromptVars: options.hidePromptVars,
    scrollToBottom: () => options.scrollToBottom?.(id),
    setLockBottom: on => options.setLockBottom?.(on, id),
  })

  async function run(task: (id: string, hooks: SendHooks) => Promise<unknown>, id = toValue(dialogId)): Promise<void> {
    if (!id) return
    const controller = track(id)
    try {
      await task(id, hooksFor(id, controller))
    } catch (e) {
      console.error('The request could not be started', e)
      notify(errorText(e))
    } finally {
      untrack(id, controller)
    }
  }

  /** Sends the draft of the given dialog, else of the shown one (also while another reply of it runs). */
  const send = (of?: string) => run((id, hooks) => sendMessage(id, hooks), of)

  /** A new reply beside the given one. */
  const regenerate = (replyId: string) => run((id, hooks) => regenerateReply(id, replyId, hooks))

  /** Cancels the most recent running generation of the shown dialog that this page started. */
  function stop() {
    const id = toValue(dialogId)
    const list = id ? running.get(id) : undefined
    list?.at(-1)?.abort()
  }

  const isRunning = computed(() => {
    const id = toValue(dialogId)
    return !!id && (running.get(id)?.length ?? 0) > 0
  })

  const systemModel = () => resolver.getSystemModel()?.sdkModel

  return {
    send,
    regenerate,
    stop,
    isRunning,
    running,
    /** Renames the shown dialog from its chain ("#genTitle"). */
    generateTitle: async () => {
      const id = toValue(dialogId)
      if (id) await generateTitle(id, systemModel(), notify)
    },
    /** The shown dialog on the clipboard as Markdown ("#copyContent"). */
    copyDialogMarkdown: async () => {
      const id = toValue(dialogId)
      if (id) await copyDialogMarkdown(id, options.writeClipboard)
    },
    /** The message item's "extract-artifact": the text becomes an artifact of the message's workspace. */
    extractArtifact: (message: Pick<Message, 'id' | 'dialogId' | 'workspaceId'>, text: string, pattern: ArtifactPattern,
      opts: Partial<ExtractOptions>) => extractArtifact(message, text, pattern, {
      name: opts.name, lang: opts.lang, reserveOriginal: opts.reserveOriginal ?? perfs.artifactsReserveOriginal,
    }, { createArtifact, systemModel: systemModel() }),
  }
}

/** Shows a new artifact where the page shows its workspace; an artifact for another workspace is only added. */
function defaultArtifactCreator(): CreateArtifactIn {
  const { createArtifactIn } = useCreateArtifact()
  const shown = inject<MaybeRefOrGetter<Workspace | undefined>>('workspace', undefined)
  return (workspaceId, fields) => (toValue(shown)?.id === workspaceId
    ? createArtifactIn(workspaceId, fields)
    : addArtifact(workspaceId, fields))
}
