/*
 * Renders the Markdown, plugins, title, extraction and file-naming templates through the shared
 * engine and checks the text that comes out. The expectations compare line breaks exactly, because
 * the dashes in the template tags decide which breaks survive. One sample exchange, holding a tool
 * call and reasoning beside the two messages, feeds both the Markdown cases and the chat history
 * cases.
 */
import { describe, expect, it } from 'vitest'
import type { MessageContent } from 'src/core/db/records'
import { templateEngine } from 'src/core/templates/engine'
import {
  artifactExtractionPrompt, artifactExtractionSchema, dialogMarkdownTemplate, fileNamingPrompt, pluginsPromptTemplate,
  titleGenerationPrompt,
} from '.'

const render = (template: string, vars: Record<string, unknown>) => templateEngine.parseAndRenderSync(template, vars)

/**
 * The capitalised marker texts here and in the reasoning below occur nowhere in the expected
 * output, so finding one would show that content leaked into a prompt.
 */
const toolCall: MessageContent = { type: 'assistant-tool', pluginId: 'velk-x', name: 'run', args: { q: 'TOOL ARGS' }, status: 'completed', result: [] }
const exchange = (user: string, reply: string): MessageContent[] => [
  { type: 'user-message', text: user, items: [] },
  { type: 'assistant-message', text: reply, reasoning: 'REASONING' },
  toolCall,
]

describe('dialogMarkdownTemplate', () => {
  it('gives exactly the title, then a blank line, a speaker line and the text per message, with no final line break', () => {
    // Each tag strips the break before it while the break after it stays. The empty template line
    // after a type check therefore becomes the blank line, and the tool call, matching neither
    // branch, adds nothing at all.
    expect(render(dialogMarkdownTemplate, { title: 'T', contents: exchange('Hi', 'Hello') }))
      .toBe('# T\n\n**User:**\nHi\n\n**Assistant:**\nHello')
  })

  it('writes texts that look like template tags as they are', () => {
    // Values are inserted after the template has been parsed, so tags inside a title or message
    // are plain text and are not evaluated.
    expect(render(dialogMarkdownTemplate, { title: '{{ x }}', contents: exchange('{% raw %}', '{{ y }}') }))
      .toBe('# {{ x }}\n\n**User:**\n{% raw %}\n\n**Assistant:**\n{{ y }}')
  })

  it('is the title alone for a chain without messages', () => {
    expect(render(dialogMarkdownTemplate, { title: 'Empty', contents: [] })).toBe('# Empty')
  })
})

describe('pluginsPromptTemplate', () => {
  it('wraps each plugin, giving the prompt element only to plugins with a prompt, and ends with a line break', () => {
    const plugins = [{ id: 'velk-a', prompt: 'Use a.\nCarefully.' }, { id: 'velk-b', prompt: '' }]
    expect(render(pluginsPromptTemplate, { plugins })).toBe([
      '<plugins>',
      '<plugin id="velk-a">',
      '<plugin_prompt>',
      'Use a.\nCarefully.',
      '</plugin_prompt>',
      '</plugin>',
      '<plugin id="velk-b">',
      '</plugin>',
      '</plugins>',
      '',
    ].join('\n'))
  })
})

describe('chat history of the system-model prompts', () => {
  it.each([
    ['title', titleGenerationPrompt],
    ['artifact extraction', artifactExtractionPrompt],
  ])('the %s prompt holds one user and one assistant block and nothing of the tool call or reasoning', (_name, template) => {
    const out = render(template, { contents: exchange('How do I sort?', 'Use sorted().') })
    // Checking the history as one string also proves that the tool call leaves no empty line
    // before the closing tag.
    expect(out).toContain('<chat_history>\n<user_message>\nHow do I sort?\n</user_message>\n<assistant_message>\nUse sorted().\n</assistant_message>\n</chat_history>')
    expect(out).not.toMatch(/TOOL ARGS|REASONING/)
    expect(out.startsWith('\n')).toBe(true)
    expect(out.endsWith('\n')).toBe(true)
  })

  it('writes the schema into the extraction prompt as JSON indented by two spaces, properties in order', () => {
    const out = render(artifactExtractionPrompt, { contents: [] })
    // The lazy group stops at the first closing tag and leaves out the breaks next to the tags, so
    // the captured text can be compared directly with the serialised schema.
    const json = /<response_schema>\n([\s\S]*?)\n<\/response_schema>/.exec(out)![1]!
    // A string comparison makes key order and indentation count; comparing parsed objects would
    // ignore both.
    expect(json).toBe(JSON.stringify(artifactExtractionSchema, null, 2))
    const parsed = JSON.parse(json) as typeof artifactExtractionSchema
    expect(Object.keys(parsed.properties)).toEqual(['thinking', 'found', 'regex', 'name', 'language'])
    expect(Object.keys(parsed.properties.regex)).toEqual(['description', 'type'])
    expect(parsed.required).toEqual(['thinking', 'found'])
  })
})

describe('fileNamingPrompt', () => {
  it.each([
    ['with a language', { content: 'print(1)', lang: 'python' }, '<file_content lang="python">\nprint(1)\n</file_content>\n'],
    ['without a language', { content: 'notes' }, '<file_content>\nnotes\n</file_content>\n'],
    ['with an empty language', { content: 'notes', lang: '' }, '<file_content>\nnotes\n</file_content>\n'],
  ])('ends with the content tag %s', (_name, vars, tail) => {
    // The empty language must behave like a missing one, or the tag would carry an empty lang
    // attribute.
    const out = render(fileNamingPrompt, vars)
    expect(out.startsWith('<instruction>')).toBe(true)
    expect(out.endsWith(`</instruction>\n${tail}`)).toBe(true)
  })
})
