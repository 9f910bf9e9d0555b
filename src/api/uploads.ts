import { apiUrl, IMAGE_UPLOAD_PATH, readEnvelope } from '@/api/legacy'
import { isSignedIn, store } from '@/store'

/** The upload failed; the member has been told why already. */
export class UploadFailed extends Error {}

/**
 * Uploads one local picture to the service's picture store and completes with its address.
 * `onProgress` gets the percent sent, where the platform reports it. Rejects after telling the
 * member why it failed.
 */
export function uploadPicture(filePath: string, onProgress?: (percent: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const fail = (msg: string) => {
      uni.showToast({ title: msg, icon: 'none', duration: 2000 })
      reject(new UploadFailed(msg))
    }
    const token = store.userInfo.token
    const task = uni.uploadFile({
      url: apiUrl(IMAGE_UPLOAD_PATH),
      filePath,
      name: 'file',
      header: isSignedIn() && typeof token === 'string' && token ? { token } : {},
      timeout: 60000,
      success(res) {
        const r = readEnvelope<{ fullurl?: string } | null>(res.statusCode, res.data, fail)
        if (!r) return
        const url = r.data?.fullurl
        if (typeof url === 'string' && url) resolve(url)
        else fail('图片上传失败，请重试')
      },
      fail: () => fail('图片上传失败，请重试'),
    })
    if (onProgress) task?.onProgressUpdate?.((p) => onProgress(Number(p.progress) || 0))
  })
}
