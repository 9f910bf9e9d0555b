import { listOf, recordOf, type Loose } from '@/lib/reply'
import type * as C from '../../contract/discovery'
import { get } from './http'

/** A banner: its picture and a registry route (optionally with a query). */
export type Banner = Loose<C.Banners['list'][number]>

/** Banner kinds, sent as `type`. */
const BANNER_KINDS = { start: 0, carousel: 1, homeAdvert: 2 } as const
export type BannerKind = keyof typeof BANNER_KINDS

export async function banners(kind: BannerKind): Promise<Banner[]> {
  const reply = recordOf<C.Banners>(await get<unknown>('api/ZhBanner/index', { type: BANNER_KINDS[kind] }))
  return listOf<Banner>(reply?.list)
}
