import { db } from 'src/core/db/database'
import type { Message, UserMessageContent } from 'src/core/db/records'
import { translate } from 'src/core/i18n/translate'
import { useUserDataStore } from 'src/core/stores/user-data'
import { useUserPerfsStore } from 'src/core/stores/user-perfs'
import { messageContents, regenerateMessage } from 'src/conversation/dialog'
import type { ModelOptions } from 'src/conversation/models/ai-adapter'
import { readChain } from './chain'
import { generateTitle } from './dialog-text'
import { isComplete, resolveChatScope, type ChatScope, type ScopeResolution } from './scope'
import { streamReply, type ReplyHooks } from './stream-reply'

export interface SendHooks extends ReplyHooks {
  modelOptions?: ModelOptions
  /** The new-user hint; true when the user dismissed it for good (then the draft is sent). */
  confirmNoobAlert: () => Promise<boolean>
  hidePromptVars?: () => void
  /** Asked just before the reply starts: scroll the list smoothly to the bottom once the chain has changed. */
  scrollToBottom?: () => void
}

/** Chains longer than this ("$root" and the draft included) in a workspace of few dialogs get the new-user hint. */
export const noobChainLength = 10
export const noobDialogCount = 3

const draftOf = (messages: readonly Message[]): Message | undefined => {
  const last = messages.at(-1)
  return last?.type === 'user' && last.status === 'inputing' ? last : undefined
}

function isEmptyDraft(draft: Message): boolean {
  const content = messageContents(draft).find((c): c is UserMessageContent => c?.type === 'user-message')
  return !content?.text && !(Array.isArray(content?.items) && content.items.length)
}

/** Notifies and gives false when the dialog lacks an assistant or a model. */
export function checkReady(resolution: ScopeResolution | undefined, hooks: Pick<ReplyHooks, 'notify'>): resolution is ChatScope {
  if (!resolution?.assistant) {
    hooks.notify(translate('dialogView.errors.setAssistant'))
    return false
  }
  if (!isComplete(resolution)) {
    hooks.notify(translate('dialogView.errors.configModel'))
    return false
  }
  return true
}

/**
 * Sends the draft at the end of the dialog's shown chain and waits for the reply;
 * after the first exchange of a dialog it starts the automatic title. Gives the
 * reply's id, or nothing when nothing was sent.
 */
export async function sendMessage(dialogId: string, hooks: SendHooks): Promise<string | undefined> {
  const chain = await readChain(dialogId)
  const draft = chain && draftOf(chain.messages)
  if (!draft || isEmptyDraft(draft)) return undefined
  const scope = await resolveChatScope(dialogId, hooks.modelOptions)
  if (!checkReady(scope, hooks)) return undefined

  const userData = useUserDataStore().data
  if (!userData.noobAlertDismissed && chain.messages.length + 1 > noobChainLength) {
    const dialogs = await db.dialogs.where('workspaceId').equals(scope.workspace.id).count()
    if (dialogs < noobDialogCount) {
      if (!(await hooks.confirmNoobAlert())) return undefined
      userData.noobAlertDismissed = true
      return sendMessage(dialogId, hooks)
    }
  }

  const replyId = await streamReply(scope, draft.id, hooks, {
    // Another tab, or a second press, may have sent this draft since it was read: only one send marks it.
    // Marked with its reply, so a reply that cannot be stored (a full disk) leaves the draft to send again,
    // not a sent message with no draft below it and so no input.
    claim: async () => {
      if ((await db.messages.get(draft.id))?.status !== 'inputing') return false
      await db.messages.update(draft.id, { status: 'default' })
      return true
    },
    started: () => {
      hooks.hidePromptVars?.()
      hooks.scrollToBottom?.()
    },
  })
  if (!replyId) return undefined

  if (useUserPerfsStore().perfs.autoGenTitle) {
    const after = await readChain(dialogId)
    if (after && after.messages.length + 1 === 4) void generateTitle(dialogId, scope.systemModel, hooks.notify)
  }
  return replyId
}

/** Regenerates a reply as a new sibling under the same user message; never renames the dialog. */
export async function regenerateReply(dialogId: string, replyId: string, hooks: Omit<SendHooks, 'confirmNoobAlert'>): Promise<string | undefined> {
  const scope = await resolveChatScope(dialogId, hooks.modelOptions)
  if (!checkReady(scope, hooks)) return undefined
  let newReply: string | undefined
  await regenerateMessage(dialogId, replyId, async parentId => {
    newReply = await streamReply(scope, parentId, hooks)
  })
  return newReply
}
