import { serverImg } from '@/config'
import type { MemberRecord } from '@/lib/member'

const PLACEHOLDER = 'static/web/img/493bbddcd065f92ef0729435dbfdacd.png'

/** The picture a member's card shows: the portrait, else the shared placeholder. */
export function cardPicture(record: Pick<MemberRecord, 'head_portrait'>): string {
  return record.head_portrait || serverImg(PLACEHOLDER)
}
