/*
 * These tests pin the model catalogue and the code-file list as they stand, so an accidental edit
 * of either shows up as a changed count, name or order. The catalogue part counts entries by
 * preset and looks every name up again. A second group checks that lookups hand out independent
 * copies, because the lists inside catalogue entries and presets can still be changed in place.
 * The last group covers the extension list and the file-name check built on it.
 */
import { describe, expect, it } from 'vitest'
import { catalogModelNames, codeFileExtensions, inputTypePresets, isCodeFileName, lookupModelConfig, modelCatalog } from './model-catalog'

describe('modelCatalog', () => {
  it('holds 78 unique names with the preset counts of its runs', () => {
    // A name entered twice would shrink the set below the full count, and a lookup would find just
    // the first of the two entries.
    expect(new Set(catalogModelNames).size).toBe(78)
    const counts: Record<string, number> = {}
    for (const m of modelCatalog) {
      // Catalogue entries don't carry their preset's name, so it is recovered by comparing
      // contents. The default preset holds the same lists as commonVision and is skipped, so that
      // the result doesn't depend on which key comes first.
      const preset = Object.entries(inputTypePresets).find(([name, t]) => name !== 'default' && JSON.stringify(t) === JSON.stringify(m.inputTypes))
      counts[preset![0]] = (counts[preset![0]] ?? 0) + 1
    }
    expect(counts).toEqual({ commonVision: 30, textOnly: 27, gemini2: 10, claudePdf: 5, claudeVision: 4, audioPreview: 2 })
    // Order matters as well as membership, since the names are offered in the order of the runs.
    expect(catalogModelNames.slice(0, 3)).toEqual(['o4-mini', 'o4-mini-2025-04-16', 'o3'])
    expect(catalogModelNames.at(-1)).toBe('grok-4')
  })
})

describe('lookupModelConfig', () => {
  it.each(catalogModelNames.map(name => [name]))('%s gives a copy of its catalogue entry', name => {
    const entry = modelCatalog.find(m => m.name === name)!
    const found = lookupModelConfig(name)
    expect(found).toEqual(entry)
    // Equal contents are not enough here: the identity checks fail if a lookup passes on the
    // catalogue's own object or its user list.
    expect(found.inputTypes).not.toBe(entry.inputTypes)
    expect(found.inputTypes.user).not.toBe(entry.inputTypes.user)
  })

  // Matching is exact, including case, so GPT-4o misses the entry gpt-4o and is treated like an
  // unknown local model.
  it.each([['GPT-4o'], ['my-local-model'], ['']])('%j is not in the catalogue and gets the default preset', name => {
    expect(lookupModelConfig(name)).toEqual({ name, inputTypes: { user: ['image/*'], assistant: [], tool: [] } })
  })

  it('hands out copies whose edits touch neither the catalogue nor the presets', () => {
    // The snapshot is taken before the lookups and covers catalogue and presets together, so a
    // push that leaks into either changes the string.
    const before = JSON.stringify([modelCatalog, inputTypePresets])
    const known = lookupModelConfig('gpt-4o')
    const unknown = lookupModelConfig('mine')
    known.inputTypes.user.push('application/pdf')
    unknown.inputTypes.user.push('audio/*')
    unknown.inputTypes.tool.push('image/*')
    expect(JSON.stringify([modelCatalog, inputTypePresets])).toBe(before)
    expect(lookupModelConfig('gpt-4o').inputTypes.user).toEqual(['image/*'])
    expect(lookupModelConfig('other').inputTypes).toEqual({ user: ['image/*'], assistant: [], tool: [] })
  })
})

describe('codeFileExtensions', () => {
  it('has 999 entries, 894 distinct, with exactly the eight mixed-case and seventeen dotted ones', () => {
    expect(codeFileExtensions).toHaveLength(999)
    const distinct = new Set(codeFileExtensions)
    expect(distinct.size).toBe(894)
    // The filter keeps repeats, so the comparison also proves that each of the eight mixed-case
    // entries occurs once; sorting both sides leaves their place in the list open.
    expect(codeFileExtensions.filter(e => e !== e.toLowerCase()).sort())
      .toEqual(['E', 'ML', 'stTheme', 'tmCommand', 'tmLanguage', 'tmPreferences', 'tmSnippet', 'tmTheme'].sort())
    expect(codeFileExtensions.filter(e => e.includes('.')).sort()).toEqual([
      'cmake.in', 'cljs.hl', 'emacs.desktop', 'eam.fs', 'html.hl', 'erb.deface', 'haml.deface', 'axs.erb', 'axi.erb', 'rs.in',
      'sh.in', 'dll.config', 'xml.dist', 'xsp.metadata', 'desktop.in', 'rest.txt', 'rst.txt',
    ].sort())
    // Entries are written without the leading dot, as in py rather than .py.
    expect(codeFileExtensions.every(e => e.length > 0 && !e.startsWith('.'))).toBe(true)
  })

  const members = 'c h cpp cs go java py rb rs php sh bat ps1 sql html scss less json yaml yml toml ini cfg xml svg tex rst ipynb lock diff patch dockerfile mk m r graphql proto'
  const nonMembers = 'md markdown txt csv tsv log conf env mdx svelte R Dockerfile makefile'
  it('holds the languages named and none of the prose, table and log kinds', () => {
    // Filtering for the offenders instead of asserting a boolean makes a failure print the
    // extensions that are missing or unwanted.
    expect(members.split(' ').filter(e => !codeFileExtensions.includes(e))).toEqual([])
    expect(nonMembers.split(' ').filter(e => codeFileExtensions.includes(e))).toEqual([])
  })

  // The check is case-sensitive, so main.PY fails. A dotted entry doesn't help a longer name:
  // cmake.in is in the list, yet CMakeLists.cmake.in is not code. A bare name can count by itself,
  // as dockerfile does.
  it.each([
    ['main.PY', false], ['notes.md', false], ['deps.lock', true], ['archive.tar.py', true], ['CMakeLists.cmake.in', false],
    ['dockerfile', true], ['Dockerfile', false], ['README', false], ['build.rs', true], ['.gitignore', true],
  ])('%s is code: %s', (name, code) => expect(isCodeFileName(name)).toBe(code))
})
