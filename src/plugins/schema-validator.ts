import Ajv2019, { type ValidateFunction } from 'ajv/dist/2019'
import draft07MetaSchema from 'ajv/dist/refs/json-schema-draft-07.json'
import { selfNamedSchema } from 'src/core/utils'

// Tool schemas from servers carry draft-07 or newer `$schema` marks and formats
// we do not check; none of that may stop a call, only the shape of the value.
const ajv = new Ajv2019({
  strict: false,
  allErrors: false,
  // schemas of different plugins may share an $id; none is registered for reuse
  addUsedSchema: false,
  // a property named like a member every object inherits ("constructor", "toString") is given only when the value holds it
  ownProperties: true,
  logger: {
    log: () => {},
    warn: (...args: unknown[]) => {
      if (!/unknown format/.test(String(args[0]))) console.warn(...args)
    },
    error: (...args: unknown[]) => console.error(...args),
  },
})
ajv.addMetaSchema(draft07MetaSchema)
ajv.addFormat('password', true)

type Compiled = { validate: ValidateFunction } | { error: string }

const maxCached = 500
const cache = new Map<string, Compiled>()

function compileSchema(schema: object): Compiled {
  // "$async" makes the validator answer a promise, which is truthy for every value; it says nothing of the shape
  if ('$async' in schema) {
    const { $async: _async, ...rest } = schema as Record<string, unknown>
    return compileSchema(rest)
  }
  try {
    return { validate: ajv.compile(selfNamedSchema(schema)) }
  } catch (e) {
    // a meta-schema mark we do not know (a newer draft) should not make the schema unusable
    if ('$schema' in schema) {
      const { $schema: _ignored, ...rest } = schema as Record<string, unknown>
      const retried = compileSchema(rest)
      if ('validate' in retried) return retried
    }
    return { error: e instanceof Error ? e.message : String(e) }
  }
}

function compiled(schema: unknown): Compiled {
  if (typeof schema === 'boolean') schema = schema ? {} : { not: {} }
  if (!schema || typeof schema !== 'object') return { error: 'a schema must be an object' }
  let key: string
  try {
    key = JSON.stringify(schema)
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) }
  }
  let entry = cache.get(key)
  if (!entry) {
    entry = compileSchema(JSON.parse(key))
    if (cache.size >= maxCached) cache.delete(cache.keys().next().value!)
    cache.set(key, entry)
  }
  return entry
}

export type SchemaCheck = { valid: true } | { valid: false; error: string }

/**
 * Checks a value against a JSON Schema (draft 2019-09, first error only).
 * Never raises: a schema that does not compile makes every value invalid.
 */
export function checkSchema(schema: unknown, value: unknown): SchemaCheck {
  const entry = compiled(schema)
  if ('error' in entry) return { valid: false, error: `Invalid schema: ${entry.error}` }
  try {
    if (entry.validate(value)) return { valid: true }
    return { valid: false, error: ajv.errorsText(entry.validate.errors) }
  } catch (e) {
    return { valid: false, error: e instanceof Error ? e.message : String(e) }
  }
}
