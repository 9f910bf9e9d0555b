import type { Page } from '@playwright/test'
import { createRequire } from 'node:module'
import { Resvg } from '@resvg/resvg-js'
import { test, expect, shot, openRoute, signInAs, skipStartAdvert } from './fixtures'

/** The text field inside a uni input given the class set on it. */
const field = (page: Page, cls: string) => page.locator(`.${cls} input`)

async function lastCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(`dev/sms/last?phone=${phone}`)
  const body = await res.json()
  expect(body.code, `no SMS code for ${phone}`).toBe(1)
  return String(body.data.code)
}

/** A QR code picture of `text`, with a quiet zone, as PNG. */
function qrPicture(text: string): Buffer {
  const UQRCode = createRequire(import.meta.url)('uqrcodejs')
  const qr = new UQRCode()
  qr.data = text
  qr.make()
  const n: number = qr.moduleCount
  const cells: string[] = []
  qr.modules.forEach((row: Array<{ isBlack: boolean }>, y: number) =>
    row.forEach((m, x) => m.isBlack && cells.push(`<rect x="${x + 4}" y="${y + 4}" width="1" height="1"/>`)),
  )
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n + 8} ${n + 8}" shape-rendering="crispEdges"><rect width="100%" height="100%" fill="#fff"/>${cells.join('')}</svg>`
  return new Resvg(svg, { fitTo: { mode: 'width', value: 400 } }).render().asPng()
}

const toast = (page: Page, text: string) => page.locator('uni-toast').getByText(text, { exact: true })

// a fresh number per run and worker, so a reused database does not refuse it
const freshPhone = () => `139${String(Date.now()).slice(-8)}`

test.describe('accounts', () => {
  test('register, sign in by password, see home and the my tab, sign out', async ({ page, errors }) => {
    await skipStartAdvert(page)
    await openRoute(page, '/pages/user/login')
    await expect(page.getByText('账号登录', { exact: true })).toBeVisible()
    await page.waitForLoadState('networkidle')
    await shot(page, 'accounts-login')

    await page.getByText('注册账号', { exact: true }).click()
    await expect(page).toHaveURL(/pages\/user\/register/)
    const phone = freshPhone()
    await field(page, 'reg-phone').fill(phone)
    await page.getByText('获取验证码', { exact: true }).click()
    await expect(page.getByText('60S后重新获取')).toBeVisible()
    const code = await lastCode(page, phone)
    await field(page, 'reg-code').fill(code)
    await field(page, 'reg-password').fill('newpass1')
    await field(page, 'reg-confirm').fill('newpass1')
    await page.locator('.reg-agree').click()
    await shot(page, 'accounts-register')
    await page.locator('.reg-submit').click()
    const dialog = page.locator('uni-modal')
    await expect(dialog.getByText('注册成功！')).toBeVisible()
    await shot(page, 'accounts-register-done')
    await dialog.getByText('确定').click()
    await expect(page).toHaveURL(/pages\/user\/login/)

    await field(page, 'login-phone').fill(phone)
    await field(page, 'login-password').fill('newpass1')
    await page.locator('.login-agree').click()
    await expect(page.locator('.login-submit')).toHaveClass(/login__button--on/)
    await shot(page, 'accounts-login-filled')
    await page.locator('.login-submit').click()
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/(pages\/home\/home)?$/, { timeout: 8000 })
    await expect(page.locator('uni-tabbar')).toBeVisible()
    await page.waitForLoadState('networkidle')
    await shot(page, 'accounts-home')

    await page.locator('uni-tabbar').getByText('我的', { exact: true }).click()
    await expect(page).toHaveURL(/pages\/my\/my/)
    await expect(page.getByText(`用户${phone.slice(-4)}`)).toBeVisible()
    for (const label of ['我的收藏', '喜欢我的', '充值Tovik']) await expect(page.getByText(label, { exact: true })).toBeVisible()
    await expect(page.locator('.my__counter-num')).toHaveText(['0', '0', '0'])
    await expect(page.getByText('申请红娘', { exact: true })).toBeVisible()
    await expect(page.locator('.my-scan')).toHaveCount(0)
    await page.waitForLoadState('networkidle')
    await shot(page, 'accounts-my')

    await page.getByText('退出登录', { exact: true }).click()
    await expect(page).toHaveURL(/pages\/user\/login/)
    await expect(page.getByText('验证码登录', { exact: true })).toBeVisible()
    const stored = await page.evaluate(() => localStorage.getItem('userInfo'))
    expect(stored).toContain('false')
    expect(errors).toEqual([])
  })

  test('sign in by SMS code', async ({ page, errors }) => {
    await skipStartAdvert(page)
    await openRoute(page, '/pages/user/login')
    await page.getByText('验证码登录', { exact: true }).click()
    await expect(page.getByText('忘记密码？')).toHaveCount(0)
    await field(page, 'login-phone').fill('13800000003')
    await page.getByText('获取验证码', { exact: true }).click()
    await expect(page.getByText('60S', { exact: true })).toBeVisible()
    await field(page, 'login-code').fill(await lastCode(page, '13800000003'))
    await page.locator('.login-agree').click()
    // the button turns on 500 ms after the last keystroke
    await expect(page.locator('.login-submit')).toHaveClass(/login__button--on/)
    await shot(page, 'accounts-login-code')
    await page.locator('.login-submit').click()
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/(pages\/home\/home)?$/, { timeout: 8000 })
    const user = await page.evaluate(() => localStorage.getItem('userInfo'))
    expect(user).toContain('13800000003')
    expect(errors).toEqual([])
  })

  test('a wrong password shows the service message and keeps the typed fields', async ({ page }) => {
    await skipStartAdvert(page)
    await openRoute(page, '/pages/user/login')
    await field(page, 'login-phone').fill('13800000001')
    await field(page, 'login-password').fill('not-the-password')
    await page.locator('.login-agree').click()
    // the keyboard's confirm key submits too
    await field(page, 'login-password').press('Enter')
    await expect(toast(page, '手机号或密码错误')).toBeVisible()
    await shot(page, 'accounts-login-wrong')
    await expect(field(page, 'login-phone')).toHaveValue('13800000001')
    await expect(field(page, 'login-password')).toHaveValue('not-the-password')
    await page.waitForTimeout(2500)
    await expect(page).toHaveURL(/pages\/user\/login/)
  })

  test('bad input never succeeds and loses nothing typed', async ({ page }) => {
    await skipStartAdvert(page)
    await openRoute(page, '/pages/user/login')
    // grey button: the keyboard confirm reports the unticked box first
    await field(page, 'login-phone').fill('13800000001')
    await field(page, 'login-password').press('Enter')
    await expect(toast(page, '请先同意《用户协议》和《隐私协议》')).toBeVisible()
    await page.locator('.login-agree').click()
    await field(page, 'login-phone').fill('1380000')
    await field(page, 'login-password').fill('x')
    await field(page, 'login-password').press('Enter')
    await expect(toast(page, '手机号格式不正确')).toBeVisible()
    await field(page, 'login-phone').fill('13800000001')
    await field(page, 'login-password').fill('   ')
    // the kit passes input on to the screen at most every 100 ms; nobody retypes a number faster
    await page.waitForTimeout(150)
    await field(page, 'login-password').press('Enter')
    await expect(toast(page, '请输入密码')).toBeVisible()

    await openRoute(page, '/pages/user/register')
    await field(page, 'reg-phone').fill('12345')
    await page.getByText('获取验证码', { exact: true }).click()
    await expect(toast(page, '请输入正确的手机号')).toBeVisible()
    const phone = freshPhone()
    await field(page, 'reg-phone').fill(phone)
    // the code field takes digits only; a wrong code is judged by the service
    await field(page, 'reg-code').fill('000000')
    await field(page, 'reg-password').fill('pw12345')
    await field(page, 'reg-confirm').fill('pw12345')
    await page.locator('.reg-submit').click()
    await expect(toast(page, '请先同意《用户协议》和《隐私协议》')).toBeVisible()
    await page.locator('.reg-agree').click()
    await page.locator('.reg-submit').click()
    await expect(page.locator('uni-toast')).toBeVisible()
    await expect(page.locator('uni-toast')).not.toContainText('成功')
    await expect(page.locator('uni-modal')).toHaveCount(0)
    await shot(page, 'accounts-register-refused')
    await expect(field(page, 'reg-phone')).toHaveValue(phone)
    await expect(field(page, 'reg-code')).toHaveValue('000000')
    await expect(field(page, 'reg-password')).toHaveValue('pw12345')
  })

  test('reset the password, then sign in with the new one', async ({ page }) => {
    await skipStartAdvert(page)
    await openRoute(page, '/pages/user/login')
    await page.getByText('忘记密码？', { exact: true }).click()
    await expect(page).toHaveURL(/pages\/user\/forget/)
    await field(page, 'fg-phone').fill('13800000004')
    await page.getByText('获取验证码', { exact: true }).click()
    await expect(page.getByText('60S后重新获取')).toBeVisible()
    await page.getByText('60S后重新获取').click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await field(page, 'fg-code').fill(await lastCode(page, '13800000004'))
    await field(page, 'fg-password').fill('changed99')
    await field(page, 'fg-confirm').fill('changed99')
    await shot(page, 'accounts-forget')
    await page.locator('.fg-submit').click()
    await expect(page.locator('uni-modal').getByText('密码修改成功！')).toBeVisible()
    await page.locator('uni-modal').getByText('确定').click()
    await expect(page).toHaveURL(/pages\/user\/login/)
    await field(page, 'login-phone').fill('13800000004')
    await field(page, 'login-password').fill('changed99')
    await page.locator('.login-agree').click()
    await field(page, 'login-password').press('Enter')
    await expect(toast(page, '登录成功')).toBeVisible()
  })

  test('agreement and about pages show the service texts', async ({ page, errors }) => {
    await skipStartAdvert(page)
    await openRoute(page, '/pages/user/login')
    await page.getByText('《用户协议》').click()
    await expect(page).toHaveURL(/protocol\?type=currency_agreement/)
    await expect(page.locator('uni-rich-text')).toBeVisible()
    await expect(page.locator('uni-rich-text')).not.toBeEmpty()
    await shot(page, 'accounts-protocol')
    await openRoute(page, '/pages/my/about_us/about_us')
    await expect(page.locator('uni-rich-text')).not.toBeEmpty()
    await page.waitForLoadState('networkidle')
    await shot(page, 'accounts-about')
    await openRoute(page, '/pages/my/user_agreement/user_agreement?type=1')
    await expect(page.locator('uni-rich-text')).not.toBeEmpty()
    await expect(page.locator('uni-rich-text script, uni-rich-text iframe')).toHaveCount(0)
    await shot(page, 'accounts-user-agreement')
    await openRoute(page, '/pages/order/order')
    await expect(page.getByText('订单', { exact: true })).toBeVisible()
    await shot(page, 'accounts-order')
    expect(errors).toEqual([])
  })

  test('the recommend-code scan reads a QR code from a picked picture in the browser', async ({ page, errors }) => {
    await skipStartAdvert(page)
    await openRoute(page, '/pages/user/register')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.reg-scan').click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: qrPicture('TZ-RC 42') })
    await expect(field(page, 'reg-recommend')).toHaveValue('TZ-RC 42')
    await shot(page, 'accounts-register-scanned')
    expect(errors).toEqual([])
  })

  test('staff see the ticket scan on the my tab', async ({ page }) => {
    await signInAs(page, '13800000002')
    await openRoute(page, '/pages/my/my')
    await expect(page.locator('.my-scan')).toBeVisible()
    await page.waitForLoadState('networkidle')
    await shot(page, 'accounts-my-staff')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.my-scan').click()
    await (await chooser).setFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: qrPicture('ZH20240501A7') })
    await expect(page).toHaveURL(/pages\/my\/write_off\/write_off\?orderno=ZH20240501A7$/)
  })
})
