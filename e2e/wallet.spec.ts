import { test, expect, openRoute, shot, signInAs } from './fixtures'

test.describe('wallet screens', () => {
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
})
