const twoSpaceLine = /^ {2}[A-Za-z0-9_]/

/** Two spaces when some line after the first is indented by exactly two before a word character; four otherwise. */
export function detectIndentUnit(text: string): string {
  const lines = text.split('\n')
  for (let i = 1; i < lines.length; i++) if (twoSpaceLine.test(lines[i])) return '  '
  return '    '
}
