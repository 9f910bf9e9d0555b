import { computed, reactive } from 'vue'
import { uploadPicture } from '@/api/uploads'
import { choosePictures } from '@/platform/pictures'
import { compressPicture, type LocalPicture } from '@/platform/picture-files'
import { showLoginPrompt } from '@/session'
import { isSignedIn } from '@/store'

type TileStatus = 'uploading' | 'done' | 'failed'

export interface PictureTile {
  /** Stable for the tile's life: removing or retrying goes by key, never by position. */
  key: number
  status: TileStatus
  /** Percent sent while uploading. */
  progress: number
  /** The stored picture's address once uploaded. */
  url: string
  /** What the tile shows: the stored address, or the local picture until then. */
  src: string
  /** The (compressed) local picture, kept for a retry. */
  local?: LocalPicture
}

export interface PictureUploadOptions {
  /** Most pictures the field holds. */
  max: number
  /** Replaceable for tests and other stores; the service's picture upload by default. */
  upload?: (path: string, onProgress: (percent: number) => void) => Promise<string>
  choose?: (count: number) => Promise<LocalPicture[]>
  compress?: (picture: LocalPicture) => Promise<LocalPicture>
  /** After each tile's upload ends, either way. */
  onSettled?: (tile: PictureTile) => void
}

export const UPLOADING_MESSAGE = '图片上传中，请稍候'
export const FAILED_MESSAGE = '有图片上传失败，请重试或删除'

/** Addresses of a stored list: a list, or text joined with ","; anything else holds none. */
export function urlList(v: unknown): string[] {
  const parts = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : []
  return parts
    .filter((s): s is string => typeof s === 'string')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Album or camera, at most `count`; a closed picker picks nothing. */
function pickFromAlbumOrCamera(count: number): Promise<LocalPicture[]> {
  return choosePictures({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'] }).then(
    (paths) => paths.map((path) => ({ path })),
    () => [],
  )
}

/**
 * A field of up to `max` pictures: choose (album or camera, at most what is left), compress,
 * upload one at a time with progress per tile; a failed tile can be retried or removed.
 */
export function usePictureUploads(options: PictureUploadOptions) {
  const upload = options.upload ?? uploadPicture
  const choose = options.choose ?? pickFromAlbumOrCamera
  const compress = options.compress ?? compressPicture
  const tiles = reactive<PictureTile[]>([])
  let nextKey = 1
  let queue: Promise<void> = Promise.resolve()

  const count = computed(() => tiles.length)
  const remaining = computed(() => Math.max(0, options.max - tiles.length))
  const canAdd = computed(() => remaining.value > 0)
  /** Addresses of the uploaded pictures, in tile order. */
  const urls = computed(() => tiles.filter((t) => t.status === 'done').map((t) => t.url))
  const uploading = computed(() => tiles.some((t) => t.status === 'uploading'))
  const failed = computed(() => tiles.some((t) => t.status === 'failed'))

  const find = (key: number) => tiles.find((t) => t.key === key)

  /** Replaces the field with already stored pictures (a loaded record). */
  function setUrls(list: unknown) {
    tiles.splice(0, tiles.length, ...urlList(list).slice(0, options.max).map(storedTile))
  }

  function storedTile(url: string): PictureTile {
    return { key: nextKey++, status: 'done', progress: 100, url, src: url }
  }

  async function run(key: number, original?: LocalPicture) {
    let tile = find(key)
    if (!tile) return // removed while waiting its turn
    if (original) {
      const small = await compress(original).catch(() => original)
      tile = find(key)
      if (!tile) return
      tile.local = small
    }
    const local = tile.local
    if (!local) return
    try {
      const url = await upload(local.path, (p) => {
        const t = find(key)
        if (t && t.status === 'uploading') t.progress = Math.min(99, Math.max(t.progress, Math.round(p)))
      })
      const t = find(key)
      if (!t) return
      t.url = url
      t.src = url
      t.progress = 100
      t.status = 'done'
      options.onSettled?.(t)
    } catch {
      const t = find(key)
      if (!t) return
      t.status = 'failed'
      options.onSettled?.(t)
    }
  }

  function enqueue(key: number, original?: LocalPicture) {
    queue = queue.then(() => run(key, original))
    return queue
  }

  /** The add tile: asks for at most what is left, then uploads the chosen ones in order. */
  async function add(): Promise<void> {
    if (!canAdd.value) return
    // the service stores pictures for members only: a visitor signs in before picking any
    if (!isSignedIn()) return showLoginPrompt()
    const picked = (await choose(remaining.value)).slice(0, remaining.value)
    const waits: Promise<void>[] = []
    for (const p of picked) {
      if (!canAdd.value) break
      const key = nextKey++
      tiles.push({ key, status: 'uploading', progress: 0, url: '', src: p.path })
      waits.push(enqueue(key, p))
    }
    await Promise.all(waits)
  }

  function retry(key: number): Promise<void> {
    const t = find(key)
    if (!t || t.status !== 'failed') return Promise.resolve()
    t.status = 'uploading'
    t.progress = 0
    return enqueue(key)
  }

  /** Removes exactly this tile; an upload still running for it is forgotten. */
  function remove(key: number) {
    const i = tiles.findIndex((t) => t.key === key)
    if (i >= 0) tiles.splice(i, 1)
  }

  /** Previews the uploaded pictures, starting at this one. */
  function preview(key: number) {
    const t = find(key)
    if (!t) return
    if (t.status !== 'done') {
      uni.previewImage({ urls: [t.src], current: t.src })
      return
    }
    uni.previewImage({ urls: urls.value, current: t.url })
  }

  /** Whether the field may be posted; tells the member why not. */
  function ready(): boolean {
    if (uploading.value) {
      uni.showToast({ title: UPLOADING_MESSAGE, icon: 'none' })
      return false
    }
    if (failed.value) {
      uni.showToast({ title: FAILED_MESSAGE, icon: 'none' })
      return false
    }
    return true
  }

  return { tiles, count, remaining, canAdd, urls, uploading, failed, setUrls, add, retry, remove, preview, ready, max: options.max }
}

export type PictureUploads = ReturnType<typeof usePictureUploads>
