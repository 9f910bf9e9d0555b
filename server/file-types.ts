// What an uploaded file is, told by its first bytes, never by the name or type the client gave.

export interface FileType {
  ext: string
  mime: string
  kind: 'image' | 'audio'
}

/** Bytes enough to tell the type; picture sizes may need more (see pictureSize). */
export const SNIFF_BYTES = 16

export function sniff(buf: Buffer): FileType | null {
  const at = (o: number, s: string) => buf.subarray(o, o + s.length).toString('latin1') === s
  if (buf.length < 12) return null
  if (buf[0] === 0x89 && at(1, 'PNG\r\n\x1a\n')) return { ext: 'png', mime: 'image/png', kind: 'image' }
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg', kind: 'image' }
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif', kind: 'image' }
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { ext: 'webp', mime: 'image/webp', kind: 'image' }
  if (at(0, 'RIFF') && at(8, 'WAVE')) return { ext: 'wav', mime: 'audio/wav', kind: 'audio' }
  if (at(0, 'OggS')) return { ext: 'ogg', mime: 'audio/ogg', kind: 'audio' }
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) return { ext: 'webm', mime: 'audio/webm', kind: 'audio' }
  if (at(0, 'ID3') || (buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0 && (buf[1] & 0x06) !== 0)) return { ext: 'mp3', mime: 'audio/mpeg', kind: 'audio' }
  if (buf[0] === 0xff && (buf[1] & 0xf6) === 0xf0) return { ext: 'aac', mime: 'audio/aac', kind: 'audio' }
  if (at(4, 'ftyp')) {
    const brand = buf.subarray(8, 12).toString('latin1')
    if (/^(M4A |M4B |mp42|isom|iso2|dash)/.test(brand)) return { ext: 'm4a', mime: 'audio/mp4', kind: 'audio' }
  }
  return null
}

/**
 * Largest side and area a picture may have. The area is what a phone can still show: 4096 x 4096,
 * the largest canvas WebKit on iPhones draws (the app itself uploads at most 1280 pixels a side); a
 * bigger picture only costs every viewer's memory.
 */
const MAX_SIDE = 20000
export const MAX_PIXELS = 4096 * 4096

function jpegSize(b: Buffer): [number, number] | null {
  let i = 2
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null
    const marker = b[i + 1]
    if (marker === 0xff) {
      i++
      continue
    }
    // markers without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2
      continue
    }
    // start of frame (not the DHT, JPG and DAC markers that share the range)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)]
    }
    if (marker === 0xda || marker === 0xd9) return null
    i += 2 + b.readUInt16BE(i + 2)
  }
  return null
}

function webpSize(b: Buffer): [number, number] | null {
  const chunk = b.subarray(12, 16).toString('latin1')
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff]
  }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const [b0, b1, b2, b3] = [b[21], b[22], b[23], b[24]]
    return [1 + (((b1 & 0x3f) << 8) | b0), 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6))]
  }
  if (chunk === 'VP8X' && b.length >= 30) return [1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3)]
  return null
}

/** Width and height from a picture's header, read as the type it was sniffed as; null when it does not decode. */
export function pictureSize(head: Buffer, type: FileType): [number, number] | null {
  switch (type.ext) {
    case 'png':
      return head.length >= 24 && head.subarray(12, 16).toString('latin1') === 'IHDR' ? [head.readUInt32BE(16), head.readUInt32BE(20)] : null
    case 'gif':
      return head.length >= 13 ? [head.readUInt16LE(6), head.readUInt16LE(8)] : null
    case 'jpg':
      return jpegSize(head)
    case 'webp':
      return webpSize(head)
    default:
      return null
  }
}

/** Whether a picture's header gave a real size ('broken') and one a phone can show ('too large'). */
export function sizeProblem(size: [number, number] | null): 'broken' | 'too large' | null {
  if (!size || !size.every((s) => s >= 1 && s <= MAX_SIDE)) return 'broken'
  return size[0] * size[1] > MAX_PIXELS ? 'too large' : null
}
