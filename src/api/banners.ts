import { get } from './http'

export interface Banner {
  image?: string
  /** A registry route, optionally with a query. */
  route?: string
}

/** Banner kinds, sent as `type`. */
export const BANNER_KINDS = { start: 0, carousel: 1, homeAdvert: 2 } as const
export type BannerKind = keyof typeof BANNER_KINDS

export async function banners(kind: BannerKind): Promise<Banner[]> {
  const reply = await get<{ list?: unknown } | null>('api/ZhBanner/index', { type: BANNER_KINDS[kind] })
  return Array.isArray(reply?.list) ? (reply.list as Banner[]) : []
}
