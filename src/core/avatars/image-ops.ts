// Scaling and cropping of pictures through a drawing surface, encoded as WebP where the platform can.

export interface Size { width: number; height: number }
export interface Rect extends Size { x: number; y: number }

/** The largest size within `budget` pixels of area that keeps the proportions; never larger than the picture. */
export function downscaleSize(width: number, height: number, budget: number): Size {
  const ratio = height / width
  const outWidth = Math.min(width, Math.sqrt(budget / ratio))
  // width × (height / width) may fall just short of the height (828 × 1792 gives 1791.99…), which would
  // squash a picture within the budget by a row; multiplying first keeps such a picture exact
  return { width: Math.floor(outWidth), height: Math.floor(outWidth * height / width) }
}

/** The square of the shorter side whose corner is the picture's top-left corner. */
export function squareSourceRect(width: number, height: number): Rect {
  const side = Math.min(width, height)
  return { x: 0, y: 0, width: side, height: side }
}

let webpSupported: boolean | undefined

/** Whether a drawing surface encodes WebP here; tested once per page. */
export function canEncodeWebp(): boolean {
  if (webpSupported === undefined) {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 1
    try {
      webpSupported = canvas.toDataURL('image/webp').startsWith('data:image/webp')
    } catch {
      webpSupported = false
    }
  }
  return webpSupported
}

function renamed(name: string, mimeType: string): string {
  const ext = mimeType === 'image/webp' ? 'webp' : 'jpg'
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name || 'image') + '.' + ext
}

/** The bitmap decoder refuses vector pictures; an image element draws those, and never runs their scripts. */
async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file)
  } catch (e) {
    if (file.type !== 'image/svg+xml') throw e
    const url = URL.createObjectURL(file)
    try {
      const img = new Image()
      img.src = url
      await img.decode()
      // a picture with only a view box, or no size at all, has no size of its own that the decoder accepts:
      // it is drawn at the size the element gives it
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d')?.drawImage(img, 0, 0, canvas.width, canvas.height)
      return await createImageBitmap(canvas)
    } finally {
      URL.revokeObjectURL(url)
    }
  }
}

async function redraw(file: Blob, pick: (w: number, h: number) => { source: Rect; output: Size }, quality: number): Promise<File> {
  const bitmap = await decode(file)
  try {
    const { source, output } = pick(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = Math.floor(output.width)
    canvas.height = Math.floor(output.height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('No 2D drawing surface')
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, source.x, source.y, source.width, source.height, 0, 0, canvas.width, canvas.height)
    const type = canEncodeWebp() ? 'image/webp' : 'image/jpeg'
    const blob = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, type, quality))
    if (!blob) throw new Error('The picture could not be encoded')
    return new File([blob], renamed(file instanceof File ? file.name : '', blob.type), { type: blob.type })
  } finally {
    bitmap.close()
  }
}

/** The picture scaled down to at most `budget` pixels of area (never enlarged). */
export function downscaleImage(file: Blob, budget: number, quality = 0.8): Promise<File> {
  return redraw(file, (w, h) => ({ source: { x: 0, y: 0, width: w, height: h }, output: downscaleSize(w, h, budget) }), quality)
}

/** The top-left square of the picture scaled to `side` x `side` (enlarged when smaller). */
export function cropSquareImage(file: Blob, side: number, quality = 0.8): Promise<File> {
  return redraw(file, (w, h) => ({ source: squareSourceRect(w, h), output: { width: side, height: side } }), quality)
}
