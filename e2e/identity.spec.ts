import type { Page } from '@playwright/test'
import { Resvg } from '@resvg/resvg-js'
import { test, expect, guardHosts, shot, openRoute, signInAs, skipStartAdvert, freshMember, accountOf } from './fixtures'

const ID_NUMBER = '440306199003071232'

const input = (page: Page, cls: string) => page.locator(`.${cls} input`)
const toast = (page: Page, text: string) => page.locator('uni-toast').getByText(text, { exact: true })
const dialog = (page: Page) => page.locator('uni-modal')

/** A small picture of one colour, as PNG. */
function picture(colour: string): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="${colour}"/><circle cx="120" cy="120" r="70" fill="#fff" opacity="0.6"/></svg>`
  return new Resvg(svg).render().asPng()
}

test.describe('identity and trust', () => {
  test('an unverified member: hub -> real-name verification -> first profile form; then applies as a matchmaker and, once approved, has "红娘团队"', async ({ page, errors }) => {
    test.setTimeout(120_000)
    const me = await freshMember(page)
    const phone = String(me.phone)
    await signInAs(page, phone)

    await openRoute(page, '/pages/release/my_message/my_message')
    await expect(page.locator('.hub__btn').first()).toBeVisible()
    await page.locator('.hub__check').click()
    await page.locator('.hub__btn').first().click()
    await expect(dialog(page).getByText('请先实名认证')).toBeVisible()
    await dialog(page).locator('.uni-modal__btn_primary').click()

    await expect(page).toHaveURL(/pages\/my\/auth\/auth/)
    await expect(input(page, 'auth-phone')).toHaveValue(phone)
    await expect(page.locator('.auth-submit')).not.toHaveClass(/auth__button--on/)
    await input(page, 'auth-name').fill('林晓')
    // typed the way a phone keyboard may give it: blanks and full-width digits
    await input(page, 'auth-id').fill('４４０３０６ 19900307 1232')
    await page.locator('.auth-agree').click()
    await expect(page.locator('.auth-submit')).toHaveClass(/auth__button--on/)
    await page.waitForLoadState('networkidle')
    await shot(page, 'identity-auth-filled')
    const registered = page.waitForRequest((r) => r.url().includes('api/ZhRealName/authentication'))
    await page.locator('.auth-submit').click()
    expect(JSON.parse((await registered).postData() ?? '{}').id_card).toBe(ID_NUMBER)
    await expect(dialog(page).getByText('实名认证成功')).toBeVisible()
    await expect(input(page, 'auth-id')).toHaveValue('440***********1232')
    await page.waitForTimeout(300)
    await shot(page, 'identity-auth-done')
    await dialog(page).locator('.uni-modal__btn_primary').click()

    await expect(page).toHaveURL(/pages\/release\/my_message\/my_message/)
    await page.locator('.hub__btn').first().click()
    await expect(page).toHaveURL(/pages\/release\/basic_information\/basic_information/)
    await page.waitForLoadState('networkidle')
    await shot(page, 'identity-first-form')

    // the verified status is read back masked
    await openRoute(page, '/pages/my/auth/auth')
    await expect(page.locator('.auth-banner')).toBeVisible()
    await expect(input(page, 'auth-id')).toHaveValue('440***********1232')
    await expect(page.locator('.auth-status')).toHaveText('已完成实名认证')
    await expect(input(page, 'auth-name')).toHaveValue('林*')
    await expect(page.locator('.auth-agree')).toHaveCount(0)
    await expect(page.locator('.auth-submit')).toHaveCount(0)
    await page.waitForLoadState('networkidle')
    await shot(page, 'identity-auth-verified')

    // the matchmaker application
    await openRoute(page, '/pages/my/my')
    await page.getByText('申请红娘', { exact: true }).click()
    await expect(page).toHaveURL(/pages\/my\/apply\/apply/)
    await page.locator('.apply-kind-0').click()
    await page.locator('.apply-kind-1').click()
    await input(page, 'apply-name').fill('林晓')
    await input(page, 'apply-phone').fill(phone)
    await input(page, 'apply-id').fill(ID_NUMBER)
    await input(page, 'apply-wechat').fill('linxiao_wx')
    await page.locator('.apply-city').click()
    for (const name of ['浙江省', '杭州市', '西湖区']) await page.locator('.wd-col-picker__list-item').getByText(name, { exact: true }).click()
    await expect(page.locator('.apply-city')).toContainText('浙江省 杭州市 西湖区')
    await expect(page.locator('.wd-col-picker__list-item').first()).toBeHidden()
    await input(page, 'apply-address').fill('文三路 90 号')
    await expect(page.locator('.apply-submit')).toHaveClass(/apply__button--on/)
    await page.waitForLoadState('networkidle')
    await shot(page, 'identity-apply-filled')
    await page.locator('.apply-submit').click()
    await expect(toast(page, '发布成功,待审核')).toBeVisible()
    await expect(page).toHaveURL(/pages\/my\/my/)

    await page.getByText('申请红娘', { exact: true }).click()
    await expect(page).toHaveURL(/pages\/my\/apply\/apply/)
    await expect(page.locator('.apply-review')).toHaveText('待审核')
    await expect(input(page, 'apply-name')).toHaveValue('林晓')
    await expect(input(page, 'apply-id')).toHaveValue('440***********1232')
    await expect(toast(page, '发布成功,待审核')).toBeHidden()
    await page.waitForLoadState('networkidle')
    await shot(page, 'identity-apply-pending')

    // staff approve it
    const staff = await accountOf(page, '13800000002')
    const review = await (await page.request.post('api/ZhMatchmaker/examine', { headers: { token: String(staff.token) }, data: { uid: me.uid, status: 1 } })).json()
    expect(review.code, review.msg).toBe(1)

    await openRoute(page, '/pages/my/my')
    await expect(page.getByText('红娘团队', { exact: true })).toBeVisible()
    await expect(page.getByText('申请红娘', { exact: true })).toHaveCount(0)
    await page.waitForLoadState('networkidle')
    await shot(page, 'identity-my-matchmaker')
    expect(errors).toEqual([])
  })

  test('a member reports another with two pictures', async ({ page, errors }) => {
    await signInAs(page, '13800000001')
    const sample = await (await page.request.get('api/ZhAuthentication/index?limit=10&page=1')).json()
    const target = sample.data.find((m: Record<string, unknown>) => String(m.real_name) !== '') as Record<string, unknown>
    await openRoute(page, `/pages/home/matchmaker_user_detail/matchmaker_user_detail?authentication_id=${target.authentication_id}`)
    await page.locator('.detail__more-menu').click()
    const sheet = page.locator('uni-actionsheet')
    if (test.info().project.name === 'documented') {
      // a service without blocks: the menu offers the report alone, and that opens the report
      await expect(sheet.getByText('举报', { exact: true })).toBeVisible()
      await expect(sheet.getByText('拉黑', { exact: true })).toHaveCount(0)
      await page.waitForTimeout(300)
      await shot(page, 'identity-detail-menu-documented')
      await sheet.getByText('举报', { exact: true }).click()
    } else {
      // the more menu offers the block, and asks before blocking; declining changes nothing
      await expect(sheet.getByText('拉黑', { exact: true })).toBeVisible()
      await page.waitForTimeout(300)
      await shot(page, 'identity-detail-menu')
      await sheet.getByText('拉黑', { exact: true }).click()
      await expect(dialog(page).getByText('拉黑后对方将从你的列表中消失，也无法再给你发消息，确定拉黑吗？')).toBeVisible()
      await dialog(page).locator('.uni-modal__btn_default').click()
      await expect(page.locator('.uni-actionsheet__mask')).toBeHidden()
      await page.locator('.detail__action').filter({ hasText: '举报' }).click()
    }
    await expect(page).toHaveURL(/pages\/feedback\/report\/report\?r_id=\d+/)
    await expect(page.locator('.report-submit')).not.toHaveClass(/fb__button--on/)

    for (const colour of ['#ff8fa6', '#7aa7ff']) {
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.tiles__add').click()
      await (await chooser).setFiles({ name: `p-${colour.slice(1)}.png`, mimeType: 'image/png', buffer: picture(colour) })
    }
    await expect(page.locator('.tiles__cell--done')).toHaveCount(2)
    await expect(page.getByText('(2/3)')).toBeVisible()
    await page.locator('.report-text textarea').fill('冒用他人照片，索要转账。')
    await expect(page.getByText('12/200')).toBeVisible()
    await expect(page.locator('.report-submit')).toHaveClass(/fb__button--on/)
    await page.waitForLoadState('networkidle')
    await shot(page, 'identity-report-filled')

    const sent = page.waitForRequest((r) => r.url().includes('api/ZhReport/add'))
    await page.locator('.report-submit').click()
    const body = JSON.parse((await sent).postData() ?? '{}')
    expect(body.content).toBe('冒用他人照片，索要转账。')
    expect(String(body.image).split(',')).toHaveLength(2)
    expect(String(body.r_id)).toMatch(/^\d+$/)
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(page).toHaveURL(/matchmaker_user_detail/, { timeout: 5000 })
    expect(errors).toEqual([])
  })

  test('feedback with a picture, and the authorisation and binding screens as H5 shows them', async ({ page, errors }) => {
    await signInAs(page, '13800000001')
    await openRoute(page, '/pages/my/my')
    await page.getByText('留言建议', { exact: true }).click()
    await expect(page).toHaveURL(/pages\/feedback\/feedback/)
    await page.locator('.fb-text textarea').fill('希望增加按城市筛选活动。')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.tiles__add').click()
    await (await chooser).setFiles({ name: 'f.png', mimeType: 'image/png', buffer: picture('#1dd1a1') })
    await expect(page.locator('.tiles__cell--done')).toHaveCount(1)
    await page.waitForLoadState('networkidle')
    await shot(page, 'identity-feedback')
    await page.locator('.fb-submit').click()
    await expect(toast(page, '提交成功')).toBeVisible()
    // back to the my tab 1500 ms after the toast
    await expect(page).toHaveURL(/pages\/my\/my/, { timeout: 5000 })

    await skipStartAdvert(page)
    await openRoute(page, '/pages/user/wxLogin')
    await page.locator('.wx-grant').click()
    await expect(toast(page, '请先同意《用户协议》和《隐私协议》')).toBeVisible()
    await page.locator('.wx-agree').click()
    await expect(page.getByText('当前环境不支持微信手机号授权，请使用短信验证码登录')).toBeVisible()
    // no phone-number grant in a browser: the tap is an ordinary one
    await expect(toast(page, '请先同意《用户协议》和《隐私协议》')).toBeHidden()
    await page.locator('.wx-grant').click()
    await expect(toast(page, '请允许授权')).toBeVisible()
    await expect(toast(page, '请允许授权')).toBeHidden()
    await page.waitForLoadState('networkidle')
    await shot(page, 'identity-wxlogin')
    await page.locator('.wx-sms').click()
    await expect(page).toHaveURL(/pages\/user\/login/)

    await openRoute(page, '/pages/user/bindPhone')
    await input(page, 'bind-phone').fill('13800000009')
    await input(page, 'bind-code').fill('12345')
    await page.locator('.bind-submit').click()
    await expect(toast(page, '验证码必须是6位数')).toBeVisible()
    await page.waitForLoadState('networkidle')
    await shot(page, 'identity-bindphone')
    expect(errors).toEqual([])
  })

  test("a member blocks another from the chat; the blocked member's next message fails on their side, and the block is lifted from the my tab", async ({
    page,
    browser,
    baseURL,
    foreign,
    errors,
  }) => {
    test.setTimeout(120_000)
    // members of their own: while the block stands it hides each from the other's feed and chats,
    // which the list and chat walks running meanwhile read for the seeded pair
    const a = await signInAs(page, String((await freshMember(page)).phone))
    const contextB = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL, locale: 'zh-CN' })
    guardHosts(contextB, new URL(baseURL!).origin, foreign)
    const pageB = await contextB.newPage()
    pageB.on('pageerror', (e) => errors.push(`B pageerror: ${e.message}`))
    const b = await signInAs(pageB, String((await freshMember(pageB)).phone))

    // B writes first, so the conversation is there for A
    await openRoute(pageB, `/pages/chat/chat?s_id=${a.uid}`)
    await expect(pageB.locator('.chat-more')).toBeVisible()
    await pageB.waitForLoadState('networkidle')
    await pageB.locator('.text-input input').fill('你好，周末有空吗？')
    await pageB.locator('.send').click()
    await expect(pageB.locator('.row__own').last()).toContainText('你好，周末有空吗？')
    await expect(pageB.locator('.row__own').last().locator('.send-state')).toHaveCount(0)

    await openRoute(page, `/pages/chat/chat?s_id=${b.uid}`)
    await expect(page.locator('.row').last()).toContainText('你好，周末有空吗？')
    await page.locator('.chat-more').click()
    const sheet = page.locator('uni-actionsheet')
    await expect(sheet.getByText('举报', { exact: true })).toBeVisible()
    await page.waitForTimeout(300)
    await shot(page, 'identity-chat-menu')
    await sheet.getByText('拉黑', { exact: true }).click()
    await expect(dialog(page).getByText('拉黑后对方将从你的列表中消失，也无法再给你发消息，确定拉黑吗？')).toBeVisible()
    await dialog(page).locator('.uni-modal__btn_primary').click()
    await expect(toast(page, '已拉黑')).toBeVisible()

    // B's next message is refused: it stays with the failed mark and the reason
    await pageB.locator('.text-input input').fill('为什么不回我？')
    await pageB.locator('.send').click()
    const last = pageB.locator('.row__own').last()
    await expect(last).toContainText('为什么不回我？')
    await expect(last.locator('.send-state--failed')).toBeVisible({ timeout: 10_000 })
    await expect(last.getByText('对方已拒收你的消息')).toBeVisible()
    await pageB.waitForTimeout(400)
    await shot(pageB, 'identity-chat-refused')

    // A's conversation list no longer holds B
    await openRoute(page, '/pages/chat/chat_list/chat_list')
    await page.waitForLoadState('networkidle')
    await expect(page.locator('.conv').filter({ hasText: '为什么不回我？' })).toHaveCount(0)
    await expect(page.locator('.conv').filter({ hasText: '你好，周末有空吗？' })).toHaveCount(0)

    // the block list on the my tab, and lifting it
    await openRoute(page, '/pages/my/my')
    await page.locator('.my-blacklist').click()
    await expect(page.locator('.black__row')).toHaveCount(1)
    await expect(toast(page, '已拉黑')).toBeHidden()
    await page.waitForTimeout(400)
    await shot(page, 'identity-blacklist')
    await page.locator('.black-remove').click()
    await dialog(page).locator('.uni-modal__btn_primary').click()
    await expect(toast(page, '已移出黑名单')).toBeVisible()
    await expect(page.locator('.black__row')).toHaveCount(0)
    await expect(page.getByText('黑名单里还没有人')).toBeVisible()
    await contextB.close()
    expect(errors).toEqual([])
  })
})
