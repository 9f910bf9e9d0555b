/** A picture on the phone, before it is uploaded. */
export interface LocalPicture {
  path: string
  /** Bytes, where the platform tells. */
  size?: number
}

/** Longest side of an uploaded picture; a phone photo of 4000 px is far more than a profile needs. */
const MAX_PICTURE_SIDE = 1280
const JPEG_QUALITY = 0.82

const isH5 = () => process.env.UNI_PLATFORM === 'h5'

/** Width and height that fit `max` on the longest side, keeping the aspect; never enlarged. */
export function fitWithin(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function canvasResize(src: LocalPicture): Promise<LocalPicture> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => {
      // already small enough: sent as it is, never re-encoded larger
      if (Math.max(img.naturalWidth, img.naturalHeight) <= MAX_PICTURE_SIDE) return resolve(src)
      const { width, height } = fitWithin(img.naturalWidth, img.naturalHeight)
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) return resolve(src)
      ctx.drawImage(img, 0, 0, width, height)
      canvas.toBlob(
        (blob) => {
          if (!blob) return resolve(src)
          resolve({ path: URL.createObjectURL(blob), size: blob.size })
        },
        'image/jpeg',
        JPEG_QUALITY,
      )
    }
    img.onerror = () => resolve(src)
    img.src = src.path
  })
}

function deviceCompress(src: LocalPicture): Promise<LocalPicture> {
  return new Promise((resolve) => {
    uni.getImageInfo({
      src: src.path,
      success(info) {
        const fit = fitWithin(Number(info.width) || 0, Number(info.height) || 0)
        const wide = Number(info.width) >= Number(info.height)
        uni.compressImage({
          src: src.path,
          quality: Math.round(JPEG_QUALITY * 100),
          // one side is enough: the other follows the aspect
          ...(wide ? { compressedWidth: fit.width } : { compressedHeight: fit.height }),
          success: (res) => resolve({ path: res.tempFilePath }),
          fail: () => resolve(src),
        } as UniApp.CompressImageOptions)
      },
      fail: () => resolve(src),
    })
  })
}

/**
 * A smaller copy for uploading: a canvas resize in the browser, the platform's compression on
 * devices. Whatever goes wrong, the original is uploaded instead.
 */
export function compressPicture(src: LocalPicture): Promise<LocalPicture> {
  return isH5() ? canvasResize(src) : deviceCompress(src)
}

/** A local picture's size in pixels; null when the platform cannot tell. */
export function pictureSize(path: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    uni.getImageInfo({
      src: path,
      success: (info) => resolve({ width: Number(info.width) || 0, height: Number(info.height) || 0 }),
      fail: () => resolve(null),
    })
  })
}
