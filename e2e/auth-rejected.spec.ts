import { test, expect, openRoute, shot, signInAs, skipStartAdvert } from './fixtures'

const input = (page: import('@playwright/test').Page, cls: string) => page.locator(`.${cls} input`)

test('a rejected real-name check asks for the number again and keeps the rest', async ({ page, errors }) => {
  // a seeded member; nothing of theirs changes: the status and the filing are answered here
  await skipStartAdvert(page)
  const me = await signInAs(page, '13800000004')
  // the service's answer for a member whose check was rejected: the number comes masked
  await page.route('**/api/ZhRealName/getAuthInfo*', (r) =>
    r.fulfill({ json: { code: 1, msg: 'ok', data: { phone: me.phone, real_name: '林晓', id_card: '440***********1232', auth_status: 3 } } }),
  )
  await openRoute(page, '/pages/my/auth/auth')
  await expect(input(page, 'auth-name')).toHaveValue('林晓')
  await expect(input(page, 'auth-phone')).toHaveValue(String(me.phone))
  await expect(input(page, 'auth-id')).toHaveValue('')
  await expect(page.locator('.auth-id .uni-input-placeholder')).toHaveText('请输入身份证号')
  await expect(page.locator('.auth-submit')).not.toHaveClass(/auth__button--on/)
  await page.waitForLoadState('networkidle')
  await shot(page, 'auth-rejected')
  await input(page, 'auth-id').fill('440306199003071232')
  await page.locator('.auth-agree').click()
  await expect(page.locator('.auth-submit')).toHaveClass(/auth__button--on/)
  let filed: Record<string, unknown> = {}
  await page.route('**/api/ZhRealName/authentication*', (r) => {
    filed = r.request().postDataJSON()
    return r.fulfill({ json: { code: 0, msg: '认证服务繁忙，请稍后再试' } })
  })
  await page.locator('.auth-submit').click()
  await expect(page.locator('uni-toast').getByText('认证服务繁忙，请稍后再试')).toBeVisible()
  expect(filed).toMatchObject({ id_card: '440306199003071232', real_name: '林晓', phone: String(me.phone) })
  expect(errors).toEqual([])
})
