import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { ProviderConfig } from 'src/core/db/records'
import { defaultBaseUrls } from 'src/conversation/providers/default-base-urls'
import type { ProviderType } from 'src/conversation/providers/provider-types'

/** What a shared configuration must be: a type name and a settings object; anything further is allowed. */
export const ProviderImportSchema = Type.Object({
  type: Type.String(),
  settings: Type.Object({}),
})

export class ProviderLinkError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'ProviderLinkError'
  }
}

/** The configuration carried by a link's "provider" value; throws on a missing, malformed or ill-shaped one. */
export function parseProviderLink(value: unknown): ProviderConfig {
  if (typeof value !== 'string' || value === '') throw new ProviderLinkError('The link carries no provider')
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    // the parser's message quotes the text around the fault, which is often the sender's key: it stays out of the log
    throw new ProviderLinkError('The provider of the link is not JSON')
  }
  if (!Value.Check(ProviderImportSchema, parsed)) throw new ProviderLinkError('The provider of the link has no type and settings')
  if (depthOf(parsed) > maxLinkDepth) throw new ProviderLinkError('The provider of the link is nested too deeply')
  return parsed as ProviderConfig
}

// No configuration comes near this; a value nested thousands deep overflows the stack of everything
// that shows, copies or stores it, so the confirmation could not even be drawn.
const maxLinkDepth = 100

/** How deeply a parsed JSON value nests, counted without recursion. */
function depthOf(value: unknown): number {
  let deepest = 0
  const pending: [unknown, number][] = [[value, 0]]
  while (pending.length) {
    const [v, depth] = pending.pop()!
    if (v === null || typeof v !== 'object') continue
    if (depth + 1 > deepest) deepest = depth + 1
    if (deepest > maxLinkDepth) break
    for (const member of Object.values(v)) pending.push([member, depth + 1])
  }
  return deepest
}

const hidden = '••••••••'

/** A secret as the confirmation shows it: never in the clear, at most its last four characters for long ones. */
export function maskSecret(secret: string): string {
  return secret.length >= 16 ? hidden + secret.slice(-4) : hidden
}

const secretName = /key|token|secret|password|auth|credential/i

export interface LinkSetting {
  name: string
  label: string
  value: string
}

export interface ProviderLinkSummary {
  type: string
  /** The type's label, or the stored name when no provider type has it. */
  typeLabel: string
  known: boolean
  /** Where requests will go: the link's address, else the type's default one; empty when neither is known. */
  baseURL: string
  usesDefaultAddress: boolean
  apiKey: string | null
  /** Every other setting, secrets masked. */
  others: LinkSetting[]
}

const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v) ?? String(v))

// an object setting (such as request headers) can carry a key under a member of its own
const maskedText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v, (name, member: unknown) =>
  (name !== '' && secretName.test(name) && member != null && member !== '' ? maskSecret(text(member)) : member)) ?? String(v))

/** What a link would set, for the user to confirm before anything changes. */
export function summarizeProviderLink(config: ProviderConfig, types: readonly ProviderType[]): ProviderLinkSummary {
  const type = types.find(t => t.name === config.type)
  const { baseURL, apiKey, ...rest } = config.settings
  const given = baseURL == null || baseURL === '' ? '' : text(baseURL)
  // the type is the link's text: a name such as "constructor" must not find what every object has
  const fallback = Object.hasOwn(defaultBaseUrls, config.type) ? (defaultBaseUrls as Record<string, string>)[config.type]! : ''
  const fields = type?.settings.properties ?? {}
  const others = Object.entries(rest)
    .filter(([, v]) => v != null && v !== '')
    .map(([name, v]) => {
      const field = Object.hasOwn(fields, name) ? fields[name] : undefined
      const secret = field?.format === 'password' || secretName.test(name)
      return { name, label: field?.title ?? name, value: secret ? maskSecret(text(v)) : maskedText(v) }
    })
  return {
    type: config.type,
    typeLabel: type?.label ?? config.type,
    known: !!type,
    baseURL: given || fallback,
    usesDefaultAddress: !given && !!fallback,
    apiKey: apiKey == null || apiKey === '' ? null : maskSecret(text(apiKey)),
    others,
  }
}
