/*
 * Checks the interface texts from the choice of the start-up language through loading the tables
 * to rendering each text. The full set of tables, localeMessages, is the reference: loaded tables
 * are compared with it, and most translators are built straight from it. Each translator is a
 * localisation of its own, so the application's global one is left alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { localeMessages, supportedLanguages } from '../locales'
import { createLocalisation, resolveStartupLocale } from '.'
import { loadLocaleMessages, supportedLanguages as menuLanguages } from './tables'

type Translate = (key: string, namedOrCount?: Record<string, unknown> | number) => string

function translator(tag: string): Translate {
  // vue-i18n's typed overloads recurse through the tables; plain keys are what is tested here
  return (createLocalisation(tag, localeMessages).global as unknown as { t: Translate }).t
}

/**
 * Flattens a table into dotted key paths: { db: { a: 'x' }, b: 'y' } gives ['db.a', 'b']. A value
 * that is not text is taken for a nested table and walked with its name added to the prefix.
 */
function keys(tree: object, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [prefix + name] : keys(value as object, `${prefix}${name}.`))
}

const named = {
  name: 'NAME', title: 'TITLE', file: 'FILE', error: 'ERROR', message: 'MESSAGE', email: 'EMAIL', baseURL: 'URL',
  text: 'TEXT', maxSize: 20, limit: 30, version: '9.9.9',
}

afterEach(() => { vi.restoreAllMocks() })

describe('resolveStartupLocale', () => {
  // Rows hold the stored value, the browser language and the result. No choice is written as null,
  // because undefined would bring in the default parameter, the real stored language. Matching is
  // case-sensitive, so 'zh-cn' ends at en-US.
  it.each([
    [null, 'zh-HK', 'zh-TW'],
    [null, 'zh-SG', 'en-US'],
    [null, 'zh', 'en-US'],
    [null, 'en-GB', 'en-US'],
    [null, 'zh-cn', 'en-US'],
    [null, 'zh-CN', 'zh-CN'],
    [null, 'zh-TW', 'zh-TW'],
    [null, 'en-US', 'en-US'],
    ['', 'zh-CN', 'zh-CN'],
    ['en-US', 'zh-CN', 'en-US'],
    ['zh-TW', 'en-US', 'zh-TW'],
    // a stored value is taken whatever it is; its texts then come through the fallback
    ['fr-FR', 'zh-CN', 'fr-FR'],
  ])('stored %o with the browser at %s gives %s', (stored, browser, expected) => {
    expect(resolveStartupLocale(stored, browser)).toBe(expected)
  })
})

describe('loading the tables', () => {
  it('lists the languages of the tables', () => {
    // tables.ts writes its list by hand, so this catches a language added to only one of the two
    // lists, or a different order.
    expect(menuLanguages).toEqual(supportedLanguages)
  })

  // Plain objects inherit a 'constructor' from their prototype; the loader lookup uses
  // Object.hasOwn, so that tag gets en-US alone instead of calling the inherited function.
  it.each([
    ['en-US', ['en-US']],
    ['zh-CN', ['en-US', 'zh-CN']],
    ['zh-TW', ['en-US', 'zh-TW']],
    ['fr-FR', ['en-US']],
    ['constructor', ['en-US']],
  ])('gives %s its own table and the en-US fallback', async (tag, expected) => {
    const messages = await loadLocaleMessages(tag)
    expect(Object.keys(messages).sort()).toEqual(expected)
    for (const name of expected) expect(messages[name]).toEqual(localeMessages[name as keyof typeof localeMessages])
  })

  it('falls back to en-US alone and logs when a table cannot be fetched', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const messages = await loadLocaleMessages('zh-TW', { 'zh-TW': () => Promise.reject(new Error('chunk failed')) })
    expect(Object.keys(messages)).toEqual(['en-US'])
    expect(errors).toHaveBeenCalledTimes(1)
    // The locale stays zh-TW without a table of its own, so the English text can only come through
    // the fallback.
    const t = (createLocalisation('zh-TW', messages).global as unknown as { t: Translate }).t
    expect(t('db.exampleWorkspace')).toBe('Example Workspace')
  })
})

describe('rendering the tables', () => {
  it.each([
    ['en-US', 'Workspaces', 'Workspace'],
    ['zh-CN', '工作区', '工作区'],
    ['zh-TW', '工作區', '工作區'],
  ])('%s shows the workspace label for four as %s and for one as %s', (tag, four, one) => {
    const t = translator(tag)
    // A number as second argument selects the plural form: in en-US 4 gives 'Workspaces' and 1
    // gives 'Workspace', while each Chinese table shows one text for both.
    expect(t('mainLayout.workspace', 4)).toBe(four)
    expect(t('mainLayout.workspace', 1)).toBe(one)
  })

  it.each([
    ['en-US', '"', '"'],
    ['zh-CN', '「', '」'],
    ['zh-TW', '「', '」'],
  ])('%s takes the screenshot parser label into the empty pages message', (tag, open, close) => {
    const t = translator(tag)
    const label = t('docParsePlugin.pdfScreenshotLabel')
    // Rules out a missing label: vue-i18n returns the key for a text it does not find, and the
    // check below could then match on the key.
    expect(label).not.toBe('docParsePlugin.pdfScreenshotLabel')
    expect(t('docParsePlugin.emptyPagesDialog.message')).toContain(`${open}${label}${close}`)
  })

  it.each(supportedLanguages)('%s yields a home content whose heading holds the Liquid expression as written', tag => {
    const [first, ...rest] = translator(tag)('templates.defaultWsIndexContent').split('\n')
    expect(first).toBe('## {{ workspace.name }}')
    expect(rest.join('\n').match(/<a href="[^"]+"[^>]*>[^<]+<\/a>/g)).toHaveLength(2)
  })

  it('ends the en-US model menu sentence with its link, and the Chinese ones after it', () => {
    expect(translator('en-US')('dialogView.modelsConfigGuide2')).toBe('')
    expect(translator('zh-CN')('dialogView.modelsConfigGuide2')).not.toBe('')
    expect(translator('zh-TW')('dialogView.modelsConfigGuide2')).not.toBe('')
  })

  it('fills named placeholders', () => {
    expect(translator('en-US')('dialogView.fileTooLarge', { maxSize: 20 })).toBe('File too large (> 20MB)')
    expect(translator('zh-TW')('parseFilesDialog.parseFailed', { file: 'a.pdf', error: 'bad' })).toBe('解析「a.pdf」失敗：bad')
  })

  it('gives the en-US texts to a stored language that has no table', () => {
    const t = translator('fr-FR')
    expect(t('db.exampleWorkspace')).toBe('Example Workspace')
    expect(t('mainLayout.workspace', 4)).toBe('Workspaces')
  })

  it.each(supportedLanguages)('%s compiles and renders every one of its texts', tag => {
    const warnings = vi.spyOn(console, 'warn')
    const t = translator(tag)
    // Failures are collected as lines and compared with an empty list, so one run names each
    // broken key instead of stopping at the first.
    const failures = keys(localeMessages[tag]).flatMap(key => {
      let text: string
      try {
        text = t(key, named)
      } catch (e) {
        return [`${key}: ${(e as Error).message.split('\n')[0]}`]
      }
      if (text === key) return [`${key}: not found`]
      if (text.includes('@:')) return [`${key}: link left unresolved`]
      // Finds a placeholder still written out, such as {file} or { file }. The home content's
      // Liquid expression is meant to stay, so it is taken out before the search.
      if (/\{\s*\w+\s*\}/.test(text.replace('{{ workspace.name }}', ''))) return [`${key}: placeholder left unfilled`]
      return []
    })
    expect(failures).toEqual([])
    expect(warnings).not.toHaveBeenCalled()
  })
})
