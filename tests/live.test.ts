import { describe, expect, it } from 'vitest'
import { useLive } from '@/pages/live/useLive'
import { canOpenLiveRoom, liveRoomUrl, openLiveRoom } from '@/platform/live-player'
import { buildConfig, setConfigForTest } from '@/config'
import { store } from '@/store'
import { flush } from './helpers'
import { TEST_SETTINGS } from './setup'

const ROOMS = 'api/ZhLiveBroadcast/getLiveLists'
const room = (roomid: number, live_status: number | string) => ({ roomid, name: `r${roomid}`, anchor_name: `a${roomid}`, feeds_img: `c${roomid}.png`, live_status })

describe('live list', () => {
  it('each show, signed in: the rooms in the service order, on air only for 101', async () => {
    store.userInfo = { uid: 5, token: 't' }
    const l = useLive()
    l.onShow()
    expect(fake.sent(ROOMS)[0].data).toEqual({})
    fake.pending(ROOMS)[0].ok({ room_info: [room(3, 102), room(1, 101), room(2, '101'), room(4, 'x')] })
    await flush()
    expect(l.state.rooms.map((r) => [r.roomid, r.onAir])).toEqual([
      ['3', false],
      ['1', true],
      ['2', true],
      ['4', false],
    ])
    l.onShow()
    fake.pending(ROOMS)[0].fail()
    await flush()
    expect(l.state.rooms).toHaveLength(4)
    expect(l.state.loading).toBe(false)
  })

  it('signed out: the login gate, no request, an empty list', () => {
    const l = useLive()
    l.onShow()
    expect(fake.currentRoute()).toBe('/pages/user/login')
    expect(fake.requests).toHaveLength(0)
    expect(l.state.rooms).toEqual([])
  })

  it('an ended room is inert; a room on air does nothing where the platform has no plugin', async () => {
    store.userInfo = { uid: 5, token: 't' }
    const l = useLive()
    l.onShow()
    fake.pending(ROOMS)[0].ok({ room_info: [room(1, 101), room(2, 103)] })
    await flush()
    l.openRoom(l.state.rooms[0])
    l.openRoom(l.state.rooms[1])
    expect(fake.pages).toHaveLength(1)
  })
})

describe('live-player wrapper', () => {
  it('opens the plugin page with room_id and the encoded custom_params, only in the mini-program with an id', () => {
    expect(liveRoomUrl('wxPLUGIN', 1001)).toBe(
      `plugin-private://wxPLUGIN/pages/live-player-plugin?room_id=1001&custom_params=${encodeURIComponent('{"path":"pages/live/live","pid":1}')}`,
    )
    expect(canOpenLiveRoom('mp-weixin')).toBe(false) // no id configured
    setConfigForTest(buildConfig({ ...TEST_SETTINGS, livePlayerPluginId: 'wxPLUGIN' }))
    expect([canOpenLiveRoom('h5'), canOpenLiveRoom('mp-weixin')]).toEqual([false, true])
    const seen: string[] = []
    ;(uni as unknown as { navigateTo: (o: { url: string }) => void }).navigateTo = (o) => seen.push(o.url)
    expect(openLiveRoom(1001, 'h5')).toBe(false)
    expect(openLiveRoom(1001, 'mp-weixin')).toBe(true)
    expect(seen).toEqual([liveRoomUrl('wxPLUGIN', 1001)])
  })
})
