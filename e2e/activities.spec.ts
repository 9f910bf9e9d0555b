import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { test, expect, shot, openRoute, signInAs, guardHosts, watchErrors, qrPicture } from './fixtures'

const MEMBER = '13800000001'
const STAFF = '13800000002'
const FREE = '周末户外徒步交友'
const PAID = '浪漫烛光晚宴'

const toast = (page: Page, text: string) => page.locator('uni-toast').getByText(text, { exact: true })
const card = (page: Page, title: string) => page.locator('.ac').filter({ hasText: title })

/** The ticket's canvas: its pixels, and the PNG picture the member would show on the phone. */
async function ticketPicture(page: Page): Promise<{ png: Buffer; text: string | null }> {
  const canvas = page.locator('.ticket-qr canvas')
  await expect(canvas).toBeVisible()
  const read = async () => {
    const drawn = await canvas.evaluate((c: HTMLCanvasElement) => ({
      url: c.toDataURL('image/png'),
      width: c.width,
      height: c.height,
      pixels: Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data),
    }))
    const found = jsQR(Uint8ClampedArray.from(drawn.pixels), drawn.width, drawn.height)
    return { png: Buffer.from(drawn.url.split(',')[1], 'base64'), text: found?.data ?? null }
  }
  // the code is drawn in steps a moment after the canvas appears: read it once it is whole
  let last = await read()
  await expect.poll(async () => (last = await read()).text, { timeout: 10_000 }).not.toBeNull()
  return last
}

/** Signs up from the detail screen opened from the square; returns the button text it showed. */
async function signUpFromSquare(page: Page, title: string, pay: boolean): Promise<string> {
  await card(page, title).click()
  await expect(page).toHaveURL(/square_detail\?activity_id=\d+/)
  const button = page.locator('.detail__btn')
  await expect(button).toContainText('报名')
  const text = (await button.innerText()).trim()
  await shot(page, `activities-detail-${pay ? 'paid' : 'free'}`)
  if (!pay) {
    // the browser hands the place to the phone's map app: no map site is loaded, the screen stays
    await page.locator('.detail__nav').click()
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/square_detail\?activity_id=\d+/)
    await expect(button).toBeVisible()
  }
  await button.click()
  if (pay) {
    const dialog = page.locator('uni-modal')
    await expect(dialog).toBeVisible()
    // the dialog fades in; the picture is taken once it stands
    await page.waitForTimeout(400)
    await shot(page, 'activities-payment')
    await dialog.locator('.uni-modal__btn_primary').click()
  }
  await expect(toast(page, '报名成功')).toBeVisible()
  // back on the square after the success toast
  await expect(page).toHaveURL(/pages\/square\/square/)
  await expect(toast(page, '报名成功')).toBeHidden()
  return text
}

test.describe('activities', () => {
  test('member signs up free and paid, shows the ticket; staff scan it and write it off once', async ({ browser, page, errors }) => {
    test.setTimeout(120_000)
    await signInAs(page, MEMBER)
    await openRoute(page, '/pages/square/square')
    await expect(card(page, FREE)).toBeVisible()
    await page.waitForLoadState('networkidle')
    await shot(page, 'activities-square')
    await page.locator('.tabs__item').filter({ hasText: '已结束' }).click()
    await expect(page.locator('.ac__mask').first()).toBeVisible()
    await expect(card(page, FREE)).toHaveCount(0)
    await page.waitForLoadState('networkidle')
    await shot(page, 'activities-square-ended')
    await page.locator('.tabs__item').filter({ hasText: '全部' }).click()

    expect(await signUpFromSquare(page, FREE, false)).toBe('免费报名')
    expect(await signUpFromSquare(page, PAID, true)).toBe('99元报名')

    // signed up: the detail now says so and offers nothing
    await card(page, PAID).click()
    await expect(page.locator('.detail__btn')).toHaveText('已报名')

    await openRoute(page, '/pages/my/activity/activity')
    await expect(card(page, FREE)).toBeVisible()
    await expect(card(page, PAID)).toBeVisible()
    await expect(card(page, PAID)).toContainText('查看')
    await page.waitForLoadState('networkidle')
    await shot(page, 'activities-mine')

    await card(page, PAID).click()
    await expect(page).toHaveURL(/make_an_appointment\?activity_id=\d+/)
    await expect(page.locator('.ticket__sn')).toHaveText(/^AC\w+$/)
    const sn = (await page.locator('.ticket__sn').innerText()).trim()
    const ticket = await ticketPicture(page)
    expect(ticket.text).toBe(sn)
    await page.waitForLoadState('networkidle')
    await shot(page, 'activities-ticket')

    // the staff member, on another phone
    const { baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale } = test.info().project.use
    const staffContext = await browser.newContext({ baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale })
    const staffForeign: string[] = []
    guardHosts(staffContext, new URL(baseURL!).origin, staffForeign)
    const staff = await staffContext.newPage()
    const staffErrors: string[] = []
    watchErrors(staff, staffErrors)
    await signInAs(staff, STAFF)
    await openRoute(staff, '/pages/my/my')

    const scanTicket = async () => {
      const chooser = staff.waitForEvent('filechooser')
      await staff.locator('.my-scan').click()
      await (await chooser).setFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: ticket.png })
      await expect(staff).toHaveURL(new RegExp(`write_off\\?orderno=${sn}$`))
      await expect(staff.locator('.wo').getByText(PAID)).toBeVisible()
    }

    await scanTicket()
    // a documented write-off record has no phone: the row shows the order number instead
    await expect(staff.getByText(`电话：${test.info().project.name === 'documented' ? sn : MEMBER}`)).toBeVisible()
    await staff.waitForLoadState('networkidle')
    await shot(staff, 'activities-write-off')
    await staff.locator('.wo__btn').click()
    await expect(toast(staff, '核销成功')).toBeVisible()
    await expect(staff).toHaveURL(/pages\/my\/my$/, { timeout: 5000 })

    await scanTicket()
    await staff.locator('.wo__btn').click()
    await expect(toast(staff, '该预约码已核销，请勿重复核销')).toBeVisible()
    await staff.waitForTimeout(400)
    await shot(staff, 'activities-write-off-again')
    await expect(staff).toHaveURL(/write_off/)
    await staffContext.close()
    expect(staffForeign).toEqual([])
    // the refused second write-off is the one failed answer expected here
    expect(staffErrors.filter((e) => !/^409 .*heXiao\?/.test(e))).toEqual([])

    // the member's list now has it attended; the free one is cancelled and leaves the list
    await openRoute(page, '/pages/my/activity/activity')
    await expect(card(page, PAID)).toContainText('已参加')
    await card(page, FREE).click()
    await page.getByText('取消报名', { exact: true }).click()
    await expect(toast(page, '取消报名成功')).toBeVisible()
    await expect(page).toHaveURL(/pages\/my\/activity\/activity/)
    await expect(card(page, PAID)).toBeVisible()
    await expect(card(page, FREE)).toHaveCount(0)
    await page.locator('.tabs__item').filter({ hasText: '已参加' }).click()
    await expect(card(page, PAID)).toBeVisible()
    await expect(toast(page, '取消报名成功')).toBeHidden()
    await shot(page, 'activities-mine-attended')
    expect(errors).toEqual([])
  })

  test('bad links show an empty screen with a message, never an error', async ({ page, errors }) => {
    await signInAs(page, MEMBER)
    // an id is the link's as given: the service is asked, and its refusal ends in the empty screen
    const asked = page.waitForRequest((r) => r.url().includes('api/ZhActivity/view') && r.url().includes('activity_id=abc'))
    await openRoute(page, '/pages/square_detail/square_detail?activity_id=abc')
    await asked
    await expect(page.getByText('未找到该活动')).toBeVisible()
    await openRoute(page, '/pages/my/make_an_appointment/make_an_appointment')
    await expect(page.getByText('未找到该预约')).toBeVisible()
    await shot(page, 'activities-ticket-missing')
    expect(errors.filter((e) => !e.includes('activity_id=abc'))).toEqual([])
  })

  test('the write-off gets the scanned text exactly, whatever it holds', async ({ page, errors }) => {
    await signInAs(page, STAFF)
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('ZhMyActivity/heXiaoShuJu')) asked.push(new URL(r.url()).searchParams.get('order_sn') ?? '')
    })
    const texts = ['%41', '100%', 'a&b=c#d']
    for (const text of texts) {
      await openRoute(page, '/pages/my/my')
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.my-scan').click()
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: qrPicture(text) })
      await expect(page).toHaveURL(/write_off\?orderno=/)
      await expect(toast(page, '预约码无效')).toBeVisible()
      await expect(page.locator('.wo__btn')).toBeVisible()
    }
    expect(asked).toEqual(texts)
    await openRoute(page, '/pages/my/write_off/write_off')
    await expect(page.getByText('未识别到预约码，请重新扫码')).toBeVisible()
    await shot(page, 'activities-write-off-no-code')
    expect(asked).toEqual(texts)
    expect(errors.filter((e) => !/^404 .*heXiaoShuJu/.test(e))).toEqual([])
  })
})
