import { toMember, type MemberRecord } from '@/lib/member'
import { isRecord, recordOf, text, type Loose, type LooseFields, type Texts } from '@/lib/reply'
import type * as C from '../../contract/collections'
import { get, post } from './http'

// Collect marks: the own favourites, who collected the member, the counts, the toggle.

/** A collected profile: the card's fields and what is sent back to remove it. */
export type FavouriteEntry = MemberRecord & LooseFields<Pick<C.Favourites['list'][number], 'marriage_seeking_id' | 'release_id'>>

/** Someone who collected the member's profile; shown with age, height and city unless `is_auth` is "0". */
export type Admirer = Texts<Omit<C.Admirers['data'][number], 'is_auth'>> & { is_auth: boolean }

/** The whole favourites list; an empty reply is an empty list. */
export async function favourites(): Promise<FavouriteEntry[]> {
  const list = recordOf<C.Favourites>(await get<unknown>('api/ZhCollection/index'))?.list
  return Array.isArray(list) ? list.map((r) => toMember(r) as FavouriteEntry) : []
}

export function toAdmirer(raw: Partial<C.Admirers['data'][number]> | unknown): Admirer {
  const r: Partial<C.Admirers['data'][number]> = isRecord(raw) ? raw : {}
  return {
    avatar: text(r.avatar),
    name: text(r.name),
    is_auth: text(r.is_auth).trim() !== '0',
    age: text(r.age),
    height: text(r.height),
    city: text(r.city),
  }
}

/** A page of admirers with their total; an empty reply is none (and no total). */
export async function admirerPage(page: number, limit: number): Promise<{ list: Admirer[]; total?: number }> {
  const reply = recordOf<C.Admirers>(await get<unknown>('api/ZhCollection/getLikeMe', { page, limit }))
  if (!reply) return { list: [] }
  const total = Number(reply.total)
  return {
    list: Array.isArray(reply.data) ? reply.data.map(toAdmirer) : [],
    total: Number.isFinite(total) && total >= 0 ? total : undefined,
  }
}

/** Toggles the collect of a profile; the service decides the new state. */
export function toggleCollect(m: { authentication_id?: unknown; u_id?: unknown }): Promise<Loose<C.CollectReply> | null> {
  return post<Loose<C.CollectReply> | null>('api/ZhCollection/clickCollection', { marriage_seeking_id: m.authentication_id, release_id: m.u_id })
}

/** The counters record as the service sends it (counts as numbers or texts). */
export type LikeCounts = Partial<C.CollectCounts> & Record<string, unknown>

/** How many members the member collected and how many collected them; null for an empty reply. */
export async function likeCounts(): Promise<LikeCounts | null> {
  return recordOf<LikeCounts>(await get<unknown>('api/ZhCollection/getLike'))
}
