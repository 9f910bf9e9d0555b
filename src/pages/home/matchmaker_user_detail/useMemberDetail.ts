import { computed, reactive } from 'vue'
import { myAccount } from '@/api/account'
import { giftList, giveGift, type GiftRecord } from '@/api/gifts'
import { ignoreReported } from '@/api/http'
import { browseRecord, member, toggleCollect } from '@/api/members'
import { serverImg } from '@/config'
import { OPEN_VIP_ROUTE, RECHARGE_ROUTE, chatRoute, reportRoute } from '@/config/routes'
import { throttle } from '@/lib/throttle'
import { queryId } from '@/lib/query'
import { isEmptyRecord, ownTags, partnerTags, present, rangeText, toMember, UNITS } from '@/lib/member'
import { judgeLogin, showLoginPrompt } from '@/session'
import { isSignedIn, store, type AccountRecord } from '@/store'
import { isCollected, markCollected, noteCollected } from '@/store/collects'
import { usePeerMenu } from '@/composables/usePeerMenu'

export type { GiftRecord }

const icon = (name: string) => serverImg(`static/web/icon/${name}.png`)
const ICONS = {
  vip: icon('icon_renzheng'),
  verified: icon('hn-icon'),
  unverified: icon('aaaaa'),
  report: icon('report'),
  heart: icon('icon_xin'),
  heartOff: icon('icon_xins'),
  gift: icon('liwu-icon'),
  chat: icon('76b854f18240a883244455732651ebc'),
  coin: icon('612c0a7e34184f8bd41931f2aa963cc'),
  close: icon('x'),
  age: icon('age'),
  height: icon('height'),
  weight: icon('weight'),
  xueli: icon('xueli'),
  shouru: icon('shouru'),
  zuobiao: icon('zuobiao'),
  hunkuang: icon('hunkuang'),
  zhiye: icon('zhiye'),
}

export const LIMIT_REASON = '今日免费浏览次数已用完'

export interface InfoItem {
  icon: string
  key: string
  value: string
}

const text = (v: unknown) => (present(v) ? String(v) : '')

/** Whole-number part of a number given as number or text; undefined when it is not a number. */
function wholePart(v: unknown): number | undefined {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : undefined
}

type Query = Record<string, string | undefined>

export function useMemberDetail() {
  const state = reactive({
    uid: '',
    userInfoData: {} as AccountRecord,
    authenticationId: '',
    authenticationData: toMember({}),
    list3: [] as string[],
    show: false,
    giftData: [] as GiftRecord[],
    giftDataLength: 0,
    selectGiftData: null as GiftRecord | null,
    sGiftNum: 1,
    loading: false,
    photoIndex: 0,
    /** the member went to top up from the gift panel: the balance is read again on return */
    toppingUp: false,
    /** Opened without a usable profile id, or the profile is gone: the empty state instead. */
    missing: false,
    /** The browse record said the free full-profile views of today are used up. */
    limited: false,
  })

  const m = computed(() => state.authenticationData)
  const carousel = computed(() => state.list3.slice(0, 3))

  const basicInfo = computed<InfoItem[]>(() => {
    const d = m.value
    const items: [unknown, string, string, string][] = [
      [d.age, '年龄：', rangeText(d.age, UNITS.age), ICONS.age],
      [d.height, '身高：', rangeText(d.height, UNITS.height), ICONS.height],
      [d.weight, '体重：', rangeText(d.weight, UNITS.weight), ICONS.weight],
      [d.education, '学历：', text(d.education), ICONS.xueli],
      [d.income, '收入：', text(d.income), ICONS.shouru],
      [d.city, '坐标：', text(d.city), ICONS.zuobiao],
      [d.marital_status, '婚况：', text(d.marital_status), ICONS.hunkuang],
      [d.occupation, '职业：', text(d.occupation), ICONS.zhiye],
    ]
    return items.filter(([v]) => present(v)).map(([, key, value, ic]) => ({ icon: ic, key, value }))
  })

  const tags = computed(() => ownTags(m.value))
  const hasPartner = computed(() => present(m.value.o_age) || present(m.value.o_income))
  const partnerInfo = computed<InfoItem[]>(() => {
    const d = m.value
    const items: [unknown, string, string, string][] = [
      [d.o_age, '年龄：', rangeText(d.o_age, UNITS.age), ICONS.age],
      [d.o_height, '身高：', rangeText(d.o_height, UNITS.height), ICONS.height],
      [d.o_weight, '体重：', rangeText(d.o_weight, UNITS.weight), ICONS.weight],
      [d.o_education, '学历：', text(d.o_education), ICONS.xueli],
      [d.o_income, '收入：', text(d.o_income), ICONS.shouru],
    ]
    return items.filter(([v]) => present(v)).map(([, key, value, ic]) => ({ icon: ic, key, value }))
  })
  const oTags = computed(() => partnerTags(m.value))

  /** Gifts in slides of `giftDataLength` (at most three). */
  const giftPages = computed(() => {
    const size = state.giftDataLength
    const pages: GiftRecord[][] = []
    if (size <= 0) return pages
    for (let i = 0; i < state.giftData.length; i += size) pages.push(state.giftData.slice(i, i + size))
    return pages
  })

  const balanceText = computed(() => `${text(state.userInfoData.virtual_currency_balance) || 0} Tovik`)
  const collected = computed(() => isCollected(m.value.authentication_id ?? state.authenticationId, m.value.is_collection))
  const vip = computed(() => m.value.is_vip)

  function fetchAccount() {
    myAccount()
      .then((data) => {
        if (!isEmptyRecord(data)) state.userInfoData = data
      })
      .catch(ignoreReported)
  }

  async function fetchProfile() {
    state.loading = true
    try {
      const data = await member(state.authenticationId)
      if (!data) {
        state.missing = !state.authenticationData.authentication_id
        return
      }
      state.authenticationData = data
      state.list3 = data.photos
      // what the service says: every list shows it, but it is no toggle (a list of collected
      // members reloads for the member's own toggles only, not for a mark learnt on the way)
      noteCollected([{ authentication_id: data.authentication_id ?? state.authenticationId, is_collection: data.is_collection }])
    } catch (e) {
      // nothing was shown yet: say so instead of an empty profile
      if (!state.authenticationData.authentication_id) state.missing = true
      ignoreReported(e)
    } finally {
      state.loading = false
    }
  }

  /** The viewer's part of a load: own account, gifts, then the browse record that may lock the view. */
  function loadAsMember() {
    state.uid = String(store.userInfo.uid)
    fetchAccount()
    giftList()
      .then((data) => {
        if (!data) return
        state.giftData = data.gifts
        state.giftDataLength = Math.max(0, Math.min(data.count, 3))
      })
      .catch(ignoreReported)
    browseRecord(state.authenticationId)
      .then(({ locked }) => {
        if (!locked) return
        state.uid = ''
        state.limited = true
      })
      .catch(ignoreReported)
  }

  function onLoad(query: Query = {}) {
    state.authenticationId = queryId(query.authentication_id)
    if (!state.authenticationId) {
      state.missing = true
      return
    }
    if (isSignedIn()) loadAsMember()
    fetchProfile()
  }

  /** Back from the recharge screen: the gift panel shows the balance bought there. */
  function onShow() {
    if (!state.toppingUp) return
    state.toppingUp = false
    if (state.uid) fetchAccount()
  }

  function viewMore() {
    if (state.uid || isSignedIn(state.userInfoData)) {
      uni.showModal({
        title: '温馨提示',
        content: '您的浏览次数已达上限，是否前往开通会员？',
        success: (res) => {
          if (res.confirm) uni.navigateTo({ url: OPEN_VIP_ROUTE })
          else uni.navigateBack({ delta: 1 })
        },
      })
      return
    }
    uni.showModal({
      title: '提示',
      content: '查看更多需要登录授权，是否前往登录？',
      success: (res) => {
        if (!res.confirm) return
        // Signed in since this screen opened: the opening still counts against the browse
        // limit, and the gift panel needs the account and the gifts.
        judgeLogin(() => {
          if (isSignedIn()) loadAsMember()
        })
      },
    })
  }

  function previewAlbum() {
    if (!state.list3.length) return
    uni.previewImage({ urls: state.list3, current: state.list3[0] })
  }

  function onPhotoChange(e: { detail: { current: number } }) {
    state.photoIndex = e.detail.current
  }

  function openReport() {
    uni.navigateTo({ url: reportRoute(m.value.u_id) })
  }

  function openChat() {
    uni.navigateTo({ url: chatRoute(m.value.u_id) })
  }

  function openGifts() {
    if (!state.uid) {
      showLoginPrompt({ successIcon: true })
      return
    }
    state.show = true
  }

  function closeGifts() {
    state.show = false
  }

  function selectGift(gift: GiftRecord) {
    state.selectGiftData = gift
  }

  function sendGiftNow() {
    if (!state.uid) {
      showLoginPrompt({ successIcon: true })
      return
    }
    const gift = state.selectGiftData
    if (!gift) {
      uni.showToast({ title: '请选择礼物', icon: 'none' })
      return
    }
    const price = wholePart(gift.price)
    const balance = wholePart(state.userInfoData.virtual_currency_balance)
    if (price !== undefined && balance !== undefined && price > balance) {
      uni.showModal({
        title: '温馨提示',
        content: '您的Tovik不足，是否前往充值？',
        success: (res) => {
          if (!res.confirm) return
          state.toppingUp = true
          uni.navigateTo({ url: RECHARGE_ROUTE })
        },
      })
      return
    }
    giveGift({ gift_id: gift.id, gift_num: state.sGiftNum, s_id: m.value.u_id, s_name: m.value.real_name })
      .then(() => {
        fetchAccount()
        uni.showToast({ title: '赠送成功', icon: 'none' })
      })
      .catch(ignoreReported)
  }

  const sendGift = throttle(sendGiftNow, 1000)

  function collect() {
    if (!state.uid) {
      showLoginPrompt({ successIcon: true })
      return
    }
    const id = m.value.authentication_id ?? state.authenticationId
    return toggleCollect({ authentication_id: id, u_id: m.value.u_id })
      .then(() => {
        uni.showToast({ title: '成功', icon: 'none' })
        // every list holding this member shows the change at once; the profile then confirms it
        markCollected(id, !collected.value)
        return fetchProfile()
      })
      .catch(ignoreReported)
  }

  // the more menu: block the member (or lift the block); not for the own profile
  const peerMenu = usePeerMenu({ withReport: false })
  const canBlock = computed(() => !!state.uid && !!m.value.u_id && String(m.value.u_id) !== String(store.userInfo.uid ?? ''))
  function openMore(): void {
    peerMenu.setPeer(m.value.u_id)
    void peerMenu.open()
  }

  return {
    state,
    canBlock,
    openMore,
    carousel,
    basicInfo,
    tags,
    hasPartner,
    partnerInfo,
    oTags,
    giftPages,
    balanceText,
    collected,
    vip,
    icons: ICONS,
    onLoad,
    onShow,
    viewMore,
    previewAlbum,
    onPhotoChange,
    openReport,
    openChat,
    openGifts,
    closeGifts,
    selectGift,
    sendGift,
    collect,
  }
}
