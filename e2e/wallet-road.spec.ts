import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { test, expect, openRoute, registerMember, shot, signInAs } from './fixtures'

const DETAIL = '/pages/home/matchmaker_user_detail/matchmaker_user_detail?authentication_id='
// new members, so that the walk leaves the seeded accounts as other walks expect them
const REFERRER = '13966660001'
const NEWCOMER = '13966660002'
const PASSWORD = 'road-pass-1'

const modal = (page: Page) => page.locator('uni-modal')
async function confirmModal(page: Page, content: string | RegExp) {
  await expect(modal(page).getByText(content)).toBeVisible()
  await modal(page).locator('.uni-modal__btn_primary').click()
}

/** Starts the app afresh on a route (the kit keeps a page whose route only differs in its query). */
async function reopen(page: Page, route: string) {
  await openRoute(page, route)
  await page.reload()
}

/**
 * The member's recommend code: our service names it in the account record; a documented one only
 * in the invitation poster's QR code, read here as a phone would scan it.
 */
async function recommendCodeOf(page: Page, account: Record<string, unknown>): Promise<string> {
  if (account.recommend_code) return String(account.recommend_code)
  const poster = await (await page.request.get('api/ZhExtension/add?type=app', { headers: { token: String(account.token) } })).json()
  const png = await (await page.request.get(String(poster.data.qr_code))).body()
  const drawn = await page.evaluate(
    async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      return { width: c.width, height: c.height, pixels: Array.from(g.getImageData(0, 0, c.width, c.height).data) }
    },
    `data:image/png;base64,${png.toString('base64')}`,
  )
  const found = jsQR(Uint8ClampedArray.from(drawn.pixels), drawn.width, drawn.height)
  if (!found) throw new Error('the poster holds no readable QR code')
  return found.data
}

test('pay, gift, VIP, referral reward, withdrawal and the poster', async ({ page, errors }) => {
  test.setTimeout(120_000)
  await registerMember(page, REFERRER, PASSWORD)
  const referrer = await signInAs(page, REFERRER, PASSWORD)
  await registerMember(page, NEWCOMER, PASSWORD, await recommendCodeOf(page, referrer))
  const me = await signInAs(page, NEWCOMER, PASSWORD)
  const feed = (await (await page.request.get('api/ZhAuthentication/index?page=1&limit=10', { headers: { token: String(me.token) } })).json()).data
  const ids: number[] = feed.map((m: { authentication_id: number }) => m.authentication_id)

  // a member without Tovik tries a gift and follows the top-up dialog
  await openRoute(page, DETAIL + ids[0])
  await expect(page.getByText('基本信息')).toBeVisible()
  await page.locator('.detail__bottom-icon').first().click()
  await expect(page.getByText('可用余额：0 Tovik')).toBeVisible()
  await page.locator('.gift__item').first().click()
  await page.locator('.gift__send').click()
  await confirmModal(page, '您的Tovik不足，是否前往充值？')
  await expect(page).toHaveURL(/pages\/my\/recharge\/recharge$/)
  await expect(page.getByText('可用余额：0 Tovik')).toBeVisible()

  // buys a package with the development provider
  await page.locator('.recharge__package').first().click()
  await page.locator('.recharge__buy').click()
  await expect(page.getByText('请先阅读并勾选Tovik用户协议')).toBeVisible()
  await page.locator('.recharge__tick').click()
  await page.waitForTimeout(1000)
  await page.locator('.recharge__buy').click()
  await confirmModal(page, '确认支付订单')
  await expect(page.getByText('充值Tovik成功')).toBeVisible()
  await expect(page.getByText('可用余额：60 Tovik')).toBeVisible()
  await expect(page.locator('.recharge__package--on')).toHaveCount(0)
  await shot(page, 'wallet-road-recharged')

  // returns and sends the gift
  await page.locator('.page-bar__back').click()
  await expect(page).toHaveURL(/matchmaker_user_detail/)
  await expect(page.getByText('可用余额：60 Tovik')).toBeVisible()
  await page.locator('.gift__send').click()
  await expect(page.getByText('赠送成功')).toBeVisible()
  await expect(page.getByText('可用余额：59 Tovik')).toBeVisible()
  await shot(page, 'wallet-road-gift-sent')

  // the free views run out; the locked detail leads to VIP
  for (const id of ids.slice(1, 5)) {
    const r = await (await page.request.post('api/ZhBrowseRecord/add', { data: { auth_id: id }, headers: { token: String(me.token) } })).json()
    expect(r.code).toBe(1)
  }

  await reopen(page, DETAIL + ids[5])
  await page.locator('.detail__more').click()
  await confirmModal(page, /^您的浏览次数已达上/)
  await expect(page).toHaveURL(/pages\/my\/open_vip\/open_vip$/)
  await expect(page.getByText('暂未开通会员')).toBeVisible()
  await expect(page.getByText('总共5次', { exact: true })).toBeVisible()
  await page.locator('.vip__plan').nth(2).click()
  await page.locator('.vip__buy').click()
  await confirmModal(page, '确认支付订单')
  await expect(page.getByText('充值会员成功')).toBeVisible()
  await expect(page.getByText('无限次', { exact: true })).toBeVisible()
  await expect(page.getByText(/^有效期：\d{4}-\d{2}-\d{2}$/)).toBeVisible()
  await shot(page, 'wallet-road-vip')
  // the same locked profile now opens whole
  await reopen(page, DETAIL + ids[5])
  await expect(page.getByText('基本信息')).toBeVisible()
  await expect(page.locator('.detail__more')).toHaveCount(0)

  // the referrer sees the reward: 10 % of the 198 yuan plan
  await signInAs(page, REFERRER, PASSWORD)
  await reopen(page, '/pages/my/promotion_center/promotion_center')
  await expect(page.locator('.promo__balance')).toHaveText('19.8')
  await expect(page.getByText('累计奖励(元) 19.8')).toBeVisible()
  await expect(page.locator('.promo__num').first()).toHaveText('1')
  await shot(page, 'wallet-road-promotion')

  // a withdrawal is filed and the balance drops by the amount
  await page.locator('.promo__withdraw').click()
  await expect(page.getByText('可提现金额 19.8')).toBeVisible()
  const amount = page.locator('.wd__amount-input input')
  await amount.pressSequentially('15.555')
  await expect(amount).toHaveValue('15.55')
  // 15.55 x 0.95 = 14.7725
  await expect(page.getByText('到账金额：14.77元')).toBeVisible()
  await page.locator('.wd__submit').click()
  await expect(page.getByText('提交审核成功')).toBeVisible()
  await expect(page.getByText('可提现金额 4.25')).toBeVisible()
  await expect(amount).toHaveValue('')
  await shot(page, 'wallet-road-withdrawn')

  // the poster (once the toast above has gone)
  await expect(page.getByText('提交审核成功')).toBeHidden()
  await openRoute(page, '/pages/my/invitation/invitation')
  await expect(page.locator('.invite__save')).toBeVisible()
  await shot(page, 'wallet-road-poster')
  const download = page.waitForEvent('download')
  await page.locator('.invite__save').click()
  expect((await download).suggestedFilename()).toBe('tarsena-invitation.png')
  await expect(page.getByText('保存成功')).toBeVisible()
  expect(errors).toEqual([])
})
