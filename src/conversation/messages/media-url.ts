import { computed, shallowRef, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import type { StoredItem } from 'src/core/db/records'
import { useObjectUrl, type BytesRecord } from 'src/core/avatars'
import { blobToDataUrl } from 'src/core/utils'

// Pictures that cannot carry script. An object URL has the page's own origin, so
// anything else (an SVG from a model or a tool) is shown from a data URL, whose
// document, if ever opened, has an origin of its own.
const rasterTypes = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/pjpeg', 'image/gif', 'image/webp',
  'image/avif', 'image/apng', 'image/bmp', 'image/x-icon', 'image/vnd.microsoft.icon'])

export function isRasterImage(mimeType: string | undefined): boolean {
  return rasterTypes.has((mimeType ?? '').toLowerCase().split(';')[0].trim())
}

/** Where an image item is drawn from: a shared object URL for raster pictures, a data URL otherwise. */
export function useImageUrl(item: MaybeRefOrGetter<StoredItem | null | undefined>): Readonly<Ref<string | undefined>> {
  const objectUrl = useObjectUrl(() => {
    const value = toValue(item)
    return value && isRasterImage(value.mimeType) ? value : null
  })
  const dataUrl = shallowRef<string>()
  watch(() => toValue(item), async value => {
    dataUrl.value = undefined
    if (!value?.contentBuffer || isRasterImage(value.mimeType)) return
    const url = await blobToDataUrl(new Blob([value.contentBuffer], { type: value.mimeType || 'application/octet-stream' }))
    if (toValue(item) === value) dataUrl.value = url
  }, { immediate: true })
  return computed(() => objectUrl.value ?? dataUrl.value)
}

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
