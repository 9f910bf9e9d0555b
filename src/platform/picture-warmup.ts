// Pictures held until they have loaded: a dropped picture object may cancel its download.
const pending = new Set<HTMLImageElement>()

/**
 * Starts downloading pictures a screen is about to draw, so that they arrive while it renders
 * rather than after; the picture elements drawn later take them from the browser's cache, so
 * nothing is fetched twice. The mini-program loads pictures its own way: nothing to do there.
 */
export function warmPictures(urls: Iterable<string>): void {
  if (process.env.UNI_PLATFORM !== 'h5' || typeof Image !== 'function') return
  for (const url of new Set(urls)) {
    if (!url) continue
    const img = new Image()
    const done = () => pending.delete(img)
    img.onload = done
    img.onerror = done
    pending.add(img)
    img.src = url
  }
}
