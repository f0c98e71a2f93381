// What the page and the worker that reads model streams say to each other. Errors cross as
// plain fields and are made again on the page's side, with the classes the client library
// tells apart (a failed call with its status and body, an abort).
import {
  APICallError, type LanguageModelV4CallOptions, type LanguageModelV4StreamPart, type LanguageModelV4StreamResult,
} from '@ai-sdk/provider'
import type { BuiltinProviderName, ModelOptions } from './provider-models'

/** What the worker builds its model from: the provider's stored settings, without a fetch. */
export interface WorkerModel {
  type: BuiltinProviderName
  settings: Record<string, unknown>
  modelId: string
  options: ModelOptions
}

export type WorkerCall = Omit<LanguageModelV4CallOptions, 'abortSignal'>

export type ToWorker =
  | { kind: 'stream'; id: number; model: WorkerModel; call: WorkerCall }
  | { kind: 'cancel'; id: number }
  | { kind: 'taken'; id: number }

export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'start'; id: number; request?: LanguageModelV4StreamResult['request']; response?: LanguageModelV4StreamResult['response'] }
  | { kind: 'parts'; id: number; parts: LanguageModelV4StreamPart[] }
  | { kind: 'end'; id: number }
  | { kind: 'failed'; id: number; error: SentError }

export interface SentError {
  name: string
  message: string
  stack?: string
  call?: {
    url: string
    requestBodyValues: unknown
    statusCode?: number
    responseHeaders?: Record<string, string>
    responseBody?: string
    isRetryable: boolean
    data?: unknown
  }
}

const cloneable = (value: unknown) => {
  try {
    structuredClone(value)
    return true
  } catch {
    return false
  }
}

export function sendableError(error: unknown): SentError {
  if (APICallError.isInstance(error)) {
    const { url, requestBodyValues, statusCode, responseHeaders, responseBody, isRetryable, data } = error
    return {
      name: error.name, message: error.message, stack: error.stack,
      call: {
        url, statusCode, responseHeaders, responseBody, isRetryable,
        requestBodyValues: cloneable(requestBodyValues) ? requestBodyValues : undefined,
        data: cloneable(data) ? data : undefined,
      },
    }
  }
  if (error instanceof Error || (typeof DOMException === 'function' && error instanceof DOMException)) {
    return { name: error.name, message: error.message, stack: error.stack }
  }
  return { name: 'Error', message: String(error) }
}

export function receivedError(sent: SentError): Error {
  let error: Error
  if (sent.call) error = new APICallError({ message: sent.message, ...sent.call })
  else if (sent.name === 'AbortError' || sent.name === 'TimeoutError') return new DOMException(sent.message, sent.name)
  else {
    error = new Error(sent.message)
    error.name = sent.name
  }
  if (sent.stack) error.stack = sent.stack
  return error
}

/** The parts with runs of plain text deltas of one block joined: the same text, in fewer parts. */
export function joinDeltas(parts: LanguageModelV4StreamPart[]): LanguageModelV4StreamPart[] {
  const out: LanguageModelV4StreamPart[] = []
  for (const part of parts) {
    const last = out.at(-1)
    if ((part.type === 'text-delta' || part.type === 'reasoning-delta') && !part.providerMetadata
      && last?.type === part.type && last.id === part.id && !last.providerMetadata) {
      out[out.length - 1] = { ...last, delta: last.delta + part.delta }
    } else out.push(part)
  }
  return out
}
