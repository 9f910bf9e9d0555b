/** Pictures fetched to a local file and saved to the phone's album (a file download in the browser). */

export interface Downloaded {
  statusCode: number
  tempFilePath: string
}

/** Fetches a picture to a local file; rejects when the transfer itself fails. */
export function downloadPicture(url: string): Promise<Downloaded> {
  return new Promise((resolve, reject) => {
    uni.downloadFile({
      url,
      success: (res) => resolve({ statusCode: Number(res.statusCode), tempFilePath: String(res.tempFilePath ?? '') }),
      fail: (err) => reject(new Error(String(err?.errMsg ?? 'downloadFile:fail'))),
    })
  })
}

const isBrowser = () => process.env.UNI_PLATFORM === 'h5'

/**
 * Saves a local picture to the album; in the browser the picture is downloaded as a file
 * instead (there is no album). Rejects when it was not saved (a refused album permission too).
 */
export function savePictureToAlbum(filePath: string, fileName = 'picture.png'): Promise<void> {
  if (isBrowser()) {
    return new Promise((resolve, reject) => {
      try {
        const a = document.createElement('a')
        a.href = filePath
        a.download = fileName
        a.rel = 'noopener'
        document.body.appendChild(a)
        a.click()
        a.remove()
        resolve()
      } catch (e) {
        reject(e)
      }
    })
  }
  return new Promise((resolve, reject) => {
    uni.saveImageToPhotosAlbum({
      filePath,
      success: () => resolve(),
      fail: (err) => reject(new Error(String(err?.errMsg ?? 'saveImageToPhotosAlbum:fail'))),
    })
  })
}
