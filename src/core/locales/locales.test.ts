/*
 * Checks that the message tables agree in their keys and in the markup inside their texts. Tables
 * are flattened into maps from dotted path to value, with en-US as the reference. Small extractors
 * turn a text into sorted lists or a count, so a translation may reorder its parts but not drop,
 * add or rename one. The sections are also imported one by one, because a joined table no longer
 * shows that two sections used the same group name.
 */
import { describe, expect, it } from 'vitest'
import { localeMessages, supportedLanguages } from '.'
import enComponents from './en-US/components'
import enOperations from './en-US/operations'
import enPages from './en-US/pages'
import enViews from './en-US/views'
import enModules from './en-US/modules'
import zhCNComponents from './zh-CN/components'
import zhCNOperations from './zh-CN/operations'
import zhCNPages from './zh-CN/pages'
import zhCNViews from './zh-CN/views'
import zhCNModules from './zh-CN/modules'
import zhTWComponents from './zh-TW/components'
import zhTWOperations from './zh-TW/operations'
import zhTWPages from './zh-TW/pages'
import zhTWViews from './zh-TW/views'
import zhTWModules from './zh-TW/modules'

type Tree = { [name: string]: unknown }

/** Every path of a table with what sits at its end, whatever that is. */
function leaves(tree: Tree, prefix = ''): [string, unknown][] {
  // Nested names join with dots, so { update: { download: 'Download' } } yields
  // ['update.download', 'Download']. Null and other non-objects stay as leaves for the key test to
  // reject; an empty object yields nothing.
  return Object.entries(tree).flatMap(([name, value]) =>
    value !== null && typeof value === 'object'
      ? leaves(value as Tree, `${prefix}${name}.`)
      : [[`${prefix}${name}`, value] as [string, unknown]])
}

const tables = supportedLanguages.map(tag => [tag, new Map(leaves(localeMessages[tag]))] as const)
/**
 * The cast to strings checks nothing at run time; the key test below covers en-US too and proves
 * it.
 */
const en = new Map(leaves(localeMessages['en-US']) as [string, string][])

/**
 * The parts stand in the order in which the tables spread them, and the pinned counts below rely
 * on that order.
 */
const sections = {
  'en-US': [enComponents, enOperations, enPages, enViews, enModules],
  'zh-CN': [zhCNComponents, zhCNOperations, zhCNPages, zhCNViews, zhCNModules],
  'zh-TW': [zhTWComponents, zhTWOperations, zhTWPages, zhTWViews, zhTWModules],
}

// links and literals first, so that what is left of a brace pair is a placeholder
const linkPattern = /@:(?:\{'([^']*)'\}|\{([\w.]+)\}|([\w.]+))/g
const literalPattern = /\{'([^']*)'\}/g
const withoutLinksAndLiterals = (text: string) => text.replace(linkPattern, '').replace(literalPattern, '')
/**
 * 'Update found: {version}' gives ['version']. A name used twice is listed twice, so a lost
 * repetition shows as well.
 */
const placeholders = (text: string) => [...withoutLinksAndLiterals(text).matchAll(/\{\s*(\w+)\s*\}/g)].map(m => m[1]).sort()
const links = (text: string) => [...text.matchAll(linkPattern)].map(m => m[1] ?? m[2] ?? m[3]).sort()
/**
 * Links go first because the quoted form @:{'key'} contains a brace pair that would otherwise
 * count as a literal.
 */
const literals = (text: string) => [...text.replace(linkPattern, '').matchAll(literalPattern)].map(m => m[1]).sort()
/**
 * Tags are kept whole with their attributes, so a changed href or target counts as a difference.
 */
const tags = (text: string) => [...text.matchAll(/<\/?[a-z]+(?:\s[^>]*)?>/g)].map(m => m[0]).sort()
const lineBreaks = (text: string) => text.split('\n').length - 1

describe('message tables', () => {
  it('list the three languages in order', () => {
    expect(supportedLanguages).toEqual(['en-US', 'zh-CN', 'zh-TW'])
  })

  // the catalogue's 649, and the confirmation of a provider link before it is applied
  it('hold 657 texts in 86 groups', () => {
    expect(en.size).toBe(657)
    expect(Object.keys(localeMessages['en-US'])).toHaveLength(86)
  })

  it.each(tables)('%s holds exactly the keys of en-US, every one a text', (_tag, table) => {
    expect([...table.keys()].sort()).toEqual([...en.keys()].sort())
    expect([...table].filter(([, v]) => typeof v !== 'string')).toEqual([])
    // The comparison above sorts the keys, so this one holds the order of the groups.
    expect(Object.keys(localeMessages[_tag])).toEqual(Object.keys(localeMessages['en-US']))
  })

  it.each(Object.entries(sections))('%s is the plain joining of five sections of whole groups', (tag, parts) => {
    const groups = parts.map(p => Object.keys(p))
    expect(groups.map(g => g.length)).toEqual([48, 6, 9, 12, 11])
    // The counts add up to the totals above: 237 + 30 + 63 + 233 + 94 = 657 texts, and 48 + 6 + 9
    // + 12 + 11 = 86 groups.
    expect(parts.map(p => leaves(p).length)).toEqual([237, 30, 63, 233, 94])
    // a group in two sections would be silently overwritten by the later one
    expect(new Set(groups.flat()).size).toBe(86)
    expect(Object.assign({}, ...parts)).toEqual(localeMessages[tag as keyof typeof sections])
  })

  // The slice leaves out en-US, the first table, which would only be compared with itself. A
  // failure names the key and the extractor, as in 'update.updateFound: placeholders'.
  it.each(tables.slice(1))('%s keeps the placeholders, links, literals, tags and line breaks of every text', (_tag, table) => {
    const differences = [...en].flatMap(([key, source]) => {
      const text = table.get(key) as string
      return [placeholders, links, literals, tags, lineBreaks]
        .filter(part => JSON.stringify(part(text)) !== JSON.stringify(part(source)))
        .map(part => `${key}: ${part.name}`)
    })
    expect(differences).toEqual([])
  })

  it.each(tables)('%s links only to texts of its own table that hold no links themselves', (_tag, table) => {
    // A target must be a full path from the root of the table, and chains of links are refused.
    const broken = [...table].flatMap(([key, text]) => links(text as string)
      .filter(target => typeof table.get(target) !== 'string' || links(table.get(target) as string).length > 0)
      .map(target => `${key} -> ${target}`))
    expect(broken).toEqual([])
  })

  it('names its placeholders as the callers pass them', () => {
    // Reading en-US is enough, since the other tables must have the same placeholders.
    const withPlaceholders = Object.fromEntries([...en].filter(([, t]) => placeholders(t).length).map(([k, t]) => [k, placeholders(t)]))
    expect(withPlaceholders).toEqual({
      'artifactsExpansion.nonTextFile': ['name'],
      'artifactItemMenu.deleteConfirmMessage': ['name'],
      'assistantsExpansion.deleteConfirmMessage': ['name'],
      'customProviders.deleteConfirm': ['name'],
      'importDataDialog.importFailed': ['message'],
      'dialogList.deleteConfirmMessage': ['name'],
      'installedPlugins.uninstallConfirm': ['title'],
      'parseFilesDialog.parseFailed': ['error', 'file'],
      'saveDialog.message': ['name'],
      'login.loggedIn': ['email'],
      'installPlugin.fetchFailed': ['message'],
      'installPlugin.installFailed': ['message'],
      'workspace.confirmDeleteWorkspace': ['name'],
      'workspace.confirmDeleteFolder': ['name'],
      'setProviderPage.providerSet': ['baseURL'],
      'dialogView.pastedText': ['text'],
      'dialogView.fileTooLarge': ['maxSize'],
      'dialogView.callPluginInfoFailed': ['message'],
      'dialogView.pluginPromptParseFailed': ['title'],
      'docParsePlugin.pagesLimitDialog.message': ['limit'],
      'update.updateFound': ['version'],
      'update.downloadedNewVersion': ['version'],
      'update.installedNewVersion': ['version'],
    })
  })

  it('keep the plural forms to the one text that has them, with a single form in Chinese', () => {
    // A bar separates plural forms; one inside a literal is plain text and does not count.
    const plurals = tables.map(([tag, table]) =>
      [tag, [...table].filter(([, t]) => withoutLinksAndLiterals(t as string).includes('|')).map(([k]) => k)])
    expect(plurals).toEqual([['en-US', ['mainLayout.workspace']], ['zh-CN', []], ['zh-TW', []]])
  })
})
