import { db } from 'src/core/db/database'
import type { Message, MessageContent } from 'src/core/db/records'
import { rateLimit } from 'src/core/state/rate-limit'
import { plainClone } from 'src/core/utils'

/** The contents writer may rewrite the record at most this often. */
export const contentsWriteInterval = 50

export type ReplyFields = Partial<Omit<Message, 'id' | 'dialogId'>>

export interface ReplyWriter {
  /** Rewrites the stored contents with the in-memory list, at most once per interval. */
  writeContents(): void
  /** One update, after every write asked for before it. */
  update(fields: ReplyFields): Promise<void>
  /** The last update of the reply: drops a pending contents write so it cannot land after this one. */
  finish(fields: ReplyFields): Promise<void>
  /** The last update has been asked for. */
  isEnded(): boolean
  /** Rewrites one content alone, after every write asked for before it. */
  writeContent(index: number): Promise<void>
}

/**
 * Every write of one reply goes through one queue, so they reach the database in
 * the order they were asked for; a contents write reads the list when it runs.
 * `state` is the status and generating session the reply was stored with.
 */
export function createReplyWriter(replyId: string, contents: MessageContent[], state: ReplyFields = {}): ReplyWriter {
  // Until the end, a contents write says again what this window last said of the reply's state:
  // another window takes a generation for dead when its ping goes unanswered for 50 ms, which a
  // window busy drawing a fast reply may well miss, and the reply is then taken back at once.
  // By key and changes, the record is read and written back; an update by key alone would look the key up
  // first, one more answer to wait for on a page that is busy drawing the reply.
  // a copy that fails (contents nested too deep for it) fails the write, never its caller
  const store = async (fields: ReplyFields) => db.messages.bulkUpdate([{ key: replyId, changes: plainClone(fields) }])
  // Contents that cannot be stored must not leave the reply marked as being generated, nor as
  // complete: its end is then stored alone, failed, over the contents last written.
  const storeEnd = (fields: ReplyFields) => store({ contents, ...fields }).catch((e: unknown) => {
    console.error(`Failed to write the contents of reply ${replyId} at its end`, e)
    const error = fields.status === 'failed' && fields.error ? fields.error : e instanceof Error ? e.message : String(e)
    return store({ ...fields, status: 'failed', error, generatingSession: null })
  })
  let claimed: ReplyFields = { status: state.status, generatingSession: state.generatingSession }
  let ended = false
  const claim = (): ReplyFields => {
    if (ended || (claimed.status !== 'pending' && claimed.status !== 'streaming')) return {}
    return { ...claimed, error: undefined }
  }
  let queue: Promise<unknown> = Promise.resolve()
  interface Asked { contents: boolean; dropped?: boolean }
  /** The writes asked for that have not begun. */
  const waiting = new Set<Asked>()
  const enqueue = (write: () => Promise<unknown>, isContents = false) => {
    const asked: Asked = { contents: isContents }
    waiting.add(asked)
    const run = queue.then(() => {
      waiting.delete(asked)
      return asked.dropped ? undefined : write()
    })
    queue = run.catch(() => {})
    return run
  }
  let contentsQueued = false
  const limited = rateLimit(() => {
    if (contentsQueued) return
    contentsQueued = true
    enqueue(() => {
      contentsQueued = false
      return store({ contents, ...claim() })
    }, true).catch(e => console.error(`Failed to write the contents of reply ${replyId}`, e))
  }, contentsWriteInterval)

  const update = async (fields: ReplyFields) => {
    if (!ended) {
      if ('status' in fields) claimed = { ...claimed, status: fields.status }
      if ('generatingSession' in fields) claimed = { ...claimed, generatingSession: fields.generatingSession }
    }
    await enqueue(() => store(fields))
  }
  return {
    writeContents: limited,
    update,
    isEnded: () => ended,
    writeContent: async index => {
      await enqueue(() => store({ [`contents.${index}`]: contents[index] } as ReplyFields))
    },
    finish(fields) {
      ended = true
      limited.cancel()
      // the last update writes the contents too: a contents write still waiting has nothing to add
      for (const asked of waiting) if (asked.contents) asked.dropped = true
      if ([...waiting].some(asked => !asked.contents)) return enqueue(() => storeEnd(fields)).then(() => {})
      // The database applies writes to one table in the order they began, so the last update
      // need not wait for a write under way, which a busy page can hold for long.
      const run = storeEnd(fields)
      queue = Promise.allSettled([queue, run])
      return run.then(() => {})
    },
  }
}
