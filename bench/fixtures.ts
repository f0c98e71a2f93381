// Deterministic dialogs for the benchmarks: Markdown with paragraphs, lists,
// code blocks, tables and math, sized in tokens (about four characters each).

export const charsPerToken = 4

/** A small seeded generator (mulberry32), so every run draws the same texts. */
export function randomSequence(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  }
}
type Sequence = ReturnType<typeof randomSequence>

const words = ('the a of to and in that is for on with as by this from at it be are or an which was can not will '
  + 'value index buffer stream render query table column worker cache layout frame token message branch route '
  + 'tree draft reply model provider latency memory parser element request response record field update '
  + 'function closure promise iterator generator module chunk bundle compile runtime schema number string '
  + 'boolean vector matrix integral series limit proof lemma theorem graph vertex edge weight path cost').split(' ')

const sentence = (r: Sequence) => {
  const n = r.int(6, 18)
  const list = Array.from({ length: n }, () => r.pick(words))
  if (r.next() < 0.25) list.splice(r.int(1, n - 1), 0, `\`${r.pick(words)}()\``)
  if (r.next() < 0.2) list.splice(r.int(1, n - 1), 0, `$x_{${r.int(1, 9)}}^2 + ${r.int(2, 9)}y$`)
  if (r.next() < 0.15) list.splice(r.int(1, n - 1), 0, `**${r.pick(words)}**`)
  const text = list.join(' ')
  return text[0].toUpperCase() + text.slice(1) + '.'
}

const paragraph = (r: Sequence) => Array.from({ length: r.int(2, 5) }, () => sentence(r)).join(' ')

const identifiers = ['items', 'total', 'result', 'node', 'queue', 'count', 'offset', 'entry', 'buffer', 'state']
function codeBlock(r: Sequence): string {
  const lang = r.pick(['ts', 'python', 'js', 'rust', 'sql'])
  const lines = Array.from({ length: r.int(4, 16) }, (_, i) => {
    const a = r.pick(identifiers)
    const b = r.pick(identifiers)
    switch (lang) {
      case 'python': return `${i % 3 ? '    ' : ''}${a} = [${b} * ${r.int(2, 99)} for ${b} in range(${r.int(3, 50)})]`
      case 'rust': return `    let ${a}: Vec<u32> = ${b}.iter().map(|x| x * ${r.int(2, 99)}).collect();`
      case 'sql': return `SELECT ${a}, COUNT(${b}) FROM t${r.int(1, 9)} WHERE ${a} > ${r.int(1, 999)} GROUP BY ${a};`
      default: return `${i % 4 ? '  ' : ''}const ${a}${i} = ${b}.filter(x => x > ${r.int(1, 99)}).map(x => x * ${r.int(2, 9)})`
    }
  })
  return '```' + lang + '\n' + lines.join('\n') + '\n```'
}

function table(r: Sequence): string {
  const cols = r.int(3, 5)
  const header = Array.from({ length: cols }, () => r.pick(words))
  const rows = Array.from({ length: r.int(3, 8) }, () =>
    Array.from({ length: cols }, (_, c) => (c ? String(r.int(0, 9999)) : r.pick(words))))
  return [header, header.map(() => '---'), ...rows].map(cells => `| ${cells.join(' | ')} |`).join('\n')
}

function math(r: Sequence): string {
  const n = r.int(2, 9)
  return r.pick([
    `$$\n\\sum_{k=1}^{n} k^${n} = \\frac{n(n+1)}{${n}}\n$$`,
    `$$\n\\int_0^{${n}} e^{-x^2}\\,dx \\approx ${(n * 0.37).toFixed(3)}\n$$`,
    `$$\nA = \\begin{pmatrix} ${n} & 1 \\\\ 0 & ${n + 1} \\end{pmatrix}\n$$`,
  ])
}

const list = (r: Sequence) => Array.from({ length: r.int(3, 6) }, (_, i) => `${i + 1}. ${sentence(r)}`).join('\n')

/** A Markdown text of about `tokens` tokens, ending with a sentence that names `index`. */
export function messageText(r: Sequence, tokens: number, index: number, rich = true): string {
  const parts: string[] = []
  let size = 0
  const target = tokens * charsPerToken
  while (size < target) {
    const roll = r.next()
    const part = !rich || roll < 0.5 ? paragraph(r)
      : roll < 0.65 ? codeBlock(r) : roll < 0.77 ? table(r) : roll < 0.87 ? math(r) : list(r)
    if (rich && roll >= 0.5 && roll < 0.65 && parts.length === 0) parts.push(`## ${sentence(r)}`)
    parts.push(part)
    size += part.length + 2
  }
  parts.push(endMark(index))
  return parts.join('\n\n')
}

export const endMark = (index: number) => `End of message number ${index}.`

const base = Date.UTC(2026, 0, 1)
/** Ids in the application's form (time, counter, random part), ordered by `n`. */
export function benchId(n: number, salt: number): string {
  return (base + n * 1000).toString(32).padStart(9, '0') + (n % 2 ** 30).toString(32).padStart(6, '0')
    + (salt % 32768).toString(32).padStart(3, '0')
}

const synced = { owner: 'unauthorized', realmId: 'unauthorized' }

export interface DialogFixture {
  dialog: Record<string, unknown>
  messages: Record<string, unknown>[]
  /** The ids of the chain, the draft last. */
  chain: string[]
  tokens: number
}

export interface DialogOptions {
  id: string
  workspaceId: string
  assistantId: string
  /** Sent messages before the draft, user and reply alternating. */
  count: number
  seed: number
  /** Mean tokens of a user message and of a reply. */
  userTokens?: number
  replyTokens?: number
  /** Messages of every kind of block, or paragraphs only. */
  rich?: boolean
  name?: string
  /** Offsets the ids, so dialogs of one seeding never share them. */
  idBase?: number
}

/** One dialog as a single chain of `count` messages and a draft, as rows for IndexedDB. */
export function dialogFixture(o: DialogOptions): DialogFixture {
  const r = randomSequence(o.seed)
  const userTokens = o.userTokens ?? 105
  const replyTokens = o.replyTokens ?? 770
  const idBase = o.idBase ?? 0
  const messages: Record<string, unknown>[] = []
  const chain: string[] = []
  let tokens = 0
  for (let i = 0; i <= o.count; i++) {
    const id = benchId(idBase + i, o.seed + i)
    chain.push(id)
    if (i === o.count) {
      messages.push({ id, dialogId: o.id, type: 'user', status: 'inputing', contents: [{ type: 'user-message', text: '', items: [] }], ...synced })
      break
    }
    const user = i % 2 === 0
    const wanted = user ? userTokens : replyTokens
    const text = messageText(r, r.int(Math.round(wanted * 0.5), Math.round(wanted * 1.5)), i, o.rich ?? true)
    tokens += Math.round(text.length / charsPerToken)
    messages.push(user
      ? { id, dialogId: o.id, type: 'user', status: 'default', contents: [{ type: 'user-message', text, items: [] }], ...synced }
      : { id, dialogId: o.id, type: 'assistant', assistantId: o.assistantId, status: 'default', modelName: 'm', generatingSession: null,
          contents: [{ type: 'assistant-message', text }], ...synced })
  }
  const msgTree: Record<string, string[]> = { $root: [chain[0]] }
  chain.forEach((id, i) => { msgTree[id] = chain[i + 1] ? [chain[i + 1]] : [] })
  const dialog = {
    id: o.id, workspaceId: o.workspaceId, name: o.name ?? `Dialog ${o.id}`, msgTree, msgRoute: [],
    assistantId: o.assistantId, inputVars: {}, ...synced,
  }
  return { dialog, messages, chain, tokens }
}

/** A reply of `pieces` pieces whose joined text is Markdown of every kind; the last piece ends with `end`. */
export function replyPieces(pieces: number, seed: number, end: string): string[] {
  const r = randomSequence(seed)
  const text = messageText(r, pieces, 0)
  // cut at spaces where possible so a piece looks like a token
  const out: string[] = []
  const size = text.length / pieces
  let at = 0
  for (let i = 0; i < pieces - 1; i++) {
    const next = Math.round((i + 1) * size)
    out.push(text.slice(at, next))
    at = next
  }
  out.push(text.slice(at) + '\n\n' + end)
  return out
}
