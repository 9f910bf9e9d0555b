import { serverImg } from '@/config'
import type { MemberRecord } from '@/lib/member'

const PLACEHOLDER = 'static/web/img/493bbddcd065f92ef0729435dbfdacd.png'

type Portrait = Pick<MemberRecord, 'head_portrait' | 'head_portrait_card'>

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/**
 * The picture a member's card shows: the card-width rendition when the service sends one (ours
 * does; a deployment's does not), else the portrait, else the shared placeholder.
 */
export function cardPicture(record: Portrait): string {
  return text(record.head_portrait_card) || fullCardPicture(record)
}

/** The card's picture without the rendition: where a rendition that fails to load falls back to. */
export function fullCardPicture(record: Portrait): string {
  return record.head_portrait || serverImg(PLACEHOLDER)
}
