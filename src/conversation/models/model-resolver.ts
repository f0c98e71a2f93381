import { toRaw } from 'vue'
import { buildSettings } from 'src/core/build-settings'
import type { Assistant, Dialog, ModelConfig, ProviderConfig } from 'src/core/db/records'
import { syncClient } from 'src/core/db/sync'
import { platformFetch } from 'src/core/platform'
import { useUserPerfsStore } from 'src/core/stores/user-perfs'
import { useProvidersStore } from 'src/conversation/providers/providers-store'
import type { ProviderInstance } from 'src/conversation/providers/provider-types'
import { wrapChatModel, type ChatModel, type ModelOptions } from './ai-adapter'

/** The hosted model service as an openai config, while a user is logged in. */
export function modelServiceProvider(): ProviderConfig | null {
  const user = syncClient.currentUser.value
  if (!user.isLoggedIn) return null
  return {
    type: 'openai',
    settings: { apiKey: user.data?.apiKey, baseURL: buildSettings.modelServiceBaseUrl, compatibility: 'strict' },
  }
}

export interface ResolvedChatModel {
  model: ModelConfig
  sdkModel: ChatModel
}

/**
 * Turns provider and model settings into a ready language model. Holds no state: every
 * call reads the current settings, login state and custom providers.
 */
export function useModelResolver() {
  const perfsStore = useUserPerfsStore()
  const providersStore = useProvidersStore()

  function getProvider(config?: ProviderConfig | null): ProviderConfig | null {
    return config ?? perfsStore.perfs.provider ?? modelServiceProvider()
  }

  function getModel(model?: ModelConfig | null): ModelConfig | null {
    return model ?? perfsStore.perfs.model ?? null
  }

  function instanceOf(config: ProviderConfig | null): ProviderInstance | undefined {
    if (!config) return undefined
    const type = providersStore.providerTypes.find(t => t.name === config.type)
    return type?.constructor({ ...toRaw(config.settings), fetch: platformFetch })
  }

  function getSdkProvider(config?: ProviderConfig | null): ProviderInstance | undefined {
    return instanceOf(getProvider(config))
  }

  function getSdkModel(config?: ProviderConfig | null, model?: ModelConfig | null, options: ModelOptions = {}): ChatModel | undefined {
    const instance = getSdkProvider(config)
    const resolved = getModel(model)
    if (!instance || !resolved) return undefined
    // a name that a custom provider does not route still reaches the service or the global provider
    const found = instance(resolved.name, options)
      ?? (syncClient.currentUser.value.isLoggedIn ? instanceOf(modelServiceProvider()) : getSdkProvider())?.(resolved.name, options)
    return found && wrapChatModel(found)
  }

  /** The dialog page's chat model: the dialog's override, else the assistant's model, else the global one. */
  function getChatModel(
    assistant: Pick<Assistant, 'provider' | 'model'> | null | undefined,
    dialog?: Pick<Dialog, 'modelOverride'> | null,
    options: ModelOptions = {},
  ): ResolvedChatModel | undefined {
    const model = getModel(dialog?.modelOverride ?? assistant?.model)
    const sdkModel = getSdkModel(assistant?.provider, model, options)
    return model && sdkModel ? { model, sdkModel } : undefined
  }

  /** The model of titles and artifact naming and extraction; never given model options. */
  function getSystemModel(): ResolvedChatModel | undefined {
    const model = getModel(perfsStore.perfs.systemModel)
    const sdkModel = getSdkModel(perfsStore.perfs.systemProvider, model)
    return model && sdkModel ? { model, sdkModel } : undefined
  }

  return { getProvider, getModel, getSdkProvider, getSdkModel, getChatModel, getSystemModel }
}
