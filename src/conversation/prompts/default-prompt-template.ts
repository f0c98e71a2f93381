/** The prompt template of every assistant created without one. */
export const defaultPromptTemplate = [
  '{%- if _rolePrompt %}',
  '<role_prompt>',
  '{{ _rolePrompt }}',
  '</role_prompt>',
  '{%- endif %}',
  '',
  '{{ _pluginsPrompt }}',
  '',
].join('\n')
