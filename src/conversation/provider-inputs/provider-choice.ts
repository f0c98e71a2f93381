import type { ProviderConfig } from 'src/core/db/records'
import type { ProviderType } from 'src/conversation/providers/provider-types'
import { plainClone } from 'src/core/utils'

export function findProviderType(types: readonly ProviderType[], name: string | null | undefined): ProviderType | undefined {
  return name == null ? undefined : types.find(t => t.name === name)
}

/**
 * The config after the type select changed: a new type starts from a copy of its initial settings
 * (the earlier settings are dropped), the same type keeps the config, a cleared select gives null.
 */
export function chooseProviderType(
  current: ProviderConfig | null | undefined, name: string | null | undefined, types: readonly ProviderType[],
): ProviderConfig | null {
  if (name == null) return null
  if (current?.type === name) return current
  const type = findProviderType(types, name)
  return { type: name, settings: type ? plainClone(type.initialSettings) : {} }
}
