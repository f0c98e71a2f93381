import { shallowReactive } from 'vue'
import type { Message, MessageContent } from 'src/core/db/records'

// The tab that generates a reply draws it from the contents it holds in memory, one
// snapshot per frame, instead of waiting for the rate-limited rewrite of the record
// to come back through the database. Other tabs still follow the stored record.

const snapshots = shallowReactive(new Map<string, readonly MessageContent[]>())

/** How long the last snapshot of an ended reply stays, so the page never shows the older stored contents in between. */
const keepAfterEnd = 5000
/** A hidden page draws no frames; its snapshot still follows at this pace. */
const hiddenInterval = 100

export interface LiveReply {
  /** The in-memory contents changed; a snapshot is taken before the next frame. */
  changed(): void
  /** The reply's final record is written: the snapshot is kept a little longer, then dropped. */
  end(): void
}

// each content is copied one level deep: the stream replaces text fields and tool entry fields, never inside them
const snapshot = (contents: MessageContent[]) => contents.map(c => ({ ...c }) as MessageContent)

// the contents a reply of this tab is generated into, while it is: an edit of the stored reply
// must be made there too, or the reply's next write puts the old text back
const generating = new Map<string, { contents: MessageContent[]; changed: () => void }>()

/** Edits the in-memory contents of a reply this tab is generating; false when it generates none by that id. */
export function editLiveContents(id: string, edit: (contents: MessageContent[]) => void): boolean {
  const held = generating.get(id)
  if (!held) return false
  edit(held.contents)
  held.changed()
  return true
}

export function startLiveReply(id: string, contents: MessageContent[]): LiveReply {
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let ended = false
  const take = () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
    frame = 0
    timer = undefined
    if (!ended) snapshots.set(id, snapshot(contents))
  }
  snapshots.set(id, snapshot(contents))
  const live: LiveReply = {
    changed() {
      if (ended || frame || timer) return
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(take)
      timer = setTimeout(take, hiddenInterval)
    },
    end() {
      take()
      ended = true
      if (generating.get(id)?.contents === contents) generating.delete(id)
      setTimeout(() => snapshots.delete(id), keepAfterEnd)
    },
  }
  generating.set(id, { contents, changed: live.changed })
  return live
}

/** This tab produced the reply and holds its contents, or did until a moment ago. */
export function isLiveReply(id: string): boolean {
  return snapshots.has(id)
}

const merged = new WeakMap<readonly MessageContent[], { message: Message; shown: Message }>()

/**
 * The message as this tab should draw it: while its stored record still says it is
 * being generated and this tab holds its contents, with those contents.
 */
export function withLiveContents(message: Message): Message {
  if (message.status !== 'pending' && message.status !== 'streaming') return message
  const contents = snapshots.get(message.id)
  if (!contents) return message
  const known = merged.get(contents)
  if (known?.message === message) return known.shown
  // the rate-limited rewrite of the record comes back with older contents and nothing else new:
  // what is shown stays the same object, so the message is not drawn again for it
  if (known && sameBesideContents(known.message, message)) {
    known.message = message
    return known.shown
  }
  const shown = { ...message, contents: contents as MessageContent[] }
  merged.set(contents, { message, shown })
  return shown
}

function sameBesideContents(a: Message, b: Message): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  for (const k of keys) {
    if (k === 'contents') continue
    const x = (a as unknown as Record<string, unknown>)[k]
    const y = (b as unknown as Record<string, unknown>)[k]
    if (x !== y && (typeof x !== 'object' || typeof y !== 'object' || JSON.stringify(x) !== JSON.stringify(y))) return false
  }
  return true
}
