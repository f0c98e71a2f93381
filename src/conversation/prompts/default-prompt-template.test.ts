/*
 * Pins the exact white space the default prompt template produces for each mix of role prompt and
 * plugins block. Each case renders through the shared engine, so the outcome also depends on how
 * that engine judges an empty string.
 */
import { describe, expect, it } from 'vitest'
import { templateEngine } from 'src/core/templates/engine'
import { defaultPromptTemplate } from './default-prompt-template'

// the plugins block as the system prompt hands it in: it ends with its own line break
const pluginsBlock = '<plugins>\n<plugin id="velk-x">\n<plugin_prompt>\nUse x.\n</plugin_prompt>\n</plugin>\n</plugins>\n'
const render = (vars: Record<string, unknown>) => templateEngine.parseAndRenderSync(defaultPromptTemplate, vars)

describe('defaultPromptTemplate', () => {
  it('puts two line breaks before the plugins block and ends with two when the role prompt is empty', () => {
    // The dash in the closing tag strips only what stands before it, so the two line breaks after
    // it survive even when the role branch is skipped.
    expect(render({ _rolePrompt: '', _pluginsPrompt: pluginsBlock })).toBe(`\n\n${pluginsBlock}\n`)
  })

  it.each([
    ['a role prompt', 'Be brief.'],
    ['a role prompt of only spaces', '   '],
  ])('wraps %s in the role element, then a blank line and the plugins block', (_name, role) => {
    expect(render({ _rolePrompt: role, _pluginsPrompt: pluginsBlock }))
      .toBe(`\n<role_prompt>\n${role}\n</role_prompt>\n\n${pluginsBlock}\n`)
  })

  it.each([
    ['empty texts', { _rolePrompt: '', _pluginsPrompt: '' }],
    ['missing variables', {}],
  ])('renders only white space with neither a role prompt nor plugins (%s)', (_name, vars) => {
    expect(render(vars)).toMatch(/^\s+$/)
  })
})
