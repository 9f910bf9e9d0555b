import type { Page, Request } from '@playwright/test'
import { test, expect, accountOf, openRoute, shot, uniStorageValue } from './fixtures'

/**
 * Keys typed as fast as the keyboard sends them, then a tap at once: the tap acts on what the field
 * shows, and what the screen writes into the field stays there (no input event held back from the
 * typing brings older text back later).
 */

const toast = (page: Page, text: string) => page.locator('uni-toast').getByText(text, { exact: true })

/** Longer than any hold-back the field could have had, so a late event would have arrived. */
const SETTLE_MS = 400

/** The request to `path` the tap sends, caught as it leaves. */
const requestTo = (page: Page, path: string) => page.waitForRequest((r) => r.url().includes(path) && r.method() === 'POST')

type Case = {
  name: string
  open: (page: Page) => Promise<void>
  field: string
  typed: string
  /** The tap right after the last key; a request it sends to check. */
  tap: (page: Page) => Promise<Request | void>
  sent?: (body: Record<string, unknown>) => void
  /** What the field shows afterwards. */
  shows: string
  /** The box hides its input while empty and unfocused. */
  mayHide?: boolean
  after?: (page: Page) => Promise<void>
}

// A seeded member, signed in once for the whole file: the service limits sign-ins per number and
// registration codes per address, which the whole suite shares. Nothing here changes their data
// (the filing is answered here, the chat never reaches the relay).
let own: Record<string, unknown> | undefined

/** Stores the file's member (with `over` laid on the record) as the app would, before it loads. */
async function signedIn(page: Page, over: Record<string, unknown> = {}) {
  own ??= await accountOf(page, '13800000004')
  await page.addInitScript(
    ([u, t]) => {
      localStorage.setItem('userInfo', u)
      localStorage.setItem('token', t)
      localStorage.setItem('storage_key', 'hello')
    },
    [uniStorageValue({ ...own, ...over }), uniStorageValue(String(own.token))] as const,
  )
  return own
}

/** A signed-in member whose stored record holds a balance to withdraw from (the filing is answered here). */
async function withdrawalWithBalance(page: Page) {
  const me = await signedIn(page, { balance: '500.00' })
  await page.route('**/api/ZhWithdrawalExamine/add', (r) => r.fulfill({ json: { code: 1, msg: 'ok', data: { id: 1 } } }))
  await page.route('**/api/Member/view*', (r) => r.fulfill({ json: { code: 1, msg: 'ok', data: { ...me, balance: '379.60' } } }))
  await openRoute(page, '/pages/my/withdrawal/withdrawal')
  await expect(page.getByText('可提现金额 500.00')).toBeVisible()
}

const CASES: Case[] = [
  {
    name: 'withdrawal amount, emptied after filing',
    open: withdrawalWithBalance,
    field: '.wd__amount-input input',
    typed: '120.4',
    tap: async (page) => {
      const sent = requestTo(page, 'api/ZhWithdrawalExamine/add')
      await page.locator('.wd__submit').click()
      return sent
    },
    sent: (b) => expect(b).toMatchObject({ withdrawal_num: '120.4', pay_type: 1 }),
    shows: '',
    after: async (page) => {
      await expect(toast(page, '提交审核成功')).toBeVisible()
      await expect(page.getByText('到账金额：元')).toBeVisible()
      await expect(page.locator('.wd__submit--off')).toHaveCount(1)
    },
  },
  {
    name: 'withdrawal account, emptied by choosing WeChat',
    open: async (page) => {
      await withdrawalWithBalance(page)
      await page.getByText('支付宝', { exact: true }).click()
    },
    field: '.wd__account input',
    typed: '13912345678',
    tap: async (page) => {
      await page.getByText('微信', { exact: true }).click()
      await page.waitForTimeout(SETTLE_MS)
      await page.getByText('支付宝', { exact: true }).click()
    },
    shows: '',
  },
  {
    name: 'withdrawal amount filter',
    open: withdrawalWithBalance,
    field: '.wd__amount-input input',
    typed: '12.345',
    tap: async () => undefined,
    shows: '12.34',
    after: async (page) => {
      await expect(page.getByText('到账金额：11.72元')).toBeVisible()
    },
  },
  {
    name: 'recharge amount, emptied by choosing a package',
    open: async (page) => {
      await signedIn(page)
      await openRoute(page, '/pages/my/recharge/recharge')
      await expect(page.locator('.recharge__package').nth(1)).toBeVisible()
    },
    field: '.recharge__input input',
    typed: '0.5a7',
    tap: async (page) => {
      await page.locator('.recharge__package').nth(1).click()
    },
    shows: '',
    after: async (page) => {
      await expect(page.locator('.recharge__package--on')).toHaveCount(1)
    },
  },
  {
    name: 'home search box, cleared',
    open: async (page) => {
      await page.addInitScript(() => localStorage.setItem('storage_key', 'hello'))
      await page.goto('./')
      await expect(page.locator('.member-card').first()).toBeVisible()
      await page.locator('.home__adv-close').click()
      await page.locator('.home__search .wd-search__cover').click()
    },
    field: '.home__search input',
    typed: '张三丰',
    tap: async (page) => {
      await page.locator('.home__search .wd-search__clear').click()
    },
    shows: '',
    mayHide: true,
  },
  {
    name: 'activity search box, cleared',
    open: async (page) => {
      await signedIn(page)
      await openRoute(page, '/pages/square/square')
      await page.locator('.wd-search__cover').first().click()
    },
    field: '.wd-search input',
    typed: '徒步',
    tap: async (page) => {
      await page.locator('.wd-search__clear').first().click()
    },
    shows: '',
    mayHide: true,
  },
  {
    name: 'feedback text, sent whole',
    open: async (page) => {
      await signedIn(page)
      await openRoute(page, '/pages/feedback/feedback')
    },
    field: '.fb-text textarea',
    typed: '希望增加按城市筛选活动',
    tap: async (page) => {
      const sent = requestTo(page, 'api/ZhMessage/add')
      await page.locator('.fb-submit').click()
      return sent
    },
    sent: (b) => expect(JSON.stringify(b)).toContain('希望增加按城市筛选活动'),
    shows: '希望增加按城市筛选活动',
    after: async (page) => {
      await expect(toast(page, '提交成功')).toBeVisible()
    },
  },
  {
    name: 'registration code, kept after the refused check',
    open: async (page) => {
      await page.addInitScript(() => localStorage.setItem('storage_key', 'hello'))
      await openRoute(page, '/pages/user/register')
      await page.locator('.reg-phone input').fill('15900001111')
      await page.locator('.reg-password input').fill('newpass1')
      await page.locator('.reg-confirm input').fill('newpass1')
      await page.locator('.reg-agree').click()
    },
    field: '.reg-code input',
    typed: '135790',
    tap: async (page) => {
      const sent = requestTo(page, 'api/Member/register')
      await page.locator('.reg-submit').click()
      return sent
    },
    sent: (b) => expect(b).toMatchObject({ phone: '15900001111', code: '135790' }),
    shows: '135790',
  },
  {
    name: 'chat text, sent whole and emptied',
    open: async (page) => {
      // a member of the seeded feed; the chat connection is held here, so the text stays on the phone
      const feed = await (await page.request.get('api/ZhAuthentication/index?limit=1&page=3')).json()
      const peer = { uid: feed.data[0].u_id }
      await page.routeWebSocket(/.*/, () => {})
      await signedIn(page)
      await openRoute(page, `/pages/chat/chat?s_id=${peer.uid}`)
      await expect(page.locator('.text-input input')).toBeVisible()
    },
    field: '.text-input input',
    typed: '周末一起去看展览',
    tap: async (page) => {
      await page.locator('.send').click()
    },
    shows: '',
    after: async (page) => {
      await expect(page.getByText('周末一起去看展览', { exact: true })).toBeVisible()
    },
  },
]

test.describe('fields the screen empties or rewrites', () => {
  for (const c of CASES) {
    test(c.name, async ({ page, errors }) => {
      // the registration refusal and the held filing are the service's own answers here
      await c.open(page)
      const field = page.locator(c.field).first()
      await field.click()
      await field.pressSequentially(c.typed)
      const request = await c.tap(page)
      if (c.sent) {
        expect(request, 'the tap sent its request').toBeTruthy()
        c.sent((request as Request).postDataJSON())
      }
      await page.waitForTimeout(SETTLE_MS)
      const values = await page.locator(c.field).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
      expect(
        values.filter((v) => v !== c.shows),
        'what the field shows',
      ).toEqual([])
      if (!c.mayHide) expect(values.length).toBeGreaterThan(0)
      if (c.after) await c.after(page)
      await shot(page, `fields-${c.name.split(',')[0].replace(/\s+/g, '-')}`)
      expect(errors.filter((e) => !e.includes('api/Member/register'))).toEqual([])
    })
  }
})
