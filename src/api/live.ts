import { isRecord, recordOf, text, type Texts } from '@/lib/reply'
import type * as C from '../../contract/site'
import { get } from './http'

type Room = Partial<C.LiveRooms['room_info'][number]>

/** One room of the matchmakers' live shows; `onAir`: `live_status` 101, any other value counts as ended. */
export type LiveRoom = Texts<Pick<C.LiveRooms['room_info'][number], 'roomid' | 'name' | 'anchor_name' | 'feeds_img'>> & {
  live_status: number
  onAir: boolean
}

const ON_AIR = 101

function toLiveRoom(raw: Room | unknown): LiveRoom {
  const r: Room = isRecord(raw) ? raw : {}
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
  const rooms = recordOf<C.LiveRooms>(await get<unknown>('api/ZhLiveBroadcast/getLiveLists'))?.room_info
  return Array.isArray(rooms) ? rooms.map(toLiveRoom) : []
}
