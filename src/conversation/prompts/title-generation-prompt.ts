import { chatHistoryBlock } from './chat-history-block'

/** Asks the system model for a dialog title; rendered with the chain's `contents`. */
export const titleGenerationPrompt = `
<instructions>
Analyze the chat history between a user and an assistant below and generate a concise, relevant title for the conversation. Follow these rules:
1. The title must be in the predominant language of the chat history.
2. Keep it to about 3-5 words in English, or an equivalent length in other languages (about 6-10 characters for Chinese).
3. Format: one relevant emoji, one space, then the title text.
4. The title captures the main topic, question or goal of the conversation.
5. Output only the title, with no explanation or any other text.
</instructions>
<input>
<description>Chat history between user and assistant:</description>
<chat_history>
${chatHistoryBlock}
</chat_history>
</input>
<output_specifications>
<format_description>One line: one emoji, one space, then the title text</format_description>
<language_rule>Match the language of the chat history</language_rule>
<length_rule_english>3-5 words</length_rule_english>
<length_rule_other>Equivalent length, e.g. 6-10 Chinese characters</length_rule_other>
</output_specifications>
<examples>
<example name="English technical question">🐍 Sorting Lists in Python</example>
<example name="English everyday topic">🌍 Planning a Trip to Japan</example>
<example name="Chinese technical question">💻 前端性能优化</example>
<example name="Chinese everyday topic">🍜 家常面条做法</example>
</examples>
<final_instruction>Base the title only on the chat history in the input section, and output only the formatted title.</final_instruction>
`
