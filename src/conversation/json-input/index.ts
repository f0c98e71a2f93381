import { Dialog } from 'quasar'
import JsonInputDialog from './JsonInputDialog.vue'
import type { JsonObjectSchema, JsonValue } from './schema'

export { default as JsonInput } from './JsonInput.vue'
export { default as JsonInputDialog } from './JsonInputDialog.vue'
export type { JsonObjectSchema, JsonSchemaProperty, JsonValue } from './schema'
export { isValidForSchema } from './validate'

/** Opens the form dialog on a copy of `model`; resolves with the valid value on OK, undefined otherwise. */
export function editJsonValue(title: string, schema: JsonObjectSchema, model?: JsonValue | null): Promise<JsonValue | undefined> {
  return new Promise(resolve => {
    Dialog.create({ component: JsonInputDialog, componentProps: { title, schema, model } })
      .onOk((value: JsonValue) => resolve(value))
      .onCancel(() => resolve(undefined))
  })
}
