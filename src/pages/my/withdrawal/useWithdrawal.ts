import { computed, nextTick, reactive } from 'vue'
import { myAccount } from '@/api/account'
import { ignoreReported } from '@/api/http'
import { loadSiteSettings, type SiteSettings } from '@/api/site'
import { fileWithdrawal, type WithdrawalRequest } from '@/api/promotion'
import { serverImg } from '@/config'
import { AMOUNT_TOO_LARGE, cleanWithdrawalAmount } from '@/lib/amount-input'
import { inputValue } from '@/lib/input-event'
import { arrivingText, plainCents, toCents } from '@/lib/money'
import { text } from '@/lib/reply'
import { useForm, type FormRule } from '@/composables/useForm'
import { guardedTap } from '@/composables/usePayOrder'
import { showLoginPrompt } from '@/session'
import { store, type AccountRecord } from '@/store'

const WITHDRAWAL_HEAD = serverImg('static/web/img/apply-bg.png')

const WITHDRAWAL_MESSAGES = {
  account: '请输入支付宝账号',
  amount: '请输入提现金额',
  belowMin: (min: string) => `提现金额不能小于${min}元`,
  aboveBalance: '提现金额不能大于余额',
  filed: '提交审核成功',
}

/** 1 WeChat, 0 Alipay; after a touch the choice's text. */
export type PayType = number | string

export type WithdrawalForm = {
  payType: PayType
  wx_num: string
  withdrawal_num: string
}

const isAlipay = (t: PayType) => String(t) === '0'

/**
 * The submission checks after the sign-in test, in order. Amounts compare in cents; a minimum or
 * balance the screen does not know lets the amount through (the service has the last word), an
 * amount too large to read is above any balance.
 */
function withdrawalRules(settings: () => SiteSettings, account: () => AccountRecord): FormRule<WithdrawalForm>[] {
  const min = () => toCents(settings().min_withdrawal)
  const balance = () => toCents(account().balance)
  return [
    { test: (f) => !isAlipay(f.payType) || f.wx_num !== '', message: WITHDRAWAL_MESSAGES.account },
    { test: (f) => f.withdrawal_num !== '', message: WITHDRAWAL_MESSAGES.amount },
    {
      test: (f) => {
        const a = toCents(f.withdrawal_num)
        const m = min()
        return m === null || a === null || a >= m
      },
      get message() {
        return WITHDRAWAL_MESSAGES.belowMin(text(settings().min_withdrawal))
      },
    },
    {
      test: (f) => {
        const a = toCents(f.withdrawal_num)
        const b = balance()
        return b === null || (a !== null && a <= b)
      },
      message: WITHDRAWAL_MESSAGES.aboveBalance,
    },
  ]
}

export function useWithdrawal() {
  const state = reactive({
    money: '0' as string,
    userInfo: {} as AccountRecord,
    sysSiteData: {} as SiteSettings,
    headBgImg: WITHDRAWAL_HEAD,
  })

  const fee = () => state.sysSiteData.platform_procedure
  const arriving = (amount: string) => arrivingText(amount === '' ? '0' : amount, fee())

  const core = useForm<WithdrawalForm>({
    start: () => ({ payType: 1, wx_num: '', withdrawal_num: '' }),
    // "提交" is coloured while the amount is there and not 0
    required: [(f) => f.withdrawal_num !== '' && toCents(f.withdrawal_num) !== 0],
    rules: withdrawalRules(
      () => state.sysSiteData,
      () => state.userInfo,
    ),
    body: (f) => ({ wx_num: f.wx_num, withdrawal_num: f.withdrawal_num, pay_type: f.payType, money: state.money }),
    send: (body) => fileWithdrawal(body as unknown as WithdrawalRequest),
    succeeded: () => {
      refreshAccount().catch(ignoreReported)
      uni.showToast({ title: WITHDRAWAL_MESSAGES.filed, icon: 'none' })
      form.withdrawal_num = ''
      state.money = ''
    },
  })
  const form = core.form

  const alipay = computed(() => isAlipay(form.payType))
  const balanceText = computed(() => text(state.userInfo.balance) || '0')
  const note = computed(() => `注：满${text(state.sysSiteData.min_withdrawal)}元可提现,提现手续费${text(state.sysSiteData.platform_procedure)}%`)

  function onLoad() {
    state.userInfo = { ...store.userInfo }
    loadSiteSettings()
      .then((s) => {
        if (s) state.sysSiteData = s
      })
      .catch(ignoreReported)
  }

  /** The payout choice: "1" WeChat (which clears the Alipay account), "0" Alipay. */
  function choosePay(e: unknown) {
    const value = typeof e === 'string' ? e : inputValue(e)
    form.payType = value
    if (value === '1') form.wx_num = ''
  }

  function onAccountInput(e: unknown) {
    form.wx_num = inputValue(e)
  }

  /** The amount's input: the rules run, then (after the redraw) the field shows what they kept. */
  function onAmountInput(e: unknown) {
    const typed = inputValue(e)
    const { value, tooLarge } = cleanWithdrawalAmount(typed)
    if (tooLarge) uni.showToast({ title: AMOUNT_TOO_LARGE, icon: 'none' })
    state.money = arriving(value)
    form.withdrawal_num = typed
    return nextTick(() => {
      form.withdrawal_num = value
    })
  }

  /** "全部提现": the balance the service sent, cut to cents as a typed amount is. */
  function withdrawAll() {
    const c = toCents(state.userInfo.balance)
    form.withdrawal_num = c === null ? '' : plainCents(c)
    state.money = arriving(form.withdrawal_num)
  }

  async function refreshAccount() {
    const r = await myAccount()
    if (Object.keys(r).length) state.userInfo = r
  }

  /** "提交": inert while grey. */
  const submit = guardedTap(core.active, () => {
    // the stored record of this opening: without a member the sign-in prompt comes first
    if (!state.userInfo.uid) {
      showLoginPrompt()
      return
    }
    return core.submit()
  })

  return {
    form,
    state,
    submitting: core.submitting,
    alipay,
    balanceText,
    note,
    active: core.active,
    onLoad,
    choosePay,
    onAccountInput,
    onAmountInput,
    withdrawAll,
    submit,
  }
}
