import { get } from './http'

/** One room of the matchmakers' live shows. */
export interface LiveRoom {
  roomid: string
  name: string
  anchor_name: string
  feeds_img: string
  live_status: number
  /** `live_status` 101; any other value counts as ended. */
  onAir: boolean
}

export const ON_AIR = 101

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function toLiveRoom(raw: unknown): LiveRoom {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const status = Number(r.live_status)
  return {
    roomid: text(r.roomid),
    name: text(r.name),
    anchor_name: text(r.anchor_name),
    feeds_img: text(r.feeds_img),
    live_status: Number.isFinite(status) ? status : 0,
    onAir: Number.isFinite(status) && status === ON_AIR,
  }
}

/** The rooms in the service's order; an empty reply is an empty list. */
export async function liveRooms(): Promise<LiveRoom[]> {
  const reply = await get<{ room_info?: unknown } | null>('api/ZhLiveBroadcast/getLiveLists')
  const rooms = reply && typeof reply === 'object' ? reply.room_info : undefined
  return Array.isArray(rooms) ? rooms.map(toLiveRoom) : []
}
