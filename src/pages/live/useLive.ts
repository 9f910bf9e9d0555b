import { reactive } from 'vue'
import { serverImg } from '@/config'
import { liveRooms, type LiveRoom } from '@/api/live'
import { openLiveRoom } from '@/platform/live-player'
import { judgeLogin } from '@/session'

export function useLive() {
  const state = reactive({
    rooms: [] as LiveRoom[],
    scrollTop: 0,
    headBgImg: serverImg('static/web/img/apply-bg.png'),
    banner: serverImg('static/web/img/live-banner.png'),
    loading: false,
    loaded: false,
  })

  /** Each show, for a signed-in member: the rooms as the service orders them. */
  function onShow() {
    judgeLogin(async () => {
      state.loading = true
      try {
        state.rooms = await liveRooms()
      } catch {
        /* told already; the previous list stays */
      } finally {
        state.loading = false
        state.loaded = true
      }
    })
  }

  function onPageScroll(e: { scrollTop: number }) {
    state.scrollTop = e.scrollTop
  }

  /** An ended room is inert; a room on air opens where the platform can. */
  function openRoom(room: LiveRoom) {
    if (!room.onAir) return
    openLiveRoom(room.roomid)
  }

  return { state, onShow, onPageScroll, openRoom }
}
