import type { CustomProviderRecord, ProviderConfig } from 'src/core/db/records'
import { uniqueArray } from 'src/core/utils'
import type { ProviderInstance, ProviderSettings, ProviderType } from './provider-types'

export const customTypePrefix = 'custom:'

/** Where routing looks providers up: the live custom-provider records and the built-in rows. */
export interface RoutingContext {
  customProvider(id: string): CustomProviderRecord | undefined
  builtinType(name: string): ProviderType | undefined
}

/**
 * The instance of a config, with extra settings laid over its own (the extra ones win)
 * and the custom providers already passed on the way here.
 */
export function instantiateProvider(
  config: ProviderConfig, extra: ProviderSettings, visited: readonly string[], ctx: RoutingContext,
): ProviderInstance | undefined {
  if (config.type.startsWith(customTypePrefix)) {
    const record = ctx.customProvider(config.type.slice(customTypePrefix.length))
    // a custom config's own settings travel down to every provider it routes to
    return record && routeCustomProvider(record, { ...config.settings, ...extra }, visited, ctx)
  }
  return ctx.builtinType(config.type)?.constructor({ ...config.settings, ...extra })
}

/**
 * Routes each model name to the first subprovider that maps it (its answer is final, even
 * none), else to the fallback. A record met again on its own path answers none, so cycles end.
 */
export function routeCustomProvider(
  record: CustomProviderRecord, extra: ProviderSettings, visited: readonly string[], ctx: RoutingContext,
): ProviderInstance {
  return (modelId, options) => {
    if (visited.includes(record.id)) return undefined
    const path = [...visited, record.id]
    const sub = record.subproviders.find(s => s.provider && Object.hasOwn(s.modelMap, modelId))
    if (sub) {
      const upstream: unknown = sub.modelMap[modelId]
      // a synced or imported map may hold something else than a name, which no adapter can ask for
      return typeof upstream === 'string' ? instantiateProvider(sub.provider!, extra, path, ctx)?.(upstream, options) : undefined
    }
    if (record.fallbackProvider) return instantiateProvider(record.fallbackProvider, extra, path, ctx)?.(modelId, options)
    return undefined
  }
}

/** The model names of a config: a custom one's exposed names, a built-in type's model list, else none. */
export async function listProviderModels(config: ProviderConfig, visited: readonly string[], ctx: RoutingContext): Promise<string[]> {
  if (config.type.startsWith(customTypePrefix)) {
    const record = ctx.customProvider(config.type.slice(customTypePrefix.length))
    return record ? listCustomProviderModels(record, visited, ctx) : []
  }
  const type = ctx.builtinType(config.type)
  return type?.getModelList ? type.getModelList(config.settings) : []
}

/** Every subprovider's exposed names in order, then the fallback's list; a failing built-in list fails it all. */
export async function listCustomProviderModels(
  record: CustomProviderRecord, visited: readonly string[], ctx: RoutingContext,
): Promise<string[]> {
  if (visited.includes(record.id)) return []
  const own = record.subproviders.flatMap(s => Object.keys(s.modelMap))
  const fallback = record.fallbackProvider
    ? await listProviderModels(record.fallbackProvider, [...visited, record.id], ctx)
    : []
  return uniqueArray([...own, ...fallback])
}
