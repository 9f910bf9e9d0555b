import { computed, nextTick, reactive } from 'vue'
import { ignoreReported } from '@/api/http'
import { orderTovik, rechargeRecord, type RechargeRecord } from '@/api/wallet'
import { serverImg } from '@/config'
import { RECORD_ROUTE, USER_AGREEMENT_PAGE } from '@/config/routes'
import { cleanTovikDigits } from '@/lib/amount-input'
import { inputValue } from '@/lib/input-event'
import { showLoginPrompt } from '@/session'
import { store } from '@/store'
import { guardedTap, payOrder } from '@/composables/usePayOrder'

const RECHARGE_PICTURES = {
  head: serverImg('static/web/img/apply-bg.png'),
  coin: serverImg('static/web/icon/612c0a7e34184f8bd41931f2aa963cc.png'),
  more: serverImg('static/web/icon/me_lise_more.png'),
}

const RECHARGE_MESSAGES = {
  nothingChosen: '请选择或输入需要购买的Tovik数量',
  agreement: '请先阅读并勾选Tovik用户协议',
  both: '请求支付失败',
  paid: '充值Tovik成功',
}

const toast = (title: string) => uni.showToast({ title, icon: 'none' })

export function useRecharge() {
  const state = reactive({
    headBgImg: RECHARGE_PICTURES.head,
    uid: '',
    checked: false,
    num: '',
    selectId: '',
    data: null as RechargeRecord | null,
    loading: false,
    /** an order is being made or paid: further taps wait for its end */
    paying: false,
  })

  const balance = computed(() => state.data?.virtual_currency_balance ?? 0)
  const packages = computed(() => state.data?.list ?? [])
  const rateLine = computed(() => `${state.data?.proportion ?? 0}Tovik = 1.00元人民币`)
  const canBuy = computed(() => state.num !== '' || state.selectId !== '')

  async function fetchRecord() {
    state.loading = true
    try {
      const r = await rechargeRecord()
      if (r) state.data = r
    } finally {
      state.loading = false
    }
  }

  function onLoad() {
    state.uid = String(store.userInfo.uid ?? '')
    if (!state.uid) {
      showLoginPrompt()
      return
    }
    return fetchRecord()
  }

  function choose(id: string) {
    state.num = ''
    state.selectId = id
  }

  /** The custom amount's input: the field first shows what was typed, then the cleaned digits. */
  function onNumInput(e: unknown) {
    state.selectId = ''
    const typed = inputValue(e)
    const kept = cleanTovikDigits(typed)
    state.num = typed
    return nextTick(() => {
      state.num = kept
    })
  }

  function toggleAgreement() {
    state.checked = !state.checked
  }

  function openAgreement() {
    uni.navigateTo({ url: `${USER_AGREEMENT_PAGE}?type=2` })
  }

  function openRecords() {
    uni.navigateTo({ url: `${RECORD_ROUTE}?type=1` })
  }

  function paid() {
    state.paying = false
    state.selectId = ''
    state.num = ''
    toast(RECHARGE_MESSAGES.paid)
    fetchRecord().catch(ignoreReported)
  }

  async function purchaseNow() {
    if (!state.selectId && !state.num) return toast(RECHARGE_MESSAGES.nothingChosen)
    if (!state.checked) return toast(RECHARGE_MESSAGES.agreement)
    if (state.selectId && state.num) return toast(RECHARGE_MESSAGES.both)
    // cancelled or failed: the choice and the typed amount stay for another try
    await payOrder(state, () => orderTovik(state.selectId, state.num), paid)
  }

  /** "立即充值": inert while nothing is chosen or typed. */
  const purchase = guardedTap(canBuy, purchaseNow)

  return {
    state,
    pictures: RECHARGE_PICTURES,
    balance,
    packages,
    rateLine,
    canBuy,
    onLoad,
    choose,
    onNumInput,
    toggleAgreement,
    openAgreement,
    openRecords,
    purchase,
  }
}
