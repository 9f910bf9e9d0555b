import { uploadPicture } from '@/api/uploads'
import { choosePictures, type PickOptions } from '@/platform/pictures'

const UPLOADING_TEXT = '上传中'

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
