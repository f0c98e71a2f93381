/** The plugins block of the system prompt; rendered with `plugins`, a list of {id, prompt}. */
export const pluginsPromptTemplate = [
  '<plugins>',
  '{%- for plugin in plugins %}',
  '<plugin id="{{ plugin.id }}">',
  '{%- if plugin.prompt %}',
  '<plugin_prompt>',
  '{{ plugin.prompt }}',
  '</plugin_prompt>',
  '{%- endif %}',
  '</plugin>',
  '{%- endfor %}',
  '</plugins>',
  '',
].join('\n')
