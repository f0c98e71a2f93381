/** Vendor API addresses used when a provider's `baseURL` is absent or empty. */
export const defaultBaseUrls = {
  openai: 'https://api.openai.com/v1',
  anthropic: 'https://api.anthropic.com/v1',
  google: 'https://generativelanguage.googleapis.com/v1beta',
  ollama: 'http://127.0.0.1:11434/api',
  openrouter: 'https://openrouter.ai/api/v1',
} as const satisfies Record<string, string>
