import type { JsonObjectSchema, JsonSchemaProperty } from 'src/conversation/json-input'

type Translate = (key: string) => string

/** The adapter options offered for a chat model; none when no rule matches (the button is then hidden). */
export function modelOptionsSchema(providerId: string, modelId: string, t: Translate): JsonObjectSchema | undefined {
  const properties: Record<string, JsonSchemaProperty> = {}
  if (providerId.startsWith('openai.') && (modelId.startsWith('o3') || modelId.startsWith('o4') || modelId === 'o1')) {
    properties.reasoningEffort = { type: 'string', enum: ['low', 'medium', 'high'], title: t('modelOptionsBtn.reasoningEffort') }
  }
  if (providerId.startsWith('google.') && (modelId.startsWith('gemini-2.0') || modelId.startsWith('gemini-2.5'))) {
    properties.useSearchGrounding = { type: 'boolean', title: t('modelOptionsBtn.useSearchGrounding') }
  }
  return Object.keys(properties).length ? { properties } : undefined
}
