// The chat history as the title and extraction prompts show it: one element per
// user or assistant text, every other content skipped without output.
export const chatHistoryBlock = [
  '{%- for content in contents %}',
  "{%- if content.type == 'user-message' %}",
  '<user_message>',
  '{{ content.text }}',
  '</user_message>',
  "{%- elsif content.type == 'assistant-message' %}",
  '<assistant_message>',
  '{{ content.text }}',
  '</assistant_message>',
  '{%- endif %}',
  '{%- endfor %}',
].join('\n')
