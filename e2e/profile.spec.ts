import type { Page } from '@playwright/test'
import { test, expect, shot, openRoute, signInAs, guardHosts } from './fixtures'
import { cameraPhoto, newVerifiedMember, publishByService } from './profile-helpers'

const HUB = '/pages/release/my_message/my_message'

const row = (page: Page, label: string) =>
  page
    .locator('.field')
    .filter({ has: page.locator('.field__label', { hasText: new RegExp('^' + label.replace(/[()]/g, '\\$&')) }) })
    .first()
const hubRow = (page: Page, title: string) => page.locator('.hub__row').filter({ has: page.locator('.hub__title', { hasText: new RegExp(`^${title}$`) }) })
const visible = (page: Page, selector: string, text: string) => page.locator(`${selector}:visible`, { hasText: text }).first()

/** Taps the match that is on the screen: closed pickers stay in the page, slid out below it. */
async function tapOnScreen(page: Page, selector: string, text: string) {
  await expect(async () => {
    const all = page.locator(selector, { hasText: text })
    for (let i = 0; i < (await all.count()); i++) {
      const box = await all.nth(i).boundingBox()
      if (box && box.y >= 0 && box.y + box.height <= 812 && box.height > 0) {
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
        return
      }
    }
    throw new Error(`no ${selector} "${text}" on the screen`)
  }).toPass({ timeout: 5000 })
}

/** The label under the picker's indicator (the wheel's centre row). */
async function centred(page: Page): Promise<{ label: string; y: number; x: number; step: number }> {
  return page.evaluate(() => {
    // closed pickers stay in the page, slid out below the screen
    const col = Array.from(document.querySelectorAll('uni-picker-view-column')).find((c) => {
      const r = c.getBoundingClientRect()
      return (c as HTMLElement).offsetParent !== null && r.height > 0 && r.top < innerHeight && r.bottom > 0
    })!
    const box = col.getBoundingClientRect()
    const mid = box.top + box.height / 2
    const items = Array.from(col.querySelectorAll('.wd-picker-view-column__item'))
    let best = { label: '', d: Infinity, h: 0 }
    for (const it of items) {
      const r = it.getBoundingClientRect()
      const d = Math.abs(r.top + r.height / 2 - mid)
      if (d < best.d) best = { label: (it.textContent ?? '').trim(), d, h: r.height }
    }
    return { label: best.label, y: mid, x: box.left + box.width / 2, step: best.h }
  })
}

/** A one-column picker: the row opens it, taps below the indicator turn the wheel, "完成" takes it. */
async function pick(page: Page, label: string, option: string) {
  await row(page, label).click()
  await page.waitForTimeout(500)
  for (let i = 0; i < 12; i++) {
    const c = await centred(page)
    if (c.label === option) break
    await page.mouse.click(c.x, c.y + c.step)
    await page.waitForTimeout(350)
  }
  expect((await centred(page)).label).toBe(option)
  await tapOnScreen(page, '.wd-picker__action', '完成')
  await expect(row(page, label)).toContainText(option)
  await page.waitForTimeout(400) // the sheet slides away
}

async function region(page: Page, label: string, names: string[]) {
  await row(page, label).click()
  for (const n of names) {
    await visible(page, '.wd-col-picker__list-item', n).click()
    await page.waitForTimeout(300)
  }
  await expect(row(page, label)).toContainText(names.join(' '))
}

async function typeInto(page: Page, label: string, text: string) {
  await row(page, label).locator('input, textarea').first().fill(text)
}

/** A range row: its two number fields, in the order given. */
async function typeRange(page: Page, label: string, low: string, high: string) {
  const inputs = row(page, label).locator('input')
  await inputs.nth(0).fill(low)
  await inputs.nth(1).fill(high)
}

/** "确认发布" -> "发布成功" -> back on the hub with the section's button turned to "去编辑". */
async function publish(page: Page, section: string) {
  await expect(page.locator('.pf__submit')).toHaveClass(/pf__submit--on/)
  await page.locator('.pf__submit').click()
  await expect(page.locator('.uni-modal')).toContainText('发布成功')
  await page.locator('.uni-modal__btn_primary').click()
  await expect(page).toHaveURL(new RegExp(HUB.replace(/\//g, '\\/') + '$'))
  await expect(hubRow(page, section).locator('.hub__btn')).toHaveText('去编辑')
}

async function openSection(page: Page, section: string) {
  await hubRow(page, section).locator('.hub__btn').click()
  await expect(page.locator('.pf__card')).toBeVisible()
  await expect(page.locator('.app-loading')).toHaveCount(0)
}

/** Chooses pictures for a tile field through the page's file picker. */
async function choose(page: Page, addTile: ReturnType<Page['locator']>, files: Array<{ name: string; buffer: Buffer }>) {
  const chooser = page.waitForEvent('filechooser')
  await addTile.click()
  const fc = await chooser
  const t0 = Date.now()
  await fc.setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/jpeg', buffer: f.buffer })))
  return t0
}

test.describe('own profile', () => {
  test('a new member publishes the five sections, shows the profile and is found and opened by another member', async ({ page, browser, baseURL, errors, foreign }) => {
    test.setTimeout(120_000)
    const suffix = String(Date.now()).slice(-7)
    const phone = `1391${suffix}`
    const name = `测试${suffix.slice(-4)}`
    await newVerifiedMember(page, phone, name)
    await signInAs(page, phone)

    // the hub of a member without a profile: only section 1 opens
    await openRoute(page, HUB)
    await expect(page.locator('.hub__btn')).toHaveText(['去完善', '去完善', '去完善', '去完善', '去完善'])
    await expect(page.locator('.hub__switch')).toHaveCount(0)
    await shot(page, 'profile-hub-empty')
    await hubRow(page, '详细资料').locator('.hub__btn').click()
    await expect(page.locator('uni-toast')).toContainText('请先完善基本资料')
    await hubRow(page, '基本资料').locator('.hub__btn').click()
    await expect(page.locator('uni-toast').last()).toContainText('请先阅读并勾选用户隐私协议')
    await page.locator('.hub__check').click()

    // basic information, with the photo guide first
    await openSection(page, '基本资料')
    await expect(page.locator('.guide')).toBeVisible()
    await expect(page.locator('.guide')).toContainText('正确示范')
    await shot(page, 'profile-basic-guide')
    await page.locator('.guide__btn').click()

    const big = await cameraPhoto(page, 4000, 3000, 330)
    const uploaded: number[] = []
    const sentAt: number[] = []
    page.on('request', (r) => {
      if (r.url().includes('api/common/uploadImage')) sentAt.push(Date.now())
    })
    page.on('response', async (r) => {
      if (r.url().includes('api/common/uploadImage')) uploaded.push(Number((await r.json()).data?.size ?? 0))
    })
    const avatarField = row(page, '头像')
    const t0 = await choose(page, avatarField.locator('.tiles__add'), [{ name: 'camera.jpg', buffer: big }])
    await expect(avatarField.locator('.tiles__cell--done')).toHaveCount(1, { timeout: 20_000 })
    const ms = Date.now() - t0
    await expect(avatarField.locator('.tiles__add')).toHaveCount(0)
    console.log(
      `[profile] 4000x3000 photo: ${(big.length / 1024).toFixed(0)} KiB chosen, ${(uploaded[0] / 1024).toFixed(0)} KiB uploaded, ` +
        `${ms} ms from choice to uploaded on loopback (${sentAt[0] - t0} ms of it reading and resizing before the upload starts)`,
    )
    expect(uploaded[0]).toBeLessThan(big.length / 3)
    // the stored picture is the resized one: 1280 px on its longest side
    await expect
      .poll(() => avatarField.locator('.tiles__cell--done img').evaluate((i) => `${(i as HTMLImageElement).naturalWidth}x${(i as HTMLImageElement).naturalHeight}`))
      .toBe('1280x960')

    await typeInto(page, '姓名', name)
    await page.locator('.pf__chip', { hasText: '女' }).click()
    await row(page, '出生日期').click()
    await page.waitForTimeout(500)
    await tapOnScreen(page, '.wd-datetime-picker__action', '完成')
    await expect(row(page, '出生日期')).toContainText(/\d{4}-\d{2}-\d{2}/)
    await region(page, '所在地', ['浙江省', '杭州市', '西湖区'])
    await typeInto(page, '身高', '165')
    await typeInto(page, '体重', '50')
    // the first photo's upload is held, then refused: its tile says so, and nothing is published until it is retried
    const photoField = row(page, '上传图片')
    let attempts = 0
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/common/uploadImage', async (route) => {
      if (++attempts > 1) return route.continue()
      await held
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '图片保存失败' }) })
    })
    await choose(page, photoField.locator('.tiles__add'), [
      { name: 'p1.jpg', buffer: await cameraPhoto(page, 1600, 1200, 20) },
      { name: 'p2.jpg', buffer: await cameraPhoto(page, 1200, 1600, 140) },
    ])
    await expect(photoField.locator('.tiles__cell--uploading')).toHaveCount(2)
    await expect(photoField.locator('.tiles__pct').first()).toBeVisible()
    await shot(page, 'profile-photos-uploading')
    release()
    await expect(photoField.locator('.tiles__cell--failed')).toHaveCount(1)
    await expect(photoField.locator('.tiles__cell--done')).toHaveCount(1, { timeout: 20_000 })
    await page.locator('.pf__submit').click()
    await expect(page.locator('uni-toast').last()).toContainText('有图片上传失败，请重试或删除')
    await shot(page, 'profile-photo-failed')
    await photoField.locator('.tiles__retry').click()
    await expect(photoField.locator('.tiles__cell--done')).toHaveCount(2, { timeout: 20_000 })
    await page.unroute('**/api/common/uploadImage')
    await expect(photoField).toContainText('上传图片(2/9)')
    await shot(page, 'profile-basic-filled')
    await publish(page, '基本资料')

    // detailed information
    await openSection(page, '详细资料')
    await pick(page, '学历', '本科')
    await pick(page, '婚况', '未婚')
    await pick(page, '有无子女', '无')
    await page.locator('.pf__chip', { hasText: '微信' }).click()
    await typeInto(page, '微信', 'wx_' + suffix)
    await typeInto(page, '民族', '汉族')
    await typeInto(page, '职业', '产品经理')
    await typeInto(page, '家庭成员', '父母和一个妹妹')
    await shot(page, 'profile-detailed')
    await publish(page, '详细资料')

    // bonus items
    await openSection(page, '加分项')
    await typeInto(page, '月收入', '15000')
    await pick(page, '购房情况', '已购房')
    await pick(page, '购车情况', '已购车')
    await pick(page, '是否吸烟', '不吸烟')
    await pick(page, '是否喝酒', '不喝酒')
    await typeInto(page, '爱情宣言', '愿得一人心，白首不相离')
    await shot(page, 'profile-bonus')
    await publish(page, '加分项')

    // partner criteria
    await openSection(page, '择偶标准')
    await typeRange(page, '年龄', '28', '35')
    // typed high before low: stored low before high all the same
    await typeRange(page, '身高', '185', '170')
    await region(page, '所在地', ['浙江省', '杭州市', '西湖区'])
    await typeRange(page, '体重', '60', '80')
    await pick(page, '学历', '本科')
    await pick(page, '婚况', '未婚')
    await shot(page, 'profile-partner')
    await publish(page, '择偶标准')

    // more information
    await openSection(page, '更多资料')
    await pick(page, '月收入', '8001-12000')
    await typeInto(page, '民族', '汉族')
    await pick(page, '购房情况', '已购房')
    await pick(page, '购车情况', '已购车')
    await pick(page, '是否吸烟', '不吸烟')
    await pick(page, '是否喝酒', '不喝酒')
    await typeInto(page, '你的理想型', '温和有趣，热爱生活')
    await shot(page, 'profile-more')
    await publish(page, '更多资料')

    // every section filled: hide, then show again
    await expect(page.locator('.hub__btn')).toHaveText(['去编辑', '去编辑', '去编辑', '去编辑', '去编辑'])
    const sw = page.locator('.hub__switch')
    await expect(sw).toHaveClass(/hub__switch--on/)
    await sw.click()
    await expect(page.locator('.uni-modal')).toContainText('确定要关闭吗?')
    await page.locator('.uni-modal__btn_primary').click()
    await expect(sw).not.toHaveClass(/hub__switch--on/)
    await sw.click()
    await expect(page.locator('.uni-modal')).toContainText('确定要打开吗?')
    await page.locator('.uni-modal__btn_primary').click()
    await expect(sw).toHaveClass(/hub__switch--on/)
    await shot(page, 'profile-hub-done')
    // the basic form reads back what was published, photos included
    await openSection(page, '基本资料')
    await expect(page.locator('.guide')).toHaveCount(0)
    await expect(row(page, '上传图片').locator('.tiles__cell--done')).toHaveCount(2)
    await expect(row(page, '所在地')).toContainText('浙江省 杭州市 西湖区')

    // another member finds the new profile in the feed and opens it past the profile gate
    const other = await browser.newContext({ viewport: { width: 375, height: 812 }, baseURL, locale: 'zh-CN' })
    guardHosts(other, new URL(baseURL!).origin, foreign)
    const viewer = await other.newPage()
    const viewerPhone = `1392${suffix}`
    await newVerifiedMember(viewer, viewerPhone, '看客')
    await publishByService(viewer, viewerPhone, `看客${suffix.slice(-3)}`)
    await signInAs(viewer, viewerPhone)
    await openRoute(viewer, '/pages/home/home')
    const card = viewer.locator('.member-card', { hasText: name })
    await expect(card).toBeVisible({ timeout: 10_000 })
    await shot(viewer, 'profile-in-feed')
    await card.click()
    await expect(viewer).toHaveURL(/matchmaker_user_detail/)
    const detail = viewer.locator('.detail__full')
    await expect(detail).toContainText('愿得一人心，白首不相离')
    await expect(detail).toContainText('产品经理')
    await expect(detail).toContainText('父母和一个妹妹')
    for (const tag of ['有房', '有车', '不抽烟', '不喝酒']) await expect(detail.locator('.detail__tags').first()).toContainText(tag)
    await expect(detail).toContainText('温和有趣，热爱生活')
    await expect(detail).toContainText('8001-12000')
    for (const range of ['28~35', '170~185', '60~80']) await expect(detail).toContainText(range)
    await shot(viewer, 'profile-detail-by-other')
    await other.close()
    expect(errors).toEqual([])
  })
})
