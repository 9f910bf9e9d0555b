/**
 * The name a member has in the chat: the service's opaque `im_user`, or the phone number for a
 * deployment whose service sends none.
 */
export function chatUserName(record: { im_user?: unknown; phone?: unknown } | null | undefined): string {
  const name = record?.im_user
  if (typeof name === 'string' && name) return name
  const phone = record?.phone
  return phone === undefined || phone === null ? '' : String(phone)
}
