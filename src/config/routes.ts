/** Routes of the page registry that the code opens, and the builders of those with query keys. */
export const HOME_TAB = '/pages/home/home'
export const SQUARE_TAB = '/pages/square/square'
export const CHAT_LIST_TAB = '/pages/chat/chat_list/chat_list'
export const MY_TAB = '/pages/my/my'
const TAB_ROUTES: readonly string[] = [HOME_TAB, SQUARE_TAB, CHAT_LIST_TAB, MY_TAB]

export const LOGIN_ROUTE = '/pages/user/login'
export const BIND_PHONE_ROUTE = '/pages/user/bindPhone'
export const WX_LOGIN_ROUTE = '/pages/user/wxLogin'
export const START_ROUTE = '/pages/home/start'
export const SEARCH_ROUTE = '/pages/home/search/search'
export const MATCHMAKERS_ROUTE = '/pages/home/matchmaker_list/matchmaker_list'
const TEAM_ROUTE = '/pages/home/matchmaker_user/matchmaker_user'
const DETAIL_ROUTE = '/pages/home/matchmaker_user_detail/matchmaker_user_detail'
const CHAT_ROUTE = '/pages/chat/chat'
const REPORT_ROUTE = '/pages/feedback/report/report'
export const FEEDBACK_ROUTE = '/pages/feedback/feedback'
export const COLLECTION_ROUTE = '/pages/my/collection/collection'
export const LIKE_ME_ROUTE = '/pages/my/like_me/like_me'
export const OPEN_VIP_ROUTE = '/pages/my/open_vip/open_vip'
export const RECHARGE_ROUTE = '/pages/my/recharge/recharge'
export const RECORD_ROUTE = '/pages/my/record/record'
export const GIFT_ROUTE = '/pages/my/gift/gift'
export const APPLY_ROUTE = '/pages/my/apply/apply'
export const AUTH_ROUTE = '/pages/my/auth/auth'
export const WRITE_OFF_ROUTE = '/pages/my/write_off/write_off'
export const PROMOTION_ROUTE = '/pages/my/promotion_center/promotion_center'
export const WITHDRAWAL_ROUTE = '/pages/my/withdrawal/withdrawal'
export const INVITATION_ROUTE = '/pages/my/invitation/invitation'
export const ACTIVITY_ROUTE = '/pages/my/activity/activity'
export const APPOINTMENT_ROUTE = '/pages/my/make_an_appointment/make_an_appointment'
export const VIP_LIST_ROUTE = '/pages/my/vip/vip'
export const ABOUT_ROUTE = '/pages/my/about_us/about_us'
export const USER_AGREEMENT_PAGE = '/pages/my/user_agreement/user_agreement'
const PROTOCOL_ROUTE = '/pages/user/protocol'
export const MY_MESSAGE_ROUTE = '/pages/release/my_message/my_message'
export const SQUARE_DETAIL_ROUTE = '/pages/square_detail/square_detail'
export const LIVE_ROUTE = '/pages/live/live'

/** A route with its query; values are encoded, empty ones kept as empty keys. */
export function withQuery(route: string, query: Record<string, string | number | undefined | null>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

/** The member detail, opened from a card: its profile id, and the card's column and index. */
export function memberDetailRoute(id: unknown, tag?: string, index?: number): string {
  const base = `${DETAIL_ROUTE}?authentication_id=${id ?? ''}`
  return tag === undefined ? base : `${base}&a=${tag}&b=${index ?? ''}`
}

export const chatRoute = (peerUid: unknown) => `${CHAT_ROUTE}?s_id=${peerUid ?? ''}`
export const reportRoute = (uid: unknown) => `${REPORT_ROUTE}?r_id=${uid ?? ''}`
export const teamRoute = (userId: unknown) => `${TEAM_ROUTE}?user_id=${userId ?? ''}`
export const protocolRoute = (field: 'agreement' | 'currency_agreement') => `${PROTOCOL_ROUTE}?type=${field}`

export function isTabRoute(route: string): boolean {
  return TAB_ROUTES.includes('/' + route.split('?')[0].replace(/^\//, ''))
}

export interface TabEntry {
  label: string
  route: string
  icon: string
  selectedIcon: string
}

/** The custom bottom bar's five entries. */
export const TABBAR_ENTRIES: TabEntry[] = [
  { label: '大厅', route: HOME_TAB, icon: '/static/icon/tab/home.png', selectedIcon: '/static/icon/tab/home_c.png' },
  { label: '广场', route: SQUARE_TAB, icon: '/static/icon/tab/active.png', selectedIcon: '/static/icon/tab/active_c.png' },
  { label: '红娘直播', route: LIVE_ROUTE, icon: '/static/icon/tab/live.png', selectedIcon: '/static/icon/tab/live.png' },
  { label: '消息', route: CHAT_LIST_TAB, icon: '/static/icon/tab/chat.png', selectedIcon: '/static/icon/tab/chat_c.png' },
  { label: '我的', route: MY_TAB, icon: '/static/icon/tab/my.png', selectedIcon: '/static/icon/tab/my_c.png' },
]
