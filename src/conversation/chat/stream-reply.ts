import { liveQuery } from 'dexie'
import { db } from 'src/core/db/database'
import type { AssistantMessageContent, AssistantToolContent, Message, MessageContent, StoredItem, TokenUsage } from 'src/core/db/records'
import { translate } from 'src/core/i18n/translate'
import { TabSession, ToolCallError } from 'src/core/session'
import { useUserPerfsStore } from 'src/core/stores/user-perfs'
import { isPlatformEnabled, plainClone } from 'src/core/utils'
import { addReplyAndDraft, storeItems, treeOf } from 'src/conversation/dialog'
import {
  ToolExecutionFailure, abortError, errorText, generateChat, isBudgetExceededError, streamChat, untilAborted, type ChatMessage,
  type ChatResult, type ChatTool,
} from 'src/conversation/models/ai-adapter'
import {
  artifactsPlugin, callPluginApi, preparePluginSettings, usePluginsStore, type Plugin, type PluginApi, type PluginToolApi,
} from 'src/plugins'
import { autoExtractArtifact, type CreateArtifactIn } from './artifact-extraction'
import { readListedItems, readPathTo } from './chain'
import { startLiveReply } from './live-replies'
import { buildHistory, toToolResultParts } from './history'
import { requestSettings } from './model-settings'
import type { Notifier } from './notify'
import { preparePlugins, type CallApi } from './plugin-prep'
import { createReplyWriter, type ReplyWriter } from './reply-writer'
import type { ChatScope } from './scope'
import { buildSystemPrompt, type PluginPrompt } from './system-prompt'
import { systemVars } from './system-vars'

export interface ReplyHooks {
  notify: Notifier
  /** Aborts the model call; the reply then ends failed with the abort's text. */
  signal?: AbortSignal
  /** The page's follow-the-bottom mode: on as a streamed reply starts (when the setting says so), off at its end. */
  setLockBottom?: (on: boolean) => void
  createArtifact: CreateArtifactIn
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n)

/** Usage is stored only when its counts are finite numbers. */
export function storableUsage(usage: TokenUsage | undefined): TokenUsage | undefined {
  if (!usage || !finite(usage.promptTokens) || !finite(usage.completionTokens)) return undefined
  const totalTokens = finite(usage.totalTokens) ? usage.totalTokens : usage.promptTokens + usage.completionTokens
  return { promptTokens: usage.promptTokens, completionTokens: usage.completionTokens, totalTokens }
}

type ToolWrites = Pick<ReplyWriter, 'writeContents' | 'writeContent' | 'isEnded'>

/** The tool call of a reply: its entry in the contents, the call through the wrapper, the stored results. */
function toolRunner(scope: ChatScope, replyId: string, contents: MessageContent[], writer: ToolWrites, callApi: CallApi) {
  return async (plugin: Plugin, api: PluginToolApi, args: unknown): Promise<StoredItem[]> => {
    const entry: AssistantToolContent = { type: 'assistant-tool', pluginId: plugin.id, name: api.name, args, status: 'calling' }
    const index = contents.push(entry) - 1
    writer.writeContents()
    const { result, error } = await callApi(plugin, api, args)
    // A call that returns after its reply has ended (stopped) writes its own entry alone: the reply
    // is then the user's to edit, and the extraction's, and the contents held here are stale.
    const ownEntry = (value: AssistantToolContent) => ({ [`contents.${index}`]: plainClone(value) }) as Partial<Message>
    let failure = error
    let stored: StoredItem[] = []
    if (failure == null) {
      try {
        // listed by the stored reply in the same transaction: its branch deleted before the next
        // contents write would otherwise leave the items counted with nothing listing them
        stored = await db.transaction('rw', db.dialogs, db.messages, db.items, async () => {
          const items = await storeItems(scope.dialog.id, result, replyId)
          const listed: AssistantToolContent = { ...entry, status: 'completed', result: items.map(i => i.id) }
          await db.messages.update(replyId, writer.isEnded()
            ? ownEntry(listed)
            : { contents: plainClone(contents.map(c => (c === entry ? listed : c))) })
          return items
        })
      } catch (e) {
        failure = errorText(e)
      }
    }
    if (failure != null) {
      Object.assign(entry, { status: 'failed', error: failure })
    } else {
      Object.assign(entry, { status: 'completed', result: stored.map(i => i.id) })
    }
    if (writer.isEnded()) await writer.writeContent(index).catch(e => console.error(`Failed to write a tool call of reply ${replyId}`, e))
    else writer.writeContents()
    if (failure != null) throw new ToolCallError(failure)
    return stored
  }
}

/**
 * A signal that aborts on the page's Stop and once the reply has left its dialog's tree (its branch,
 * dialog or workspace deleted, here or in another tab): a request for a reply nobody can see any more
 * would run on, and be paid for, until the model ends. The dialog's row is watched, not the reply's:
 * the reply's own writes would make a watch of it read again after each, and a read of the messages
 * holds the reply's next write.
 */
function replySignal(dialogId: string, replyId: string, stop: AbortSignal | undefined) {
  const controller = new AbortController()
  const onStop = () => controller.abort(stop?.reason)
  if (stop?.aborted) onStop()
  else stop?.addEventListener('abort', onStop, { once: true })
  const watch = liveQuery(async () => {
    const dialog = await db.dialogs.get(dialogId)
    return !!dialog && Object.hasOwn(treeOf(dialog), replyId)
  }).subscribe({
    next: present => { if (!present) controller.abort(new Error(`Reply ${replyId} was deleted`)) },
    error: () => {},
  })
  return {
    signal: controller.signal,
    end: () => {
      watch.unsubscribe()
      stop?.removeEventListener('abort', onStop)
    },
  }
}

async function requestMessages(scope: ChatScope, parentId: string, prompts: PluginPrompt[], notify: Notifier): Promise<ChatMessage[]> {
  const chain = await readPathTo(scope.dialog, parentId)
  const items = await readListedItems(chain)
  const history = buildHistory(chain, {
    contextNum: scope.assistant.contextNum, inputTypes: scope.model.inputTypes, items: id => items.get(id),
  })
  let system: string | undefined
  try {
    system = buildSystemPrompt(prompts.filter(p => p.prompt), scope)
  } catch (e) {
    console.error('The prompt template failed to render', e)
    notify(translate('dialogView.promptParseFailed'))
    throw e
  }
  return system ? [{ role: scope.assistant.promptRole, content: system } as ChatMessage, ...history] : history
}

export interface ReplyStart {
  /** Runs in the transaction that adds the reply, whose writes stand or fall with it; false adds nothing. */
  claim?: () => Promise<boolean>
  /** Told once the reply and its draft are stored. */
  started?: () => void
}

/**
 * Produces one reply as a new child of the parent message, with a new draft below
 * it, and gives the reply's id, or nothing when the claim refused. Raises only when
 * the reply cannot be added; every later failure ends as a "failed" reply holding
 * the text it had reached.
 */
export async function streamReply(scope: ChatScope, parentId: string, hooks: ReplyHooks, start: ReplyStart = {}): Promise<string | undefined> {
  const { dialog, workspace, assistant, model } = scope
  const perfs = useUserPerfsStore().perfs
  const pluginsStore = usePluginsStore()
  const settings = requestSettings(assistant.modelSettings)
  const main: AssistantMessageContent = { type: 'assistant-message', text: '' }
  const contents: MessageContent[] = [main]
  const state = { status: 'pending', generatingSession: TabSession.id } as const
  const added = await db.transaction('rw', db.dialogs, db.messages, async () => {
    if (start.claim && !(await start.claim())) return undefined
    return addReplyAndDraft(dialog.id, parentId, {
      type: 'assistant', assistantId: assistant.id, contents, ...state, modelName: model.name,
    })
  })
  if (!added) return undefined
  const { replyId } = added
  start.started?.()
  const writer = createReplyWriter(replyId, contents, state)
  const { signal, end: endSignal } = replySignal(dialog.id, replyId, hooks.signal)
  const live = startLiveReply(replyId, contents)
  const changed: ToolWrites = {
    writeContents: () => { writer.writeContents(); live.changed() },
    writeContent: writer.writeContent,
    isEnded: writer.isEnded,
  }
  const callApi: CallApi = (plugin: Plugin, api: PluginApi, args: unknown) => callPluginApi(plugin, api, args,
    p => preparePluginSettings(p, pluginsStore.data, { workspaceId: workspace.id, dialogId: dialog.id }))
  const runTool = toolRunner(scope, replyId, contents, changed, callApi)
  const makeTool = (plugin: Plugin, api: PluginToolApi, description: string): ChatTool => ({
    description,
    parameters: api.parameters,
    execute: args => runTool(plugin, api, args),
    toResultParts: result => toToolResultParts(result as StoredItem[], model.inputTypes?.tool),
  })

  try {
    const prepared = await untilAborted(preparePlugins({
      plugins: pluginsStore.plugins, assistant, callApi, makeTool, notify: hooks.notify,
      systemVars: () => ({ ...systemVars(scope) }),
    }), signal)
    const open = scope.artifacts.filter(a => a.open && a.workspaceId === workspace.id)
    if (isPlatformEnabled(perfs.artifactsEnabled) && open.length) {
      const { pluginId, plugin, api } = artifactsPlugin
      prepared.prompts.push({ id: pluginId, prompt: artifactsPlugin.getPrompt(open, workspace.id) })
      prepared.tools[`${pluginId}-${api.name}`] = makeTool(plugin, api, api.prompt)
    }
    if (prepared.noRoundtrip) settings.maxSteps = 1
    const messages = await requestMessages(scope, parentId, prepared.prompts, hooks.notify)
    if (signal.aborted) throw abortError(signal)
    const request = { model: scope.chatModel, messages, tools: prepared.tools, settings, abortSignal: signal }

    let result: ChatResult
    if (assistant.stream) {
      const call = streamChat(request, e => {
        if (e.type === 'text-delta') main.text += e.text
        else if (e.type === 'reasoning-delta') main.reasoning = (main.reasoning ?? '') + e.text
        else return
        changed.writeContents()
      })
      call.catch(() => {})
      // The status write is not waited for: a slow database must not hold the reply's end, and the
      // last write is ordered after it all the same.
      writer.update({ status: 'streaming' }).catch(e => console.error(`Failed to mark reply ${replyId} as streaming`, e))
      hooks.setLockBottom?.(perfs.streamingLockBottom)
      result = await call
    } else {
      result = await generateChat(request).catch((e: unknown) => {
        if (e instanceof ToolExecutionFailure && e.reached) {
          main.text = e.reached.text
          if (e.reached.reasoning != null) main.reasoning = e.reached.reasoning
        }
        throw e
      })
      main.text = result.text
      if (result.reasoning != null) main.reasoning = result.reasoning
    }
    await writer.finish({
      status: 'default', generatingSession: null, warnings: result.warnings ?? [], usage: storableUsage(result.usage),
      error: undefined,
    })
  } catch (e) {
    // a stop, or deleting the reply, is the user's choice, not a fault to report
    if (!signal.aborted) console.error(`Reply ${replyId} failed`, e)
    if (isBudgetExceededError(e)) hooks.notify(translate('dialogView.errors.insufficientQuota'), 'error')
    await writer.finish({ error: errorText(e), status: 'failed', generatingSession: null })
      .catch(w => {
        console.error(`Failed to store the failure of reply ${replyId}`, w)
        // nothing of its end is stored (a full disk): the reply shown whole would be taken for kept
        hooks.notify(errorText(w))
      })
  } finally {
    endSignal()
    live.end()
    if (perfs.artifactsAutoExtract) {
      void autoExtractArtifact(replyId, {
        systemModel: scope.systemModel, createArtifact: hooks.createArtifact, reserveOriginal: perfs.artifactsReserveOriginal,
      })
    }
    hooks.setLockBottom?.(false)
  }
  return replyId
}
