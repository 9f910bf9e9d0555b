export interface PicBox {
  width: number
  height: number
}

/**
 * Display size of a chat picture: a picture larger than the square box (in pixels) is scaled to
 * fit inside it with its proportions kept; one that fits keeps its size.
 */
export function setPicSize<T extends PicBox>(pic: T, box: number): T {
  const { width, height } = pic
  if (!(width > box || height > box) || !(width > 0) || !(height > 0)) return { ...pic }
  const ratio = width / height
  return ratio > 1 ? { ...pic, width: box, height: box / ratio } : { ...pic, width: box * ratio, height: box }
}

/** The centred square of a picture, in its own pixels: what a square frame shows without stretching it. */
export function squareCrop(width: number, height: number): { sx: number; sy: number; side: number } | null {
  if (!(width > 0) || !(height > 0)) return null
  const side = Math.min(width, height)
  return { sx: (width - side) / 2, sy: (height - side) / 2, side }
}
