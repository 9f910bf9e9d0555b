import { isRecord, recordOf, type Loose } from '@/lib/reply'
import type * as C from '../../contract/site'
import { get, post } from './http'

/** The site settings record: `list[0]` of GET "api/SysSite/index". */
export type SiteSettings = Loose<C.SiteSettings['list'][number]>

const SITE_SETTINGS_PATH = 'api/SysSite/index'

let inFlight: Promise<SiteSettings | undefined> | undefined

/**
 * Loads the record for a screen that opens (screens keep nothing between openings, so each one
 * asks again); callers at the same moment share one request. Undefined for an empty reply.
 */
export function loadSiteSettings(): Promise<SiteSettings | undefined> {
  if (!inFlight) {
    inFlight = get<unknown>(SITE_SETTINGS_PATH)
      .then((raw) => {
        const list = recordOf<C.SiteSettings>(raw)?.list
        const first: unknown = Array.isArray(list) ? list[0] : undefined
        return isRecord(first) ? (first as SiteSettings) : undefined
      })
      .finally(() => {
        inFlight = undefined
      })
  }
  return inFlight
}

/** A rich-text field of the record by name; "" when the record lacks it. */
export function siteText(record: SiteSettings | undefined, field: string): string {
  if (!record || !Object.prototype.hasOwnProperty.call(record, field)) return ''
  const v = record[field]
  return typeof v === 'string' ? v : ''
}

/** Feedback; any success means filed. */
export function sendFeedback(content: string, images: string): Promise<Partial<C.Filed> | null> {
  return post<unknown>('api/ZhMessage/add', { content, images }).then((r) => recordOf<C.Filed>(r))
}

/** A report about one member; any success means filed. */
export function sendReport(content: string, image: string, rId: string): Promise<Partial<C.Filed> | null> {
  return post<unknown>('api/ZhReport/add', { content, image, r_id: rId }).then((r) => recordOf<C.Filed>(r))
}
