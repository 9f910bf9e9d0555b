import type * as C from '../../contract/uploads'
import { apiUrl, currentToken, readReply, REQUEST_TIMEOUT, ReportedFailure } from './http'

const IMAGE_UPLOAD_PATH = 'api/common/uploadImage'

/** The upload failed; the member has been told why already. */
class UploadFailed extends ReportedFailure {}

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
    const token = currentToken()
    const task = uni.uploadFile({
      url: apiUrl(IMAGE_UPLOAD_PATH),
      filePath,
      name: 'file',
      header: token ? { token } : {},
      timeout: REQUEST_TIMEOUT,
      success(res) {
        const r = readReply<Partial<C.Uploaded> | null>(res.statusCode, res.data)
        if (!r.ok) return fail(r.message)
        const url = r.data?.fullurl
        if (typeof url === 'string' && url) resolve(url)
        else fail('图片上传失败，请重试')
      },
      fail: () => fail('图片上传失败，请重试'),
    })
    if (onProgress) task?.onProgressUpdate?.((p) => onProgress(Number(p.progress) || 0))
  })
}
