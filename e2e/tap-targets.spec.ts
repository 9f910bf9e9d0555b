import type { Locator } from '@playwright/test'
import { test, expect, openRoute, shot, signInAs, skipStartAdvert } from './fixtures'

/**
 * Small controls answer a finger anywhere in a 44 × 44 px square around their centre: each of
 * the four points 21 px from the centre lands on the control itself.
 */
async function reachesAround(control: Locator): Promise<string[]> {
  await control.scrollIntoViewIfNeeded()
  // a control in a popup that slides in is measured where it comes to rest, not on its way
  await expect
    .poll(() =>
      control.evaluate(
        (el) =>
          new Promise<boolean>((done) => {
            const a = el.getBoundingClientRect()
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const b = el.getBoundingClientRect()
                done(a.top === b.top && a.left === b.left && b.bottom <= window.innerHeight && b.top >= 0)
              }),
            )
          }),
      ),
    )
    .toBe(true)
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const missed: string[] = []
    for (const [dx, dy] of [
      [-21, 0],
      [21, 0],
      [0, -21],
      [0, 21],
    ]) {
      const hit = document.elementFromPoint(cx + dx, cy + dy)
      if (!hit || !(hit === el || el.contains(hit))) missed.push(`${dx},${dy} -> ${hit?.className ?? 'nothing'}`)
    }
    return missed
  })
}

test.describe('tap targets', () => {
  test('the agreement tick, the card heart, the detail actions and the emoji toggle are easy to hit', async ({ page, errors }) => {
    await skipStartAdvert(page)
    await openRoute(page, '/pages/user/login')
    const tick = page.locator('.login-agree')
    await expect(tick).toBeVisible()
    const box = await tick.boundingBox()
    // it looks as it did: a small round tick
    expect(box!.width).toBeLessThan(24)
    expect(await reachesAround(tick)).toEqual([])
    await tick.click({ position: { x: box!.width / 2 + 18, y: box!.height / 2 } })
    await expect(tick).toHaveClass(/agree-check--on/)

    // signed out, the home advert's close icon
    await page.goto('./')
    const close = page.locator('.home__adv-close')
    await expect(close).toBeVisible()
    expect(await reachesAround(close)).toEqual([])

    const me = await signInAs(page, '13800000001')
    await page.goto('./')
    const heart = page.locator('.member-card__heart').first()
    await expect(heart).toBeVisible()
    expect(await reachesAround(heart)).toEqual([])

    const feed = await (await page.request.get('api/ZhAuthentication/index', { params: { page: 1, limit: 10 } })).json()
    const other = (feed.data as Array<{ authentication_id: number; u_id: number }>).find((m) => String(m.u_id) !== String(me.uid))!
    await openRoute(page, `/pages/home/matchmaker_user_detail/matchmaker_user_detail?authentication_id=${other.authentication_id}`)
    await expect(page.getByText('基本信息')).toBeVisible()
    for (const action of await page.locator('.detail__action').all()) expect(await reachesAround(action)).toEqual([])
    expect(await reachesAround(page.locator('.detail__back'))).toEqual([])
    await page.locator('.detail__bottom-icon').first().click()
    const giftClose = page.locator('.gift__close')
    await expect(giftClose).toBeVisible()
    expect(await reachesAround(giftClose)).toEqual([])
    await giftClose.click()
    await shot(page, 'tap-targets-detail')

    await openRoute(page, `/pages/chat/chat?s_id=${other.u_id}`)
    const toggle = page.locator('.emoji-toggle')
    await expect(toggle).toBeVisible()
    expect(await reachesAround(toggle)).toEqual([])
    expect(errors).toEqual([])
  })
})
