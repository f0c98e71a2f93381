/** The parts of a JSON Schema object that the forms read. */
export interface JsonSchemaProperty {
  type?: string | string[]
  enum?: readonly unknown[]
  title?: string
  description?: string
  default?: unknown
  format?: string
  properties?: Record<string, JsonSchemaProperty>
}

export interface JsonObjectSchema {
  properties?: Record<string, JsonSchemaProperty>
}

export type JsonValue = Record<string, unknown>

/** Presentation settings of one property's input: a masked field for passwords, the default as placeholder. */
export function propertyInputProps(property: JsonSchemaProperty, inputProps?: Record<string, unknown>): Record<string, unknown> {
  return {
    ...(property.format === 'password' ? { type: 'password' } : {}),
    ...(property.default !== undefined ? { placeholder: placeholderText(property.default) } : {}),
    ...inputProps,
  }
}

function placeholderText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/**
 * The properties a form draws, in the schema's order. Schemas come from plugins and servers: a property named
 * "__proto__" cannot be an entry of a plain value (writing it would replace the value's prototype), so it is left out.
 */
export function fields(schema: JsonObjectSchema): [string, JsonSchemaProperty][] {
  // an entry that is not a property schema (null, a bare type name) describes no input
  return Object.entries(schema.properties ?? {})
    .filter(([key, property]) => key !== '__proto__' && property !== null && typeof property === 'object')
}

/** A plain object that can hold the form's entries; a synced or imported value may be a text, a number or a list instead. */
export function isRecord(value: unknown): value is JsonValue {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A value's own entry: a property named like an inherited member ("constructor") starts out empty, not as that member. */
export function entry(value: unknown, key: string): unknown {
  // `in` first: a reactive value tracks it, so an entry added later is drawn
  return isRecord(value) && key in value && Object.hasOwn(value, key) ? value[key] : undefined
}

export function propertyType(property: JsonSchemaProperty): string | undefined {
  return Array.isArray(property.type) ? property.type.find(t => t !== 'null') : property.type
}
