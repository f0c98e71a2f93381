/** A dialog as Markdown for the clipboard; rendered with `title` and the chain's `contents`. */
export const dialogMarkdownTemplate = [
  '# {{ title }}',
  '{%- for content in contents %}',
  "{%- if content.type == 'user-message' %}",
  '',
  '**User:**',
  '{{ content.text }}',
  "{%- elsif content.type == 'assistant-message' %}",
  '',
  '**Assistant:**',
  '{{ content.text }}',
  '{%- endif %}',
  '{%- endfor %}',
].join('\n')
