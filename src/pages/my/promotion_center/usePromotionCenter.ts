import { computed, reactive } from 'vue'
import { promotionRecord, type PromotionRecord } from '@/api/promotion'
import { serverImg } from '@/config'
import { INVITATION_ROUTE, VIP_LIST_ROUTE, WITHDRAWAL_ROUTE } from '@/config/routes'
import { showLoginPrompt } from '@/session'
import { isSignedIn } from '@/store'

const PROMOTION_PICTURES = {
  head: serverImg('static/web/img/apply-bg.png'),
  card: serverImg('static/web/img/bg202203241830.png'),
}

export function usePromotionCenter() {
  const state = reactive({
    getMyTuiData: null as PromotionRecord | null,
    loading: false,
  })

  const d = computed(() => state.getMyTuiData)
  const balance = computed(() => d.value?.balance ?? 0)
  const totalYue = computed(() => d.value?.total_yue ?? 0)
  const showWithdraw = computed(() => d.value?.withdrawal_btn === true)
  const referred = computed(() => [
    { icon: serverImg('static/web/icon/leijivip.png'), num: d.value?.total_vip_num ?? 0, label: '累计用户', route: VIP_LIST_ROUTE },
    { icon: serverImg('static/web/icon/nanvip.png'), num: d.value?.nan_vip_num ?? 0, label: '男用户数', route: `${VIP_LIST_ROUTE}?type=1` },
    { icon: serverImg('static/web/icon/nvvip.png'), num: d.value?.nv_vip_num ?? 0, label: '女用户数', route: `${VIP_LIST_ROUTE}?type=2` },
  ])

  async function onLoad() {
    if (!isSignedIn()) return showLoginPrompt()
    state.loading = true
    try {
      state.getMyTuiData = await promotionRecord()
    } finally {
      state.loading = false
    }
  }

  const open = (url: string) => uni.navigateTo({ url })

  return {
    state,
    pictures: PROMOTION_PICTURES,
    balance,
    totalYue,
    showWithdraw,
    referred,
    onLoad,
    open,
    openWithdrawal: () => open(WITHDRAWAL_ROUTE),
    invite: () => open(INVITATION_ROUTE),
  }
}
