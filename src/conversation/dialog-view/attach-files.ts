import { mimeMatches } from 'src/core/utils'
import type { NewItem } from 'src/conversation/dialog'

/** Images above this size are re-encoded before they are stored. */
export const imageReencodeBytes = 512 * 1024
/** The pixel budget of a re-encoded image. */
export const imagePixelBudget = 2048 * 2048

export interface AttachDeps {
  isPlainText(file: File): Promise<boolean>
  downscale(file: File, budget: number): Promise<Blob>
  /** Told once per file refused for its size. */
  tooLarge(file: File): void
  maxBytes: number
}

export interface SortedAttachments {
  items: NewItem[]
  /** Files neither plain text nor accepted by the model: for the file parsers. */
  unparsed: File[]
}

const isImage = (type: string) => type.startsWith('image/')

/**
 * Sorts files into plain text, files the model accepts (user input types) and the
 * rest, and turns the first two into new items, text items first.
 */
export async function sortAttachments(files: readonly File[], accepted: readonly string[], deps: AttachDeps): Promise<SortedAttachments> {
  const texts: NewItem[] = []
  const binaries: NewItem[] = []
  const unparsed: File[] = []
  for (const file of files) {
    if (await deps.isPlainText(file)) {
      texts.push({ type: 'text', name: file.name, contentText: await file.text() })
    } else if (mimeMatches(file.type, accepted)) {
      if (file.size > deps.maxBytes) {
        deps.tooLarge(file)
        continue
      }
      // a picture this browser cannot decode (a phone's HEIC photo) goes as it is, within the limit all the same
      const stored = isImage(file.type) && file.size > imageReencodeBytes
        ? await deps.downscale(file, imagePixelBudget).catch(() => file)
        : file
      binaries.push({ type: 'file', name: file.name, mimeType: stored.type, contentBuffer: await stored.arrayBuffer() })
    } else {
      unparsed.push(file)
    }
  }
  return { items: [...texts, ...binaries], unparsed }
}
