import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { aiCompanyGallery, aiQuestionGallery, colorGallery } from './galleries'

// happy-dom gives modules http addresses, so the folder is found from the working directory
const publicDir = resolve(process.cwd(), 'public')

// pictures named by the provider types, the model icons and the main layout, beside the picker's own
const namedElsewhere = ['openai', 'microsoft-c', 'anthropic', 'google-c', 'openrouter', 'deepseek-c', 'mistral-c', 'grok',
  'togetherai-c', 'cohere-c', 'groq', 'ollama', 'claude-c', 'gemini-c', 'gemma-c', 'meta-c', 'qwen-c', 'kimi-c', 'doubao-c',
  'github']
const galleryNames = [...aiCompanyGallery, ...colorGallery, ...aiQuestionGallery]
  .flatMap(e => e.avatar.type === 'svg' ? [e.avatar.name] : [])

describe('served pictures', () => {
  it.each([...new Set([...galleryNames, ...namedElsewhere])])('/svg/%s.svg holds the symbol "icon"', name => {
    const file = `${publicDir}/svg/${name}.svg`
    expect(existsSync(file)).toBe(true)
    const text = readFileSync(file, 'utf8')
    expect(text).toMatch(/<symbol id="icon" viewBox="[^"]+"/)
    expect(text).not.toMatch(/<script|\son\w+=|href="(?!#)/i)
  })

  it('serves every gallery picture', () => {
    for (const entry of aiQuestionGallery) {
      if (entry.avatar.type === 'url') expect(existsSync(publicDir + entry.avatar.url), entry.avatar.url).toBe(true)
    }
  })
})
