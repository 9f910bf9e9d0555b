import { test, expect, freshPhone, openRoute, payOrder, registerMember, shot, signInAs } from './fixtures'
import { publishByService } from './profile-helpers'

test.describe('wallet screens', () => {
  test('the my tab shows the member: the published name and picture, and a VIP its end date', async ({ page, errors }) => {
    const phone = freshPhone()
    await registerMember(page, phone, 'tarsena123')
    await publishByService(page, phone, '顾小满')
    const account = await signInAs(page, phone)
    const plans = (await (await page.request.get('api/VipSys/index')).json()).data.list
    await payOrder(page, account, 'api/ZhVipOrder/add', { id: String(plans[0].id) })
    await openRoute(page, '/pages/my/my')
    await expect(page.locator('.my__nickname')).toHaveText('顾小满')
    await expect(page.locator('.my__avatar img')).not.toHaveAttribute('src', /static\/icon\/avatar\.png/)
    await expect(page.locator('.my-vip-line')).toHaveText(/^VIP会员 · 有效期至 \d{4}-\d{2}-\d{2}$/)
    await page.waitForLoadState('networkidle')
    await shot(page, 'wallet-my-vip')
    expect(errors).toEqual([])
  })

  test('each screen draws', async ({ page, errors }) => {
    await signInAs(page, '13800000001')
    for (const [route, name, text] of [
      ['/pages/my/recharge/recharge', 'wallet-recharge', '立即充值'],
      ['/pages/my/open_vip/open_vip', 'wallet-open-vip', '立即开通'],
      ['/pages/my/gift/gift', 'wallet-gift', '收到礼物'],
      ['/pages/my/promotion_center/promotion_center', 'wallet-promotion', '立即邀请'],
      ['/pages/my/withdrawal/withdrawal', 'wallet-withdrawal', '全部提现'],
      ['/pages/my/record/record?type=1', 'wallet-record', ''],
    ] as const) {
      await openRoute(page, route)
      if (text) await expect(page.getByText(text, { exact: true }).first()).toBeVisible()
      await page.waitForTimeout(800)
      await shot(page, name)
    }
    await openRoute(page, '/pages/my/invitation/invitation')
    await expect(page.getByText('保存', { exact: true })).toBeVisible()
    await page.waitForTimeout(500)
    await shot(page, 'wallet-invitation')
    expect(errors).toEqual([])
  })

  test('order and gift records list what was bought and given', async ({ page, errors }) => {
    await registerMember(page, '13966660011', 'records-pass')
    const me = await signInAs(page, '13966660011', 'records-pass')
    const headers = { token: String(me.token) }
    await payOrder(page, me, 'api/ZhGiftOrder/add', { id: 2, pay_type: 'alipay' })
    await payOrder(page, me, 'api/ZhGiftOrder/add', { num: 25, pay_type: 'alipay' })
    await payOrder(page, me, 'api/ZhVipOrder/add', { id: 1 })
    const other = (await (await page.request.get('api/ZhAuthentication/index?page=1&limit=1', { headers })).json()).data[0]
    await page.request.post('api/ZhGiveGift/giveGift', { data: { gift_id: 2, gift_num: 3, s_id: other.u_id }, headers })

    await openRoute(page, '/pages/my/record/record?type=1')
    await expect(page.locator('.record__row')).toHaveCount(2)
    await expect(page.getByText('+25', { exact: true })).toBeVisible()
    await expect(page.locator('.record__coin')).toHaveCount(2)
    await shot(page, 'wallet-record-tovik')
    // the kit keeps a page whose route differs only in its query: start afresh
    await openRoute(page, '/pages/my/record/record?type=2')
    await page.reload()
    await expect(page.getByText('30 元')).toBeVisible()
    await expect(page.locator('.record__coin')).toHaveCount(0)
    await shot(page, 'wallet-record-vip')

    await openRoute(page, '/pages/my/gift/gift')
    await page.getByText('赠送礼物', { exact: true }).click()
    await expect(page.getByText(`赠送${other.real_name}x3`)).toBeVisible()
    await expect(page.locator('.gift__total-num').first()).toHaveText('15')
    await expect(page.locator('.gift__total-num').nth(1)).toHaveText('3')
    await shot(page, 'wallet-gift-given')
    expect(errors).toEqual([])
  })

  test('the amount fields keep their rules in the browser', async ({ page, errors }) => {
    const me = await signInAs(page, '13800000001')
    await openRoute(page, '/pages/my/recharge/recharge')
    const tovik = page.locator('.recharge__input input')
    await page.locator('.recharge__package').nth(1).click()
    await tovik.pressSequentially('0.5a7')
    await expect(tovik).toHaveValue('57')
    await expect(page.locator('.recharge__package--on')).toHaveCount(0)

    await openRoute(page, '/pages/my/withdrawal/withdrawal')
    const amount = page.locator('.wd__amount-input input')
    await amount.pressSequentially('.')
    await expect(amount).toHaveValue('0.')
    await amount.fill('')
    await amount.pressSequentially('1.2.3')
    await expect(amount).toHaveValue('1.23')
    await expect(page.getByText('到账金额：1.17元')).toBeVisible()
    await amount.fill('')
    await amount.pressSequentially('123456')
    await expect(amount).toHaveValue('12345')
    await expect(page.getByText('金额最高不能超过10000')).toBeVisible()
    // the stored record's balance, whatever other walks did with it
    await page.getByText('全部提现', { exact: true }).click()
    await expect(amount).toHaveValue(String(me.balance))
    await page.getByText('支付宝', { exact: true }).click()
    await expect(page.locator('.wd__account input')).toBeVisible()
    await expect(page.getByText('金额最高不能超过10000')).toBeHidden()
    await shot(page, 'wallet-withdrawal-alipay')
    expect(errors).toEqual([])
  })
})
