/** Asks the system model for a file name; rendered with `content` and an optional `lang`. */
export const fileNamingPrompt = `<instruction>
请根据文件内容为这个文件起一个文件名，要求：
1. 文件名带有扩展名；
2. 遵循该内容所用语言的文件命名规范，例如 hello_world.py、hello-world.js、HelloWorld.java；
3. 不超过 3 个单词；
4. 只回答文件名，不要有任何其他内容。
</instruction>
<file_content{% if lang %} lang="{{ lang }}"{% endif %}>
{{ content }}
</file_content>
`
