const fenceOpen = /^ {0,3}(`{3,}|~{3,})/

/**
 * A growing Markdown text cut at blank lines outside code fences and math blocks.
 * While text is only appended, every part but the last keeps its text, so a
 * reply being streamed redraws its last part only.
 */
export function markdownBlocks(text: string): string[] {
  const blocks: string[] = []
  let current: string[] = []
  let fence: { char: string; length: number } | null = null
  let math = false
  const close = () => {
    if (current.length) blocks.push(current.join('\n'))
    current = []
  }
  for (const line of text.split('\n')) {
    if (fence) {
      current.push(line)
      const m = fenceOpen.exec(line)
      if (m && m[1][0] === fence.char && m[1].length >= fence.length && !line.slice(m[0].length).trim()) fence = null
      continue
    }
    if (math) {
      current.push(line)
      if (line.trim() === '$$') math = false
      continue
    }
    if (!line.trim()) {
      close()
      continue
    }
    current.push(line)
    const m = fenceOpen.exec(line)
    if (m && !(m[1][0] === '`' && line.slice(m[0].length).includes('`'))) fence = { char: m[1][0], length: m[1].length }
    else if (line.trim() === '$$') math = true
  }
  close()
  return blocks
}

/**
 * The blocks joined into parts of at least `minChars` characters: every drawn part
 * is a preview of its own, with its own renderer, so parts are few.
 */
export function markdownParts(text: string, minChars: number): string[] {
  const parts: string[] = []
  let current: string[] = []
  let size = 0
  for (const block of markdownBlocks(text)) {
    current.push(block)
    size += block.length
    if (size >= minChars) {
      parts.push(current.join('\n\n'))
      current = []
      size = 0
    }
  }
  if (current.length) parts.push(current.join('\n\n'))
  return parts
}
