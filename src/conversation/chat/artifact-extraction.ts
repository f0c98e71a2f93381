import type { UpdateSpec } from 'dexie'
import { db } from 'src/core/db/database'
import type { Artifact, Message } from 'src/core/db/records'
import { joinRun } from 'src/core/utils'
import { translate } from 'src/core/i18n/translate'
import { templateEngine } from 'src/core/templates/engine'
import { parentLinks, treeOf } from 'src/conversation/dialog'
import type { ChatModel } from 'src/conversation/models/ai-adapter'
import { artifactExtractionPrompt, fileNamingPrompt, type ArtifactExtractionAnswer } from 'src/conversation/prompts'
import { boundedMatch } from './bounded-match'
import type { FoundMatch } from './match-worker'
import { chainContents } from './chain'
import { editLiveContents } from './live-replies'
import { askSystemModel } from './system-model'

/** Fields laid over a new artifact's defaults. */
export type NewArtifactFields = Partial<Omit<Artifact, 'id' | 'workspaceId'>>
/** Adds an artifact to a workspace (and shows it where that is the shown workspace); gives its id. */
export type CreateArtifactIn = (workspaceId: string, fields: NewArtifactFields) => Promise<string>

export interface ExtractOptions {
  /** Empty or absent: the system model names the artifact. */
  name?: string | null
  lang?: string | null
  reserveOriginal: boolean
}

/**
 * Where the text stands in the message: the text itself (its first occurrence), an
 * expression (every match with "g", else the first), or a span found earlier.
 */
export type ArtifactPattern = string | RegExp | { index: number; text: string }

export interface ExtractDeps {
  createArtifact: CreateArtifactIn
  systemModel: ChatModel | undefined
}

/** The system model's file name for a content, as it answers it. */
export async function generateFileName(content: string, lang: string | null | undefined, systemModel: ChatModel | undefined): Promise<string> {
  const prompt = templateEngine.parseAndRenderSync(fileNamingPrompt, { content, lang: lang ?? '' })
  const name = await askSystemModel(systemModel, prompt)
  // a blank answer names nothing: the artifact would get no name and its link line no text to click
  if (!name.trim()) throw new Error('The system model gave no file name')
  return name
}

const escapeHtml = (text: string) => text
  .replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/** The line that stands in a message where an artifact was taken out. */
export function artifactLinkLine(artifactId: string, name: string): string {
  return `> ${translate('dialogView.convertedToArtifact')}: <router-link to="?openArtifact=${encodeURIComponent(artifactId)}">${escapeHtml(name)}</router-link>\n`
}

/** The text with the pattern's span replaced, literally, by the line. */
export function replaceSpan(text: string, pattern: ArtifactPattern, line: string): string {
  if (typeof pattern === 'string') {
    const at = pattern ? text.indexOf(pattern) : -1
    return at < 0 ? text : text.slice(0, at) + line + text.slice(at + pattern.length)
  }
  if (pattern instanceof RegExp) return text.replace(pattern, () => line)
  if (text.startsWith(pattern.text, pattern.index)) {
    return text.slice(0, pattern.index) + line + text.slice(pattern.index + pattern.text.length)
  }
  // the text changed since the span was found
  return replaceSpan(text, pattern.text, line)
}

const mainContentIndex = (message: Pick<Message, 'contents'>) => (Array.isArray(message.contents) ? message.contents : [])
  .findIndex(c => c?.type === 'assistant-message' || c?.type === 'user-message')

async function replaceInMessage(messageId: string, pattern: ArtifactPattern, line: string): Promise<void> {
  // a reply this tab still generates is written from its contents in memory, which must carry the line too
  editLiveContents(messageId, contents => {
    const content = contents[mainContentIndex({ contents })]
    if (content && content.type !== 'assistant-tool') content.text = replaceSpan(content.text ?? '', pattern, line)
  })
  await db.transaction('rw', db.messages, async () => {
    const message = await db.messages.get(messageId)
    if (!message) return
    const i = mainContentIndex(message)
    const content = message.contents[i]
    if (!content || content.type === 'assistant-tool') return
    const text = replaceSpan(content.text ?? '', pattern, line)
    // one field by its key path, so a change elsewhere in the message is kept
    const change = { [`contents.${i}.text`]: text } as unknown as UpdateSpec<Message>
    if (text !== content.text) await db.messages.update(messageId, change)
  })
}

// the dialog's workspace first: a moved dialog keeps its messages, and their stamp of the old workspace
async function workspaceOf(message: Pick<Message, 'workspaceId' | 'dialogId'>): Promise<string> {
  const id = (await db.dialogs.get(message.dialogId))?.workspaceId ?? message.workspaceId
  if (!id) throw new Error(`Dialog ${message.dialogId} belongs to no workspace`)
  return id
}

// A double click on a block's button asks again while the system model is still naming the first
// artifact: a conversion of the same text of the same message under way gives the artifact that one makes.
const underWay = new Map<string, Promise<string | undefined>>()

/**
 * Creates an artifact from a text of a message in the message's workspace and,
 * unless reserveOriginal, puts the artifact link line in place of the text in the
 * message's main content (read again from the database). Gives the artifact's id,
 * or nothing when no name could be found or the artifact could not be made.
 */
export function extractArtifact(
  message: Pick<Message, 'id' | 'dialogId' | 'workspaceId'>,
  text: string,
  pattern: ArtifactPattern,
  options: ExtractOptions,
  deps: ExtractDeps,
): Promise<string | undefined> {
  return joinRun(underWay, JSON.stringify([message.id, text]), () => convert(message, text, pattern, options, deps))
}

async function convert(
  message: Pick<Message, 'id' | 'dialogId' | 'workspaceId'>,
  text: string,
  pattern: ArtifactPattern,
  options: ExtractOptions,
  deps: ExtractDeps,
): Promise<string | undefined> {
  try {
    const name = options.name || await generateFileName(text, options.lang, deps.systemModel)
    const id = await deps.createArtifact(await workspaceOf(message), {
      name,
      ...(options.lang ? { language: options.lang } : {}),
      versions: [{ date: new Date(), text }],
      currIndex: 0,
      tmp: text,
    })
    if (!options.reserveOriginal) await replaceInMessage(message.id, pattern, artifactLinkLine(id, name))
    return id
  } catch (e) {
    console.error(`Failed to convert a span of message ${message.id} into an artifact`, e)
    return undefined
  }
}

/**
 * The expression that finds the model's span with the code fences around it, which go with it.
 * The closing fence is its last group, after the model's own.
 */
export function fencedExpression(regex: string): string {
  // the fence line up to its line break, a carriage return included ("." stops before one); the
  // fence starts where its run of backticks starts and its info string holds none, so a long run
  // is not gone over again from every place in it. Blank lines before the code and the indentation of
  // its first line go with the fence: a block inside a list item is indented, and the model's span
  // starts at its code.
  return `(?:(?<!\`)\`{3,}[^\`\\n]*\\n(?:[ \\t]*\\r?\\n)*[ \\t]*)?(${regex})(\\s*\`{3,})?`
}

// fence lines in a text: an odd count leaves one open
const fenceLines = (text: string) => text.match(/^[ \t]*`{3,}/gm)?.length ?? 0

/**
 * The matched text that goes with the span: a closing fence only when the span leaves a fence
 * open. Backticks after a span that opened none are the next block's opening fence, and taking
 * them left that block's code as text and the rest of the reply in a block never closed.
 */
function spanWithFences(whole: string, close: string | undefined): string {
  const open = close ? whole.slice(0, whole.length - close.length) : whole
  return fenceLines(open) % 2 === 1 ? whole : open
}

/**
 * The first match of the fenced expression whose fence, if it took one, opens a block: a fence that closes the
 * block before the span is that block's, and taking it left the block unclosed. The search goes on after its line.
 */
async function spanMatch(source: string, text: string): Promise<FoundMatch | null> {
  for (let from = 0; ;) {
    const match = await boundedMatch(source, '', text.slice(from))
    if (!match) return null
    const index = from + match.index
    const [whole = '', inner = ''] = match.groups
    const fenced = whole.length > inner.length + (match.groups.at(-1)?.length ?? 0)
    if (!fenced || fenceLines(text.slice(0, index)) % 2 === 0) return { ...match, index }
    const lineEnd = text.indexOf('\n', index)
    if (lineEnd < 0) return null
    from = lineEnd + 1
  }
}

export interface AutoExtractDeps extends ExtractDeps {
  reserveOriginal: boolean
}

/**
 * Asks the system model whether the reply holds an artifact and, when it names one
 * that can be found in the reply's text, extracts it. Acts on the given reply only;
 * every failure ends it quietly (logged).
 */
export async function autoExtractArtifact(replyId: string, deps: AutoExtractDeps): Promise<string | undefined> {
  try {
    const reply = await db.messages.get(replyId)
    const dialog = reply && await db.dialogs.get(reply.dialogId)
    if (!reply || !dialog) return undefined
    const parentId = parentLinks(treeOf(dialog)).get(replyId)?.parent
    const parent = parentId ? await db.messages.get(parentId) : undefined
    const contents = chainContents(parent?.dialogId === dialog.id ? [parent, reply] : [reply])
    const prompt = templateEngine.parseAndRenderSync(artifactExtractionPrompt, { contents })
    const answer = JSON.parse(await askSystemModel(deps.systemModel, prompt)) as ArtifactExtractionAnswer | null
    if (answer?.found !== true || typeof answer.regex !== 'string') return undefined
    // the model's expression must stand on its own: one with a stray ")" and "(" compiles only once
    // wrapped in the group, and then no longer stops at its span ("x)[\s\S]*(" took all that follows)
    new RegExp(answer.regex)
    const main = reply.contents.find(c => c?.type === 'assistant-message')
    if (!main) return undefined
    const match = await spanMatch(fencedExpression(answer.regex), main.text ?? '')
    if (!match) return undefined
    const [whole, inner] = match.groups
    // an expression that finds only an empty or blank span names no artifact; taking it would put
    // the link line in the reply and could cut a fence off its code block
    if (!inner?.trim()) return undefined
    const span = spanWithFences(whole ?? '', match.groups.at(-1))
    return extractArtifact(reply, inner, { index: match.index, text: span }, {
      name: typeof answer.name === 'string' ? answer.name : undefined,
      lang: typeof answer.language === 'string' ? answer.language : undefined,
      reserveOriginal: deps.reserveOriginal,
    }, deps)
  } catch (e) {
    console.error(`Artifact extraction from reply ${replyId} ended`, e)
    return undefined
  }
}
