import { toMember, type MemberRecord } from '@/lib/member'
import { get } from './http'

/** A collected profile: the card's fields and what is sent back to remove it. */
export interface FavouriteEntry extends MemberRecord {
  marriage_seeking_id?: number | string
  release_id?: number | string
}

/** Someone who collected the member's profile. */
export interface Admirer {
  avatar: string
  name: string
  /** Shown with age, height and city unless the service says "0". */
  is_auth: boolean
  age: string
  height: string
  city: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The whole favourites list; an empty reply is an empty list. */
export async function favourites(): Promise<FavouriteEntry[]> {
  const reply = await get<{ list?: unknown } | null>('api/ZhCollection/index')
  const list = reply && typeof reply === 'object' ? reply.list : undefined
  return Array.isArray(list) ? list.map((r) => toMember(r) as FavouriteEntry) : []
}

export function toAdmirer(raw: unknown): Admirer {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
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
  const reply = await get<{ data?: unknown; total?: unknown } | null>('api/ZhCollection/getLikeMe', { page, limit })
  if (!reply || typeof reply !== 'object' || Object.keys(reply).length === 0) return { list: [] }
  const total = Number(reply.total)
  return {
    list: Array.isArray(reply.data) ? reply.data.map(toAdmirer) : [],
    total: Number.isFinite(total) && total >= 0 ? total : undefined,
  }
}
