import { computed, reactive } from 'vue'
import { myAccount } from '@/api/account'
import { ignoreReported } from '@/api/http'
import { likeCounts, type LikeCounts } from '@/api/collections'
import { getConfig, serverImg } from '@/config'
import {
  ABOUT_ROUTE,
  ACTIVITY_ROUTE,
  APPLY_ROUTE,
  AUTH_ROUTE,
  COLLECTION_ROUTE,
  FEEDBACK_ROUTE,
  GIFT_ROUTE,
  LIKE_ME_ROUTE,
  MY_MESSAGE_ROUTE,
  OPEN_VIP_ROUTE,
  PROMOTION_ROUTE,
  RECHARGE_ROUTE,
  WRITE_OFF_ROUTE,
  teamRoute,
} from '@/config/routes'
import { accountFlags } from '@/lib/account'
import { vipBannerLine } from '@/lib/vip'
import { openRoute } from '@/platform/navigation'
import { scanQr } from '@/platform/scan'
import { judgeLogin, signOut } from '@/session'
import { isSignedIn, setBindUserInfoShow, setUserInfo, store, type AccountRecord } from '@/store'

const DEFAULT_AVATAR = '/static/icon/avatar.png'
const SCAN_ICON = 'static/web/icon/266c4bc575691365f77f1ddf1db960c.png'

export interface ToolEntry {
  name: string
  icon: string
  path: string
  isshow: boolean
}

function initialTools(): ToolEntry[] {
  return [
    { name: '我的礼物', icon: '/static/icon/my001.png', path: GIFT_ROUTE, isshow: true },
    { name: '申请红娘', icon: '/static/icon/my002.png', path: APPLY_ROUTE, isshow: true },
    { name: '红娘团队', icon: '/static/icon/my002.png', path: '', isshow: false },
    { name: '推广中心', icon: '/static/icon/my003.png', path: PROMOTION_ROUTE, isshow: true },
    { name: '我的活动', icon: '/static/icon/my004.png', path: ACTIVITY_ROUTE, isshow: true },
  ]
}

/** Beside the tools of the table: the own block list, a panel of this tab. */
export const BLACKLIST_TOOL = { name: '黑名单', icon: '/static/icon/my005.png' } as const

type CollectionData = LikeCounts

export interface ServiceEntry {
  title: string
  icon: string
  /** A route to open, or "" for sign-out. */
  path: string
}

/** The account record may carry its avatar as a path on the service; the picture needs an address. */
export function avatarAddress(avatar: unknown): string {
  const a = avatar ? String(avatar) : ''
  if (!a) return DEFAULT_AVATAR
  return /^([a-z][a-z0-9+.-]*:|\/)/i.test(a) ? a : serverImg(a)
}

export function useMy() {
  const state = reactive({
    imgUrl: getConfig().baseUrl,
    tool: initialTools(),
    collectionData: {} as CollectionData,
  })

  const user = computed<AccountRecord>(() => store.userInfo)
  const avatar = computed(() => avatarAddress(user.value.avatar))
  const nickname = computed(() => (user.value.nickname ? String(user.value.nickname) : ''))
  const isAdmin = computed(() => accountFlags(user.value).admin)
  const vipLine = computed(() => vipBannerLine(user.value))
  const visibleTools = computed(() => state.tool.filter((t) => t.isshow))
  const counters = computed(() => [
    { num: state.collectionData.my_like_num ?? 0, label: '我的收藏', path: COLLECTION_ROUTE },
    { num: state.collectionData.like_me ?? 0, label: '喜欢我的', path: LIKE_ME_ROUTE },
    { num: user.value.virtual_currency_balance ?? 0, label: '充值Tovik', path: RECHARGE_ROUTE },
  ])
  const services: ServiceEntry[] = [
    { title: '实名认证', icon: serverImg('static/web/icon/f8db1baef64c04ec8b78cad1a7e2918.png'), path: AUTH_ROUTE },
    { title: '完善资料', icon: '/static/icon/my_message.png', path: MY_MESSAGE_ROUTE },
    { title: '留言建议', icon: serverImg('static/web/img/my/fk.png'), path: FEEDBACK_ROUTE },
    { title: '关于我们', icon: serverImg('static/web/img/my/about_us.png'), path: ABOUT_ROUTE },
    { title: '退出登录', icon: serverImg('static/web/img/my/exit.png'), path: '' },
  ]
  const pictures = {
    scan: serverImg(SCAN_ICON),
    vipBanner: serverImg('static/web/img/mychongzhi20220324.png'),
  }

  /** uid of the member the tools were switched for; "" while they are as at start */
  let switchedFor = ''

  /** Once the account says matchmaker, the own team replaces the application; nothing switches back. */
  function applyMatchmakerSwitch(): void {
    switchedFor = String(store.userInfo.uid ?? '')
    state.tool[1].isshow = false
    state.tool[2].isshow = true
    state.tool[2].path = teamRoute(store.userInfo.uid)
  }

  function onShow(): void {
    // an empty record clears the member filters of the feeds
    uni.$emit('updateData', {})
    judgeLogin(() => {
      // The tab outlives a session the service ended; another member must not get the last one's team.
      if (switchedFor && switchedFor !== String(store.userInfo.uid ?? '')) {
        state.tool = initialTools()
        switchedFor = ''
      }
      if (!store.userInfo.avatar) setBindUserInfoShow(true)
      myAccount()
        .then((record) => {
          setUserInfo(record)
          if (accountFlags(record).matchmaker) applyMatchmakerSwitch()
        })
        .catch(ignoreReported)
      likeCounts()
        .then((data) => {
          if (data) state.collectionData = data
        })
        .catch(ignoreReported)
    })
  }

  /** Every entry of the screen opens through here. */
  function jump(path: string): void {
    if (!path) return
    // every entry but the about page is the member's own: a visitor signs in first
    if (!isSignedIn() && path !== ABOUT_ROUTE) return judgeLogin()
    if (path === APPLY_ROUTE && !accountFlags(store.userInfo).verified) {
      uni.showModal({
        title: '提示',
        content: '请先实名认证',
        success(res) {
          if (res.confirm) uni.navigateTo({ url: AUTH_ROUTE })
        },
      })
      return
    }
    openRoute(path)
  }

  function onService(entry: ServiceEntry): void {
    if (entry.path) jump(entry.path)
    else signOut()
  }

  /** Staff scan an activity ticket; its text reaches the write-off screen as it was encoded. */
  function onScan(): void {
    if (!isAdmin.value) return
    // encoded so that "&", "#" or "%" in the ticket text cannot cut or alter the query
    scanQr()
      .then((text) => jump(`${WRITE_OFF_ROUTE}?orderno=${encodeURIComponent(text)}`))
      .catch(ignoreReported)
  }

  return {
    state,
    avatar,
    nickname,
    isAdmin,
    vipLine,
    visibleTools,
    counters,
    services,
    pictures,
    onShow,
    jump,
    onService,
    onScan,
    openVip: () => jump(OPEN_VIP_ROUTE),
  }
}
