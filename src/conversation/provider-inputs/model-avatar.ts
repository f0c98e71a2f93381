import type { Avatar } from 'src/core/db/records'
import { textAvatar } from 'src/core/utils'

interface AvatarRule {
  test: (name: string) => boolean
  svg: string
  hue?: number
}

const has = (part: string) => (name: string) => name.includes(part)
const startsWith = (...prefixes: string[]) => (name: string) => prefixes.some(p => name.startsWith(p))

// first match wins, so the more specific OpenAI families come before the plain "gpt" rule
const rules: readonly AvatarRule[] = [
  { test: has('gpt-5'), svg: 'openai', hue: 358 },
  { test: has('gpt-4'), svg: 'openai', hue: 307 },
  { test: startsWith('o1', 'o3', 'o4'), svg: 'openai', hue: 88 },
  { test: name => name.includes('gpt') || name.startsWith('openai'), svg: 'openai', hue: 160 },
  { test: startsWith('claude', 'c-', 'anthropic'), svg: 'claude-c' },
  { test: startsWith('gemini', 'google'), svg: 'gemini-c' },
  { test: startsWith('gemma'), svg: 'gemma-c' },
  { test: startsWith('llama', 'meta'), svg: 'meta-c' },
  { test: startsWith('mistral'), svg: 'mistral-c' },
  { test: startsWith('qwen', 'qwq'), svg: 'qwen-c' },
  { test: startsWith('deepseek'), svg: 'deepseek-c' },
  { test: startsWith('grok', 'xai'), svg: 'grok' },
  { test: startsWith('kimi', 'moonshot'), svg: 'kimi-c' },
  { test: startsWith('doubao'), svg: 'doubao-c' },
]

/** The icon of a model row, chosen from the lower-cased name; unknown families get their first letter. */
export function modelAvatar(model: string): Avatar {
  const name = model.toLowerCase()
  const rule = rules.find(r => r.test(name))
  if (rule) return rule.hue === undefined ? { type: 'svg', name: rule.svg } : { type: 'svg', name: rule.svg, hue: rule.hue }
  return textAvatar(name ? [...name][0]!.toUpperCase() : '')
}
