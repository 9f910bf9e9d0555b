import type { Coordinate } from '@/lib/coordinate'

/** A link the phone hands to its own map app; it names no map site. */
function mapLink(c: Coordinate, name = ''): string {
  const label = name ? `(${encodeURIComponent(name)})` : ''
  return `geo:${c.latitude},${c.longitude}?q=${c.latitude},${c.longitude}${label}`
}

/** Shows the place on a map; the outcome is of no interest to the screen. */
export function openLocation(c: Coordinate, name = ''): void {
  if (process.env.UNI_PLATFORM === 'h5') {
    // The kit's web map view loads a foreign map service; the browser passes geo: to the phone's
    // map app instead. Opened beside the app, so that the screen itself never starts to navigate.
    window.open(mapLink(c, name), '_blank', 'noopener')
    return
  }
  uni.openLocation({ latitude: c.latitude, longitude: c.longitude, name, address: name, fail() {} })
}
