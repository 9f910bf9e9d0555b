import { Cancelled } from '@/lib/failures'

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
