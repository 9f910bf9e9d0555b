import { Cancelled } from '@/lib/failures'

// Large photos are scaled down before decoding: QR codes survive it and decoding stays quick.
const MAX_SIDE = 1280

/** The browser build has no camera scanner; it reads the code from a picked picture instead. */
function hasNativeScanner(): boolean {
  return process.env.UNI_PLATFORM !== 'h5'
}

/** Decodes the first QR code in a picture (browser only); null when there is none. */
type Decoder = typeof import('jsqr').default

/** The decoder comes with the first scan, so no screen carries it before a scan is asked for. */
async function loadDecoder(): Promise<Decoder | null> {
  // only the browser build decodes pictures; the mini-program package stays without it
  // #ifdef H5
  return (await import('jsqr')).default
  // #endif
  // #ifndef H5
  return null
  // #endif
}

async function decodePicture(src: string): Promise<string | null> {
  const jsQR = await loadDecoder()
  if (!jsQR) return null
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => {
      const scale = Math.min(1, MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight))
      const w = Math.max(1, Math.round(img.naturalWidth * scale))
      const h = Math.max(1, Math.round(img.naturalHeight * scale))
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const ctx = canvas.getContext('2d')
      if (!ctx) return resolve(null)
      ctx.drawImage(img, 0, 0, w, h)
      const found = jsQR(ctx.getImageData(0, 0, w, h).data, w, h)
      resolve(found ? found.data : null)
    }
    img.onerror = () => resolve(null)
    img.src = src
  })
}

export interface ScanOptions {
  /** Offer the album beside the camera (native scanner). */
  album?: boolean
  /** Picture decoder of the browser fallback; replaced in tests. */
  decode?: (src: string) => Promise<string | null>
}

/**
 * Scans one QR code. Resolves with the text exactly as encoded; a cancelled or failed scan shows
 * nothing and rejects with Cancelled.
 */
export function scanQr(options: ScanOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const none = () => reject(new Cancelled())
    if (hasNativeScanner()) {
      uni.scanCode({
        onlyFromCamera: options.album === false,
        scanType: ['qrCode'],
        success: (res) => resolve(String(res.result ?? '')),
        fail: none,
      })
      return
    }
    uni.chooseImage({
      count: 1,
      sizeType: ['original'],
      sourceType: ['album', 'camera'],
      success: (res) => {
        const path = ([] as string[]).concat(res.tempFilePaths as string[] | string)[0]
        if (!path) return none()
        // a picture without a code is a failed scan: like the native scanner, it shows nothing
        ;(options.decode ?? decodePicture)(path).then((text) => (text !== null ? resolve(text) : none()), none)
      },
      fail: none,
    })
  })
}
