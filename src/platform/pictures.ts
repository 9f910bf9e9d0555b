import { Cancelled } from '@/api/http'
import { IMAGE_UPLOAD_PATH, uploadPicture } from '@/api/uploads'

export { IMAGE_UPLOAD_PATH }
export const UPLOADING_TEXT = '上传中'

export interface PickOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

/** Nothing was picked: the member closed the picker. Nothing to tell them. */
export class PickCancelled extends Cancelled {}

/** The member picks pictures; resolves with their local paths, rejects with PickCancelled. */
export function choosePictures(options: PickOptions = {}): Promise<string[]> {
  return new Promise<string[]>((resolve, reject) => {
    uni.chooseImage({
      count: options.count ?? 1,
      sizeType: options.sizeType ?? ['compressed'],
      sourceType: options.sourceType ?? ['album', 'camera'],
      success: (res) => {
        const paths = ([] as string[]).concat(res.tempFilePaths as string[] | string).filter(Boolean)
        if (paths.length) resolve(paths)
        else reject(new PickCancelled())
      },
      fail: () => reject(new PickCancelled()),
    })
  })
}

export { uploadPicture }

/**
 * The member picks pictures; each is uploaded in picking order; resolves with their addresses.
 * A failed upload has been told and rejects; a closed picker rejects with PickCancelled.
 */
export async function urlImgUpload(options: PickOptions = {}): Promise<string[]> {
  const paths = await choosePictures(options)
  uni.showLoading({ title: UPLOADING_TEXT })
  const urls: string[] = []
  // one at a time, so the addresses keep the picking order; a failure's toast replaces the loading one
  for (const p of paths) urls.push(await uploadPicture(p))
  uni.hideLoading()
  return urls
}
