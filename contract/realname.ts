import { Addition, Num, NumOrEmpty, Obj, Str, type Static } from './common.js'

/** api/ZhRealName/getAuthInfo: `auth_status` "" while nothing (or only an unchecked face) is filed. */
export const AuthInfo = Obj({ phone: Str, real_name: Str, id_card: Str, auth_status: NumOrEmpty })
/** api/ZhRealName/authentication */
export const CertifyReply = Obj({ certifyId: Addition(Str), body: Obj({ resultObject: Obj({ certifyId: Str }) }) })
/** api/ZhRealName/updateStatc */
export const VerifiedReply = Obj({ auth_status: Num, is_auth: Num })

/** dev/face/verify: the development face check's result code (1000 verified, 1003 interrupted, other failed) */
export const FaceResult = Obj({ result: Num })
/** api/ZhRealName/examine (staff) */
export const RealNameExamine = Obj({ uid: Num, auth_status: Num })

export type AuthInfo = Static<typeof AuthInfo>
export type CertifyReply = Static<typeof CertifyReply>
export type VerifiedReply = Static<typeof VerifiedReply>
export type FaceResult = Static<typeof FaceResult>
export type RealNameExamine = Static<typeof RealNameExamine>
