import Ajv2019, { type ValidateFunction } from 'ajv/dist/2019'
import draft7MetaSchema from 'ajv/dist/refs/json-schema-draft-07.json'
import { selfNamedSchema } from 'src/core/utils'

let ajv: Ajv2019 | undefined
const compiled = new WeakMap<object, ValidateFunction | null>()

function validator(): Ajv2019 {
  if (!ajv) {
    // formats such as "password" describe how a field is drawn; none of them is checked. Each copy of a schema
    // is checked on its own: kept by its $id, the next copy of a stored schema would be refused as a duplicate.
    // A property named like a member every object inherits ("constructor", "toString") is given only when the value holds it
    ajv = new Ajv2019({ strict: false, validateFormats: false, addUsedSchema: false, ownProperties: true })
    ajv.addMetaSchema(draft7MetaSchema)
  }
  return ajv
}

/** The compiled check of a schema, cached per schema object; null when the schema itself is broken. */
function compile(schema: object): ValidateFunction | null {
  if (compiled.has(schema)) return compiled.get(schema)!
  let fn: ValidateFunction | null = null
  try {
    fn = validator().compile(selfNamedSchema(schema))
  } catch (e) {
    // a meta-schema mark of a draft the validator lacks says nothing of the shape, which is checked without it
    if ('$schema' in schema) {
      const { $schema: _mark, ...rest } = schema as Record<string, unknown>
      fn = compile(rest)
    } else {
      console.warn('A settings schema does not compile', e)
    }
  }
  compiled.set(schema, fn)
  return fn
}

/** Drops empty texts, so that an emptied required field counts as missing. */
function withoutEmptyTexts(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutEmptyTexts)
  if (!value || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    if (v === '' || v === undefined) continue
    // defined, not assigned: an own "__proto__" entry of a parsed value would otherwise lend its members to the copy
    Object.defineProperty(out, k, { value: withoutEmptyTexts(v), enumerable: true, writable: true, configurable: true })
  }
  return out
}

export function isValidForSchema(schema: object, value: unknown): boolean {
  const fn = compile(schema)
  return !!fn && fn(withoutEmptyTexts(value)) === true
}
