import type { Page } from 'playwright-core'

// In-page watches of a streamed reply. They look at the end of the newest reply
// only, so that watching costs the page next to nothing.

type WatchWindow = {
  __velkBench: {
    db: {
      messages: { where(k: string): { equals(v: string): { toArray(): Promise<StoredMessage[]> } } }
      backendDB(): IDBDatabase
    }
    liveQuery<T>(q: () => Promise<T>): { subscribe(next: (v: T) => void): { unsubscribe(): void } }
  }
  __watch: {
    stored?: number
    shown?: number
    frames: { at: number; marker: number }[]
    done: Promise<void>
  }
}
interface StoredMessage { id: string; type: string; status: string; contents: { text?: string }[] }

/**
 * From now on: the time the dialog's newest reply is stored finished with `end`
 * in its text, the time `end` is first drawn in the list, and on every frame the
 * highest marker "‹n›" drawn so far. Without `screen`, only the stored reply is waited for;
 * without `markers`, the reply has none to look for.
 */
export function watchReply(page: Page, dialogId: string, end: string, { screen = true, markers = true } = {}) {
  return page.evaluate(([id, closing, onScreen, marked]) => {
    const w = window as unknown as WatchWindow
    let stored!: () => void
    let shown!: () => void
    const watch: WatchWindow['__watch'] = {
      frames: [],
      done: Promise.all([new Promise<void>(r => { stored = r }), new Promise<void>(r => { shown = r })]).then(() => {}),
    }
    w.__watch = watch
    const { db, liveQuery } = w.__velkBench
    const final = (m: StoredMessage | undefined) =>
      !!m && m.type === 'assistant' && m.status === 'default' && !!m.contents[0]?.text?.endsWith(closing)
    let confirming = false
    const sub = liveQuery(() => db.messages.where('dialogId').equals(id).toArray()).subscribe(rows => {
      const reply = rows.find(final)
      if (watch.stored || confirming || !reply) return
      // a query's cache may show a write before it is committed: stored is when a reader of the
      // database itself is answered, which waits for the write under way (a count reads no record)
      confirming = true
      const read = db.backendDB().transaction('messages').objectStore('messages').count(reply.id)
      read.onsuccess = () => {
        watch.stored = performance.now()
        stored()
        sub.unsubscribe()
      }
      read.onerror = () => { confirming = false }
    })
    // the reply's preview, kept once it is known to be the reply's (its item comes after those
    // there before the send, or its own text is seen in it): a query of the whole page each frame
    // would cost the page as much as some of what is measured
    let found: Element | undefined
    const items = (kind = '') => document.querySelectorAll<HTMLElement>(`[data-test=message-list] .message-item-view${kind}`)
    // every item after these is the message sent or its reply
    const before = Math.max(-1, ...[...items()].map(item => Number(item.dataset.index)))
    const newestPreview = () => {
      if (found?.isConnected) return found
      let last: HTMLElement | undefined
      for (const item of items('--assistant')) if (!last || Number(item.dataset.index) > Number(last.dataset.index)) last = item
      const preview = last?.querySelector('[data-test=message-text] .md-editor-preview') ?? undefined
      if (preview && Number(last!.dataset.index) > before) found = preview
      return preview
    }
    // the last characters of the preview's text, read backwards from its last text node: the text of
    // its last blocks whole would be a long code block's whole text at every frame
    const tail = () => {
      const preview = newestPreview()
      if (!preview) return ''
      let last: Node = preview
      while (last.lastChild) last = last.lastChild
      const walker = document.createTreeWalker(preview, NodeFilter.SHOW_TEXT)
      walker.currentNode = last
      // back to the last marker drawn (markers are a few hundred characters apart), or far enough for the closing words
      const enough = marked ? 2000 : 2 * closing.length
      let text = ''
      for (let node = last.nodeType === Node.TEXT_NODE ? last : walker.previousNode(); node && text.length < enough; node = walker.previousNode()) {
        const value = node.nodeValue ?? ''
        text = value + text
        if (value.includes('‹') && text.length >= closing.length) break
      }
      if (!found && (text.includes('‹') || text.includes(closing))) found = preview
      return text
    }
    const tick = (at: number) => {
      const text = tail()
      const open = text.lastIndexOf('‹')
      const marker = open >= 0 ? parseInt(text.slice(open + 1), 10) : -1
      watch.frames.push({ at, marker: Number.isFinite(marker) ? marker : -1 })
      if (!watch.shown && text.includes(closing)) {
        watch.shown = at
        shown()
      }
      if (!watch.shown) requestAnimationFrame(tick)
    }
    if (onScreen) requestAnimationFrame(tick)
    else shown()
  }, [dialogId, end, screen, markers] as const)
}

export async function watched(page: Page) {
  return page.evaluate(async () => {
    const w = (window as unknown as WatchWindow).__watch
    await w.done
    return { stored: w.stored!, shown: w.shown!, frames: w.frames }
  })
}

/** When the page's fetch of that address started, by its resource timing. */
export function requestStart(page: Page, url: string) {
  return page.evaluate(async u => {
    for (let i = 0; i < 100; i++) {
      const entry = performance.getEntriesByName(u)[0]
      if (entry) return entry.startTime
      await new Promise(r => setTimeout(r, 20))
    }
    throw new Error(`no resource timing for ${u}`)
  }, url)
}

/** Frames drawn per second over a quiet stretch of the page. */
export function idleFrameRate(page: Page, ms = 2000) {
  return page.evaluate(span => new Promise<number>(resolve => {
    let frames = 0
    let first = 0
    const tick = (at: number) => {
      if (!first) first = at
      else frames++
      if (at - first < span) requestAnimationFrame(tick)
      else resolve(frames / ((at - first) / 1000))
    }
    requestAnimationFrame(tick)
  }), ms)
}
