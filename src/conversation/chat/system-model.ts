import { generateChat, type ChatModel } from 'src/conversation/models/ai-adapter'

/** One-shot text generation with a single user prompt and no other settings. */
export async function askSystemModel(model: ChatModel | undefined, prompt: string, abortSignal?: AbortSignal): Promise<string> {
  if (!model) throw new Error('No system model is configured')
  const result = await generateChat({ model, messages: [{ role: 'user', content: prompt }], abortSignal })
  return result.text
}
