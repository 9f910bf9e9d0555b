import { getConfig } from '@/config'

/** The plugin's player page and what it hands back to us when the member leaves a room. */
const PLAYER_PAGE = 'pages/live-player-plugin'
// where the plugin leads back when the member leaves a room: the live list they came from
const LIVE_CUSTOM_PARAMS = { path: 'pages/live/live', pid: 1 }

/** Address of a room in the live-player plugin. */
export function liveRoomUrl(pluginId: string, roomid: string | number): string {
  const custom = encodeURIComponent(JSON.stringify(LIVE_CUSTOM_PARAMS))
  return `plugin-private://${pluginId}/${PLAYER_PAGE}?room_id=${encodeURIComponent(String(roomid))}&custom_params=${custom}`
}

/** Only the WeChat mini-program hosts the plugin, and only with its id configured. */
export function canOpenLiveRoom(platform = process.env.UNI_PLATFORM): boolean {
  return platform === 'mp-weixin' && getConfig().livePlayerPluginId !== ''
}

/** Opens a room in the plugin; where the platform cannot, nothing happens. */
export function openLiveRoom(roomid: string | number, platform = process.env.UNI_PLATFORM): boolean {
  if (!canOpenLiveRoom(platform)) return false
  uni.navigateTo({ url: liveRoomUrl(getConfig().livePlayerPluginId, roomid), fail() {} })
  return true
}
