import { Addition, Num, Obj, Str, type Static } from './common.js'

/** common/upload, api/common/uploadImage (multipart, field `file`): `url` is the stored path. */
export const Uploaded = Obj({ url: Str, fullurl: Str, mime: Addition(Str), size: Addition(Num) })

export type Uploaded = Static<typeof Uploaded>
