import { test, expect, openRoute, shot, skipStartAdvert } from './fixtures'

test('an activity description loads its pictures as they come into view', async ({ page, errors }) => {
  // signed out: the description is the same for everyone
  await skipStartAdvert(page)
  const list = await (await page.request.get('api/ZhActivity/index?page=1&limit=1')).json()
  const id = String(list.data.data?.[0]?.activity_id ?? list.data[0]?.activity_id)
  // the description as a service may write it: text between tall pictures, the service's own files
  const pics = ['static/web/img/apply-bg.png', 'static/web/img/yuanfen.png', 'static/web/img/jiantou.png', 'static/web/icon/jt.png']
  const filler = Array.from({ length: 50 }, (_, k) => `<p>行程说明第${k + 1}行</p>`).join('')
  const content = pics.map((p, i) => `<p>第${i + 1}段</p><p><img src="${p}?n=${i}" alt="活动图${i + 1}"></p>${filler}`).join('')
  await page.route(`**/api/ZhActivity/view*`, async (r) => {
    const real = await (await r.fetch()).json()
    await r.fulfill({ json: { ...real, data: { ...real.data, content } } })
  })
  const asked = new Set<string>()
  page.on('request', (r) => {
    const m = /\?n=(\d)$/.exec(r.url())
    if (m) asked.add(m[1])
  })
  await openRoute(page, `/pages/square_detail/square_detail?activity_id=${id}`)
  await expect(page.getByText('第1段', { exact: true })).toBeVisible()
  await expect(page.locator('.rich-html__pic')).toHaveCount(4)
  await expect(page.locator('.rich-html__pic').first()).toHaveAttribute('alt', '活动图1')
  await page.waitForTimeout(800)
  // the last pictures lie thousands of pixels below the screen: not asked for yet
  expect(asked.has('3')).toBe(false)
  await shot(page, 'rich-pictures-top')
  await page.locator('.rich-html__pic').nth(3).scrollIntoViewIfNeeded()
  await expect.poll(() => asked.has('3')).toBe(true)
  await expect(page.locator('.rich-html__pic').nth(3)).toHaveJSProperty('complete', true)
  expect(errors).toEqual([])
})
