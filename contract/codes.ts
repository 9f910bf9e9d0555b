// Codes the client sends as `type`: plain constants, free of the schema library, so the app can
// import them at run time without carrying it.

/** Code kinds of api/Member/SendSMS (and 3104 of api/open/v1/send_sms). */
export const SmsKind = { REGISTER: 1000, LOGIN: 2000, RESET: 3000, BIND: 3104 } as const

/** `type` of api/Member/appLogin */
export const LoginKind = { PASSWORD: 1000, CODE: 2000 } as const
