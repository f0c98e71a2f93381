import { toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import type { StoredItem } from 'src/core/db/records'
import { useObjectUrl, type BytesRecord } from 'src/core/avatars'

export { useImageUrl } from 'src/core/avatars'

/** An object URL for an audio item; bytes of any other type are labelled so that they never render as a page. */
export function useAudioUrl(item: MaybeRefOrGetter<StoredItem | null | undefined>): Ref<string | undefined> {
  return useObjectUrl(() => {
    const value = toValue(item)
    if (!value?.contentBuffer) return null
    const mime = value.mimeType ?? ''
    const playable = /^(audio|video)\//i.test(mime)
    const record: BytesRecord = { id: playable ? value.id : `${value.id}#bytes`, contentBuffer: value.contentBuffer,
      mimeType: playable ? mime : 'application/octet-stream' }
    return record
  })
}
