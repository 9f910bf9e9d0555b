import { Num, NumOrEmpty, Obj, Str, type Static } from './common.js'

/** api/ZhRealName/getAuthInfo: `auth_status` "" while nothing (or only an unchecked face) is filed. */
export const AuthInfo = Obj({ phone: Str, real_name: Str, id_card: Str, auth_status: NumOrEmpty })
/** api/ZhRealName/authentication */
export const CertifyReply = Obj({ certifyId: Str, body: Obj({ resultObject: Obj({ certifyId: Str }) }) })
/** api/ZhRealName/updateStatc */
export const VerifiedReply = Obj({ auth_status: Num, is_auth: Num })

export type AuthInfo = Static<typeof AuthInfo>
export type CertifyReply = Static<typeof CertifyReply>
