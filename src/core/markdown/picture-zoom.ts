import mediumZoom, { type Zoom } from 'medium-zoom'

let zoom: Zoom | undefined

/**
 * Pictures of drawn Markdown open enlarged on a click. One zoom holds them all: a block drawn again
 * keeps its picture elements, which a second zoom would open twice, and a zoom made per drawing
 * would hold on to the pictures of drawings long gone.
 */
export function zoomImages(root: Element): void {
  const images = [...root.querySelectorAll<HTMLImageElement>('img:not(.not-zoom)')]
  if (!images.length) return
  zoom ??= mediumZoom({ background: '#00000073' })
  // letting go closes the picture shown enlarged, so that waits until none is
  const gone = zoom.getImages().filter(image => !image.isConnected)
  if (gone.length && !zoom.getZoomedImage()) zoom.detach(...gone)
  zoom.attach(...images)
  // the drawing of a block changed in place drops the mark of pictures already held
  for (const image of images) image.classList.add('medium-zoom-image')
}
