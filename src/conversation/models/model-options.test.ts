/*
 * Pins down which provider and model pairs offer adapter options, then how the mounted button
 * behaves as the model changes. The schema function is called directly with a translator that
 * returns its key. The button is driven through props and writes its value back through the update
 * handler into a ref, which the assertions read.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { mountWithApp } from 'src/core/components/test-mount'
import ModelOptionsBtn from './ModelOptionsBtn.vue'
import { modelOptionsSchema } from './model-options'
import type { ModelOptions } from './ai-adapter'

const t = (key: string) => key

describe('modelOptionsSchema', () => {
  // The provider prefix includes the dot, so "openai-compatible.chat" does not match "openai.". o1
  // must match exactly, which leaves o1-mini out, while o3 and o4 match as prefixes and so cover
  // dated names.
  it.each([
    ['openai.chat', 'o1', ['reasoningEffort']],
    ['openai.chat', 'o3', ['reasoningEffort']],
    ['openai.chat', 'o3-mini', ['reasoningEffort']],
    ['openai.chat', 'o4-mini-2025-04-16', ['reasoningEffort']],
    ['openai.chat', 'o1-mini', undefined],
    ['openai.chat', 'gpt-4o', undefined],
    ['azure-openai.chat', 'o3', undefined],
    ['openai-compatible.chat', 'o3', undefined],
    ['google.generative-ai', 'gemini-2.5-pro', ['useSearchGrounding']],
    ['google.generative-ai', 'gemini-2.0-flash', ['useSearchGrounding']],
    ['google.generative-ai', 'gemini-1.5-pro', undefined],
    ['anthropic.messages', 'o3', undefined],
  ])('%s %s offers %j', (provider, model, fields) => {
    const schema = modelOptionsSchema(provider, model, t)
    expect(schema && Object.keys(schema.properties!)).toEqual(fields)
  })

  it('offers the three effort levels, titled from the message table', () => {
    expect(modelOptionsSchema('openai.chat', 'o3', t)!.properties!.reasoningEffort)
      .toEqual({ type: 'string', enum: ['low', 'medium', 'high'], title: 'modelOptionsBtn.reasoningEffort' })
  })
})

describe('ModelOptionsBtn', () => {
  it('hides itself without options and empties them whenever the model changes', async () => {
    const options = ref<ModelOptions>({ reasoningEffort: 'high' })
    const props = ref({ providerName: 'openai.chat', modelId: 'o3' })
    // The props are spread once at mounting, so later changes to the refs reach the component only
    // through setProps.
    const wrapper = mountWithApp(ModelOptionsBtn, {
      props: {
        ...props.value, modelValue: options.value,
        'onUpdate:modelValue': (v: ModelOptions) => { options.value = v },
      },
    })
    await wrapper.find('[data-test="model-options-btn"]').trigger('click')
    // Looks through the whole document, since the input need not be rendered inside the wrapper.
    await expect.poll(() => document.querySelector('[data-test="json-input-reasoningEffort"]')).not.toBeNull()
    // o4-mini offers the same field as o3, so this shows that the options are emptied even where
    // they would still fit.
    await wrapper.setProps({ modelId: 'o4-mini' })
    await nextTick()
    expect(options.value).toEqual({})
    // Filled again, or the second check would pass on the {} left by the first.
    options.value = { reasoningEffort: 'low' }
    await wrapper.setProps({ modelValue: options.value, modelId: 'gpt-4o' })
    await nextTick()
    expect(options.value).toEqual({})
    expect(wrapper.find('[data-test="model-options-btn"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
