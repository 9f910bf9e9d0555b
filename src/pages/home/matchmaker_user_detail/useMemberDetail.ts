import { computed, reactive } from 'vue'
import { get, post } from '@/api'
import { serverImg } from '@/config'
import { isSignedIn, judgeLogin, showLoginPrompt, store, type AccountRecord } from '@/store'
import { throttle } from '@/lib/throttle'
import { isEmptyRecord, isOne, ownTags, pageMethod, partnerTags, photoList, present, type MemberRecord } from '@/lib/member'

export interface GiftRecord {
  id: number | string
  image?: string
  name?: string
  price?: number | string
}

export const COLLECTION_ROUTE = 'pages/my/collection/collection'
export const REPORT_ROUTE = '/pages/feedback/report/report'
export const CHAT_ROUTE = '/pages/chat/chat'
export const OPEN_VIP_ROUTE = '/pages/my/open_vip/open_vip'
export const RECHARGE_ROUTE = '/pages/my/recharge/recharge'

const icon = (name: string) => serverImg(`static/web/icon/${name}.png`)
export const ICONS = {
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
    authenticationData: {} as MemberRecord,
    list3: [] as string[],
    a: '',
    b: '',
    show: false,
    giftData: [] as GiftRecord[],
    giftDataLength: 0,
    selectGiftData: null as GiftRecord | null,
    sGiftNum: 1,
    loading: false,
    photoIndex: 0,
  })

  const m = computed(() => state.authenticationData)
  const carousel = computed(() => state.list3.slice(0, 3))

  const basicInfo = computed<InfoItem[]>(() => {
    const d = m.value
    const items: [unknown, string, string, string][] = [
      [d.age, '年龄：', `${text(d.age)}岁`, ICONS.age],
      [d.height, '身高：', `${text(d.height)}CM`, ICONS.height],
      [d.weight, '体重：', `${text(d.weight)}KG`, ICONS.weight],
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
      [d.o_age, '年龄：', `${text(d.o_age)}岁`, ICONS.age],
      [d.o_height, '身高：', `${text(d.o_height)}CM`, ICONS.height],
      [d.o_weight, '体重：', `${text(d.o_weight)}KG`, ICONS.weight],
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
  const collected = computed(() => isOne(m.value.is_collection))
  const vip = computed(() => present(m.value.is_vip) && String(m.value.is_vip) !== '0')

  function fetchAccount() {
    get<AccountRecord>('api/Member/view').then((data) => {
      if (!isEmptyRecord(data)) state.userInfoData = data
    })
  }

  function fetchProfile() {
    state.loading = true
    get<MemberRecord>('api/ZhAuthentication/view', { authentication_id: state.authenticationId }, {
      always: () => {
        state.loading = false
      },
    }).then((data) => {
      if (isEmptyRecord(data)) return
      state.authenticationData = data
      state.list3 = photoList(data.photos)
    })
  }

  /** The viewer's part of a load: own account, gifts, then the browse record that may lock the view. */
  function loadAsMember() {
    state.uid = String(store.userInfo.uid)
    fetchAccount()
    get<{ list?: GiftRecord[]; count?: number | string }>('api/Gift/index').then((data) => {
      if (isEmptyRecord(data)) return
      state.giftData = Array.isArray(data.list) ? data.list : []
      const count = Number(data.count)
      state.giftDataLength = Math.max(0, Math.min(Number.isFinite(count) ? count : state.giftData.length, 3))
    })
    post<{ is?: number | string }>('api/ZhBrowseRecord/add', { auth_id: state.authenticationId }).then((data) => {
      if (!isEmptyRecord(data) && data.is !== undefined && data.is !== null && Number(data.is) === 0) state.uid = ''
    })
  }

  function onLoad(query: Query = {}) {
    state.authenticationId = String(query.authentication_id ?? '')
    state.a = String(query.a ?? '')
    state.b = String(query.b ?? '')
    if (isSignedIn()) loadAsMember()
    fetchProfile()
  }

  function viewMore() {
    if (state.uid || isSignedIn(state.userInfoData)) {
      uni.showModal({
        title: '温馨提示',
        content: '您的浏览次数已达上线，是否前往开通会员？',
        success: (res) => {
          if (res.confirm) uni.navigateTo({ url: OPEN_VIP_ROUTE })
          else uni.navigateBack({ delta: 1 })
        },
      })
      return
    }
    uni.showModal({
      title: '提示',
      content: '查看更多需要登陆授权，是否前往登录？',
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
    uni.navigateTo({ url: `${REPORT_ROUTE}?r_id=${m.value.u_id ?? ''}` })
  }

  function openChat() {
    uni.navigateTo({ url: `${CHAT_ROUTE}?s_id=${m.value.u_id ?? ''}` })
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
          if (res.confirm) uni.navigateTo({ url: RECHARGE_ROUTE })
        },
      })
      return
    }
    post('api/ZhGiveGift/giveGift', {
      gift_id: gift.id,
      gift_num: state.sGiftNum,
      s_id: m.value.u_id,
      s_name: m.value.real_name,
    }).then(() => {
      fetchAccount()
      uni.showToast({ title: '赠送成功', icon: 'none' })
    })
  }

  const sendGift = throttle(sendGiftNow, 1000)

  /** Tells the screen beneath that the collect mark changed here. */
  function notifyBeneath() {
    const pages = getCurrentPages()
    const beneath = pages[pages.length - 2] as unknown as { route?: string } | undefined
    if (!beneath) return
    if (String(beneath.route ?? '').replace(/^\//, '') === COLLECTION_ROUTE) {
      pageMethod(beneath, 'shuaxin')?.()
      return
    }
    const flip = pageMethod(beneath, 'shuaxincopy')
    flip?.(state.a, parseInt(state.b, 10))
  }

  function collect() {
    if (!state.uid) {
      showLoginPrompt({ successIcon: true })
      return
    }
    post('api/ZhCollection/clickCollection', {
      marriage_seeking_id: m.value.authentication_id ?? state.authenticationId,
      release_id: m.value.u_id,
    }).then(() => {
      uni.showToast({ title: '成功', icon: 'none' })
      fetchProfile()
      notifyBeneath()
    })
  }

  return {
    state,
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
