import { test, expect, openRoute, shot, signInAs, skipStartAdvert } from './fixtures'

test('a stored gender that is no code leaves both boxes unchosen until the member picks one', async ({ page, errors }) => {
  await skipStartAdvert(page)
  const me = await signInAs(page, '13800000004')
  // the own record as a service may hold it: every field filled, the gender neither 1 nor 0
  const own = await (await page.request.get(`api/ZhAuthentication/getMyReleaseData?uid=${me.uid}`, { headers: { token: String(me.token) } })).json()
  await page.route('**/api/ZhAuthentication/getMyReleaseData*', (r) => r.fulfill({ json: { ...own, data: { ...own.data, gender: 2 } } }))
  let posted: Record<string, unknown> | undefined
  await page.route('**/api/ZhAuthentication/add', (r) => {
    posted = r.request().postDataJSON()
    return r.fulfill({ json: { code: 1, msg: 'ok', data: { authentication_id: own.data.authentication_id } } })
  })
  await openRoute(page, '/pages/release/basic_information/basic_information?user_type=1')
  await expect(page.locator('.pf__chip')).toHaveCount(2)
  await expect(page.locator('.pf__chip--on')).toHaveCount(0)
  await expect(page.locator('.pf__submit--on')).toHaveCount(0)
  await page.waitForLoadState('networkidle')
  await shot(page, 'profile-gender-unchosen')
  await page.locator('.pf__chip').filter({ hasText: '女' }).click()
  await expect(page.locator('.pf__submit--on')).toHaveCount(1)
  await page.locator('.pf__submit').click()
  await expect.poll(() => posted?.sex).toBe('0')
  expect(errors).toEqual([])
})
