import { isEmptyReply, isRecord, recordOf, text, type Loose, type Texts } from '@/lib/reply'
import type * as C from '../../contract/matchmakers'
import { get, post } from './http'

/** A matchmaker: an individual shown by `name`, or an organisation shown by `organization_name`. */
export type Matchmaker = Texts<Pick<C.PublicMatchmaker, 'u_id' | 'logo' | 'name' | 'organization_name'>> & {
  /** The service's 1: an individual. */
  is_personal: boolean
  /** Members under the matchmaker; 0 when the reply has none. */
  qixiaNum: number
}

const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function toMatchmaker(raw: Partial<C.PublicMatchmaker> | unknown): Matchmaker {
  const r: Partial<C.PublicMatchmaker> = isRecord(raw) ? raw : {}
  return {
    u_id: text(r.u_id),
    logo: text(r.logo),
    is_personal: text(r.is_personal).trim() === '1',
    name: text(r.name),
    organization_name: text(r.organization_name),
    qixiaNum: count(r.qixiaNum),
  }
}

/** The name a matchmaker is shown by. */
export const matchmakerName = (m: Pick<Matchmaker, 'is_personal' | 'name' | 'organization_name'>) => (m.is_personal ? m.name : m.organization_name)

/** A page of approved matchmakers with the number of all of them; null for an empty reply. */
export async function matchmakerPage(page: number, limit: number): Promise<{ list: Matchmaker[]; total: number } | null> {
  const reply = recordOf<C.MatchmakerList>(await get<unknown>('api/ZhMatchmaker/index', { page, limit }))
  if (!reply) return null
  const list = Array.isArray(reply.list) ? reply.list.map(toMatchmaker) : []
  return { list, total: count(reply.count) }
}

/** One matchmaker's header; null for an empty reply. */
export async function matchmakerDetail(userId: string): Promise<{ info: Matchmaker; qixiaNum: number } | null> {
  const reply = recordOf<C.MatchmakerDetail>(await get<unknown>('api/ZhMatchmaker/detail', { user_id: userId }))
  if (!reply || isEmptyReply(reply.matchmaker_info)) return null
  return { info: toMatchmaker(reply.matchmaker_info), qixiaNum: count(reply.qixiaNum) }
}

/** The member's own application; null when none is filed. */
export async function applicationOf(uid: string): Promise<Loose<NonNullable<C.OwnApplication>> | null> {
  return recordOf<Loose<NonNullable<C.OwnApplication>>>(await get<unknown>('api/ZhMatchmaker/view', { uid }))
}

/** Files the application; a non-empty reply means filed. */
export function fileApplication(body: Record<string, unknown>): Promise<Partial<C.ApplyReply> | null> {
  return post<unknown>('api/ZhMatchmaker/add', body).then((r) => recordOf<C.ApplyReply>(r))
}
