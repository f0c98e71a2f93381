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

export function propertyType(property: JsonSchemaProperty): string | undefined {
  return Array.isArray(property.type) ? property.type.find(t => t !== 'null') : property.type
}
