import { computed, shallowRef, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { blobToDataUrl } from '../utils'
import { useObjectUrl, type BytesRecord } from './object-url'

// Pictures that cannot carry script. An object URL has the page's own origin, so
// anything else (an SVG from a model, a tool or a synced row) is shown from a data URL,
// whose document, if ever opened, has an origin of its own.
const rasterTypes = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/pjpeg', 'image/gif', 'image/webp',
  'image/avif', 'image/apng', 'image/bmp', 'image/x-icon', 'image/vnd.microsoft.icon'])

export function isRasterImage(mimeType: string | undefined): boolean {
  return rasterTypes.has((mimeType ?? '').toLowerCase().split(';')[0].trim())
}

/** Where a stored picture is drawn from: a shared object URL for raster pictures, a data URL otherwise. */
export function useImageUrl(record: MaybeRefOrGetter<BytesRecord | null | undefined>): Readonly<Ref<string | undefined>> {
  const objectUrl = useObjectUrl(() => {
    const value = toValue(record)
    return value && isRasterImage(value.mimeType) ? value : null
  })
  const dataUrl = shallowRef<string>()
  watch(() => toValue(record), async value => {
    dataUrl.value = undefined
    if (!value?.contentBuffer || isRasterImage(value.mimeType)) return
    const url = await blobToDataUrl(new Blob([value.contentBuffer], { type: value.mimeType || 'application/octet-stream' }))
    if (toValue(record) === value) dataUrl.value = url
  }, { immediate: true })
  return computed(() => objectUrl.value ?? dataUrl.value)
}
