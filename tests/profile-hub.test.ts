import { describe, expect, it } from 'vitest'
import { flush } from './helpers'
import { store } from '@/store'
import { useMyMessage } from '@/pages/release/my_message/useMyMessage'
import { AUTH_ROUTE } from '@/config/routes'

const HUB = '/pages/release/my_message/my_message'
const FORMS = [
  '/pages/release/basic_information/basic_information?user_type=1',
  '/pages/release/xaingxiziliao/xaingxiziliao',
  '/pages/release/bonus_item/bonus_item',
  '/pages/release/zeoubiaozhun/zeoubiaozhun',
  '/pages/release/zeoubiaozhun_b/zeoubiaozhun_b',
]

async function openHub(record: unknown, account: Record<string, unknown> = { uid: 5, token: 't', auth_status: 2 }) {
  store.userInfo = { ...account }
  fake.route('api/Member/view', account)
  fake.route('api/ZhAuthentication/getMyReleaseData', record)
  fake.push(HUB)
  const hub = useMyMessage()
  hub.onShow()
  await flush()
  return hub
}

const navigatedTo = () => (fake.pages.length > 2 ? '/' + fake.pages[2].route + qs(fake.pages[2].options) : null)
const qs = (o: Record<string, string>) => (Object.keys(o).length ? '?' + new URLSearchParams(o).toString() : '')

describe('profile hub: opening a section, the gates in order', () => {
  const basic = { real_name: '李雷' }
  const two = { real_name: '李雷', contact_type: [] }
  it.each<[string, unknown, Record<string, unknown>, boolean, number, string]>([
    ['no profile: section 1 opens', null, { auth_status: 2 }, true, 0, 'form'],
    ['no profile: section 2 asks for the basics', null, { auth_status: 2 }, true, 1, '请先完善基本资料'],
    ['no profile: section 5 asks for the partner criteria', null, { auth_status: 2 }, true, 4, '请先完善择偶标准'],
    ['sections 1 and 2 filled, box unticked, section 3', two, { auth_status: 2 }, false, 2, '请先阅读并勾选用户隐私协议'],
    ['sections 1 and 2 filled, box unticked, section 4: the missing section first', two, { auth_status: 2 }, false, 3, '请先完善加分项'],
    ['sections 1 and 2 filled, box ticked, section 4', two, { auth_status: 2 }, true, 3, '请先完善加分项'],
    ['an empty contact list counts as filled: section 3 opens', two, { auth_status: 2 }, true, 2, 'form'],
    ['verification missing: the dialog', basic, {}, true, 0, 'dialog'],
    ['verification 0: the dialog', basic, { auth_status: 0 }, true, 0, 'dialog'],
    ['verification rejected (3): the dialog', basic, { auth_status: 3 }, true, 1, 'dialog'],
    ['verification "3" as text: the dialog', basic, { auth_status: '3' }, true, 0, 'dialog'],
    ['under review: the toast', basic, { auth_status: 1 }, true, 1, '实名认证审核中...'],
    ['under review as text', basic, { auth_status: '1' }, true, 0, '实名认证审核中...'],
    ['unticked box before the verification state', basic, { auth_status: 1 }, false, 0, '请先阅读并勾选用户隐私协议'],
    ['verified: section 2 opens', basic, { auth_status: 2 }, true, 1, 'form'],
  ])('%s', async (_n, record, account, tick, index, outcome) => {
    const hub = await openHub(record, { uid: 5, token: 't', ...account })
    if (tick) hub.toggleAgreed()
    hub.openSection(index)
    if (outcome === 'form') {
      expect(navigatedTo()).toBe(FORMS[index])
      expect(fake.toasts).toEqual([])
    } else if (outcome === 'dialog') {
      expect(fake.lastModal()).toMatchObject({ title: '提示', content: '请先实名认证' })
      expect(navigatedTo()).toBeNull()
      fake.lastModal().answer(true)
      expect(fake.currentRoute()).toBe(AUTH_ROUTE)
    } else {
      const duration = outcome.startsWith('请先完善') ? 1000 : 1500
      expect(fake.toasts).toEqual([{ title: outcome, icon: 'none', duration }])
      expect(navigatedTo()).toBeNull()
    }
  })

  it('cancelling the verification dialog stays on the hub', async () => {
    const hub = await openHub({ real_name: '李雷' }, { uid: 5, auth_status: 3 })
    hub.toggleAgreed()
    hub.openSection(0)
    fake.lastModal().answer(false)
    expect(fake.currentRoute()).toBe(HUB)
  })

  it('signed out: nothing loads, every section shows "去完善", a tap gives the prompt with the success icon', async () => {
    fake.push(HUB)
    const hub = useMyMessage()
    hub.onShow()
    await flush()
    expect(fake.requests).toEqual([])
    expect(fake.currentRoute()).toBe(HUB)
    expect(hub.rows.value.map((r) => r.filled)).toEqual([false, false, false, false, false])
    expect(hub.showSwitchRow.value).toBe(false)
    hub.openSection(0)
    expect(fake.toasts).toEqual([{ title: '请前往授权登录', icon: 'success', duration: 1000 }])
  })
})

describe('profile hub: each show', () => {
  it('clears the filters, refreshes the account and loads the own record; the states follow the record', async () => {
    const cleared: unknown[] = []
    uni.$on('updateData', (r: unknown) => cleared.push(r))
    const hub = await openHub(
      { real_name: '李雷', contact_type: ['微信'], income: '', o_height: '170,180', is_show: 1 },
      {
        uid: 5,
        token: 't',
        auth_status: 2,
        nickname: 'new',
      },
    )
    expect(cleared).toEqual([{}])
    expect(fake.sent('api/ZhAuthentication/getMyReleaseData')[0].data).toEqual({ uid: '5' })
    expect(store.userInfo.nickname).toBe('new')
    expect(hub.rows.value.map((r) => r.filled)).toEqual([true, true, false, true, false])
    expect(hub.state).toMatchObject({ switchOn: true, isShow: '1' })
    expect(hub.showSwitchRow.value).toBe(true)
  })

  it('the box survives a return from a form; an empty record reply keeps the hidden switch row', async () => {
    const hub = await openHub(null)
    hub.toggleAgreed()
    hub.onShow()
    await flush()
    expect(hub.state.agreed).toBe(true)
    expect(hub.showSwitchRow.value).toBe(false)
    expect(hub.state.loading).toBe(false)
  })

  it('an empty account reply does not sign the member out', async () => {
    store.userInfo = { uid: 5, token: 't' }
    fake.route('api/Member/view', null)
    fake.route('api/ZhAuthentication/getMyReleaseData', null)
    useMyMessage().onShow()
    await flush()
    expect(store.userInfo.uid).toBe(5)
  })
})

describe('profile hub: the show/hide switch', () => {
  it.each<[unknown, boolean, string, string]>([
    ['0', false, '确定要打开吗?', '1'],
    [0, false, '确定要打开吗?', '1'],
    ['1', true, '确定要关闭吗?', '0'],
  ])('is_show %j: switch on %s, the dialog "%s", confirm sends %s', async (isShow, on, question, sent) => {
    const hub = await openHub({ real_name: '李雷', is_show: isShow })
    expect(hub.state.switchOn).toBe(on)
    hub.onSwitchTap()
    expect(fake.lastModal()).toMatchObject({ content: question })
    expect(fake.lastModal().title).toBeUndefined()
    fake.lastModal().answer(true)
    expect(hub.state.switchOn).toBe(on) // not before the service took it
    fake.pending('api/ZhAuthentication/editShow')[0].ok(null)
    await flush()
    expect(fake.sent('api/ZhAuthentication/editShow')[0].data).toEqual({ is_show: sent })
    expect(hub.state).toMatchObject({ switchOn: !on, isShow: sent })
    expect(fake.lastToast()).toBe('修改成功')
  })

  it('cancel sends nothing and keeps the switch; a failure keeps it too', async () => {
    const hub = await openHub({ real_name: '李雷', is_show: '1' })
    hub.onSwitchTap()
    fake.lastModal().answer(false)
    expect(fake.sent('api/ZhAuthentication/editShow')).toEqual([])
    hub.onSwitchTap()
    fake.lastModal().answer(true)
    fake.pending('api/ZhAuthentication/editShow')[0].respond({ code: 0, msg: '请先完善基本资料' })
    await flush()
    expect(hub.state.switchOn).toBe(true)
    expect(fake.lastToast()).toBe('请先完善基本资料')
  })
})

describe('profile hub: the agreement', () => {
  it('the link opens the privacy agreement', async () => {
    const hub = await openHub(null)
    hub.openPrivacy()
    expect(fake.currentRoute()).toBe('/pages/my/user_agreement/user_agreement')
    expect(fake.pages.at(-1)!.options).toEqual({ type: '1' })
  })
})
