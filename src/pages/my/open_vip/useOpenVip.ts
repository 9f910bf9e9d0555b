import { computed, reactive } from 'vue'
import { myAccount } from '@/api/account'
import { ignoreReported } from '@/api/http'
import { orderVip, vipSettings, type VipPlan } from '@/api/wallet'
import { serverImg } from '@/config'
import { RECORD_ROUTE } from '@/config/routes'
import { vipCard } from '@/lib/vip'
import { guardedTap, payOrder } from '@/composables/usePayOrder'
import { showLoginPrompt } from '@/session'
import { store, type AccountRecord } from '@/store'
import { avatarAddress } from '../useMy'

const icon = (name: string) => serverImg(`static/web/icon/${name}.png`)

const OPEN_VIP_PICTURES = {
  head: serverImg('static/web/img/apply-bg.png'),
  card: serverImg('static/web/img/bg202203241830.png'),
  more: icon('me_lise_more'),
  recommend: icon('icon5'),
}

const VIP_PRIVILEGES = [
  { icon: icon('icon1'), label: '无限次数' },
  { icon: icon('icon2'), label: '优先推荐' },
  { icon: icon('icon3'), label: '访问记录' },
  { icon: icon('icon4'), label: '专属服务' },
]

const VIP_PAID = '充值会员成功'

export function useOpenVip() {
  const state = reactive({
    headBgImg: OPEN_VIP_PICTURES.head,
    hBg: OPEN_VIP_PICTURES.card,
    vipMenu: [] as VipPlan[],
    uid: '',
    userInfoData: {} as AccountRecord,
    selectVipMenuId: '',
    noVipFrequency: '',
    loading: false,
    paying: false,
  })

  const card = computed(() => vipCard(state.userInfoData, state.noVipFrequency))
  const avatar = computed(() => avatarAddress(state.userInfoData.avatar))
  const canBuy = computed(() => state.selectVipMenuId !== '')

  async function fetchAccount() {
    const r = await myAccount()
    if (Object.keys(r).length) state.userInfoData = r
  }

  async function fetchSettings() {
    state.loading = true
    try {
      const s = await vipSettings()
      state.vipMenu = s.list
      state.noVipFrequency = s.no_vip_frequency
    } finally {
      state.loading = false
    }
  }

  function onLoad() {
    state.uid = String(store.userInfo.uid ?? '')
    fetchSettings().catch(ignoreReported)
    if (state.uid) fetchAccount().catch(ignoreReported)
  }

  function choose(id: string) {
    state.selectVipMenuId = id
  }

  function openRecords() {
    uni.navigateTo({ url: `${RECORD_ROUTE}?type=2` })
  }

  function paid() {
    state.paying = false
    state.selectVipMenuId = ''
    uni.showToast({ title: VIP_PAID, icon: 'none' })
    fetchAccount().catch(ignoreReported)
  }

  async function purchaseNow() {
    if (!state.selectVipMenuId) return
    // a visitor signs in before an order is placed; cancelled or failed, the plan stays chosen
    if (!state.uid) return showLoginPrompt()
    await payOrder(state, () => orderVip(state.selectVipMenuId), paid)
  }

  /** "立即开通": inert while no plan is chosen. */
  const purchase = guardedTap(canBuy, purchaseNow)

  return {
    state,
    pictures: OPEN_VIP_PICTURES,
    privileges: VIP_PRIVILEGES,
    card,
    avatar,
    canBuy,
    onLoad,
    choose,
    openRecords,
    purchase,
  }
}
