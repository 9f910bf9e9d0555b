import { test, expect, accountOf, openRoute, shot, uniStorageValue } from './fixtures'

test('sign-out asks first while chat messages are unsent, and takes them off the phone', async ({ page, errors }) => {
  // a seeded member: the sign-out ends only this session of theirs
  const me = await accountOf(page, '13800000002')
  const key = `chat_outbox_${String(me.im_user || me.phone)}`
  const unsent = [{ clientMsgId: 'c-1', to: 'someone', kind: 'txt', content: { msg: '还没发出去' }, state: 'failed', reason: '发送失败，请重试', time: Date.now() }]
  await page.addInitScript(
    ([u, t, k, box]) => {
      // once only: the reload after sign-out must not bring them back
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('userInfo', u)
      localStorage.setItem('token', t)
      localStorage.setItem('storage_key', 'hello')
      localStorage.setItem(k, box)
    },
    [uniStorageValue(me), uniStorageValue(String(me.token)), key, uniStorageValue(unsent)] as const,
  )
  await openRoute(page, '/pages/my/my')
  const signOut = page.getByText('退出登录', { exact: true })
  const question = page.locator('uni-modal').getByText('有未发送的消息，退出后将被删除', { exact: true })

  // cancelled: still signed in, the message kept
  await signOut.click()
  await expect(question).toBeVisible()
  await page.waitForTimeout(400)
  await shot(page, 'sign-out-unsent')
  await page.locator('uni-modal').getByText('取消', { exact: true }).click()
  await expect(question).toBeHidden()
  await expect(page).toHaveURL(/pages\/my\/my/)
  expect(await page.evaluate((k) => localStorage.getItem(k), key)).toContain('还没发出去')

  // confirmed: signed out, nothing left of it
  const logout = page.waitForRequest((r) => r.url().includes('api/Member/logout'))
  await signOut.click()
  await page.locator('uni-modal').getByText('确定', { exact: true }).click()
  await logout
  await expect(page).toHaveURL(/pages\/user\/login/)
  expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull()

  // with nothing unsent the sign-out asks nothing (signed in anew: the old session has ended)
  const again = await accountOf(page, String(me.phone))
  await page.evaluate(
    ([u, t]) => {
      localStorage.setItem('userInfo', u)
      localStorage.setItem('token', t)
    },
    [uniStorageValue(again), uniStorageValue(String(again.token))] as const,
  )
  await openRoute(page, '/pages/my/my')
  await page.reload()
  await signOut.click()
  await expect(page).toHaveURL(/pages\/user\/login/)
  await expect(question).toHaveCount(0)
  expect(errors).toEqual([])
})
