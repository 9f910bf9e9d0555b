import { beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '../src/store'
import { giftLine, useGift } from '../src/pages/my/gift/useGift'
import { usePromotionCenter } from '../src/pages/my/promotion_center/usePromotionCenter'
import { useWithdrawal } from '../src/pages/my/withdrawal/useWithdrawal'
import { useInvitation } from '../src/pages/my/invitation/useInvitation'
import type { GiftEntry } from '../src/api/wallet'
import { flush } from './helpers'

const MEMBER = { uid: 8, token: 't8', nickname: '阿青', balance: 56 }
const input = (value: string) => ({ detail: { value } })
const signedIn = () => {
  store.userInfo = { ...MEMBER }
}

describe('signed out', () => {
  it.each([
    ['gift records', () => useGift().onLoad()],
    ['gift records, a tab tap', () => useGift().selectTab(1)],
    ['promotion centre', () => usePromotionCenter().onLoad()],
    ['invitation poster', () => useInvitation().onShow()],
  ])('%s: the sign-in prompt, and nothing asked of the service', async (_n, open) => {
    await open()
    expect(fake.lastToast()).toBe('请前往授权登录')
    expect(fake.requests).toHaveLength(0)
  })
})

describe('gift records', () => {
  beforeEach(signedIn)
  const entry = (over: Partial<GiftEntry>): GiftEntry => ({
    gift_image: 'g.png',
    name: '玫瑰',
    num: '2',
    createtime: '2026-12-01',
    type: '1',
    give_nickname: '小林',
    user_name: '小周',
    ...over,
  })

  it.each([
    ['received, named giver', entry({}), 0, '小林赠送x2'],
    ['received, type 0', entry({ type: '0' }), 0, 'x2'],
    ['received, no type', entry({ type: '' }), 0, 'x2'],
    ['given', entry({}), 1, '赠送小周x2'],
  ])('line: %s', (_n, e, tab, line) => expect(giftLine(e, tab)).toBe(line))

  it('totals are 0 until a reply, then the latest; only a tab tap reloads', async () => {
    store.userInfo = { ...MEMBER }
    const s = useGift()
    expect([s.state.total_price, s.state.total_num]).toEqual([0, 0])
    s.onLoad()
    expect(fake.sent('api/ZhGiveGift/index')[0].data).toEqual({ type: 0, page: 1, limit: 10 })
    fake.sent('api/ZhGiveGift/index')[0].ok({ list: [entry({})], count: 1, total_price: 520, total_num: 2 })
    await flush()
    expect([s.state.total_price, s.state.total_num]).toEqual([520, 2])
    expect(s.rows.value[0].line).toBe('小林赠送x2')
    s.onReachBottom()
    expect(fake.sent('api/ZhGiveGift/index')).toHaveLength(1)
    s.selectTab(1)
    expect(s.list.items).toEqual([])
    expect(fake.sent('api/ZhGiveGift/index')[1].data).toEqual({ type: 1, page: 1, limit: 10 })
    fake.sent('api/ZhGiveGift/index')[1].ok({ list: [entry({})], count: 1, total_price: 30, total_num: 1 })
    await flush()
    expect(s.rows.value[0].line).toBe('赠送小周x2')
    expect([s.state.total_price, s.state.total_num]).toEqual([30, 1])
  })

  it('a reply for the tab left behind reaches neither the list nor the totals', async () => {
    const s = useGift()
    s.onLoad()
    s.selectTab(1)
    fake.sent('api/ZhGiveGift/index')[0].ok({ list: [entry({})], count: 1, total_price: 999, total_num: 9 })
    await flush()
    expect(s.list.items).toEqual([])
    expect(s.state.total_price).toBe(0)
    fake.sent('api/ZhGiveGift/index')[1].ok({ list: [], count: 0, total_price: 0, total_num: 0 })
    await flush()
    expect(s.isEmpty.value).toBe(true)
  })
})

describe('promotion centre', () => {
  beforeEach(signedIn)
  it.each([
    ['"1"', '1', true],
    ['1', 1, true],
    ['"0"', '0', false],
    ['absent', undefined, false],
  ])('withdraw button with withdrawal_btn %s: %s', async (_n, btn, shown) => {
    const s = usePromotionCenter()
    s.onLoad()
    fake.sent('api/Member/getMyData')[0].ok({ balance: 56, total_yue: 80, withdrawal_btn: btn, total_vip_num: 9, nan_vip_num: 4 })
    await flush()
    expect(s.showWithdraw.value).toBe(shown)
    expect([s.balance.value, s.totalYue.value]).toEqual([56, 80])
    expect(s.referred.value.map((r) => [r.num, r.label])).toEqual([
      [9, '累计用户'],
      [4, '男用户数'],
      [0, '女用户数'],
    ])
  })

  it('opens the referred lists, the withdrawal and the poster', () => {
    const s = usePromotionCenter()
    s.open(s.referred.value[2].route)
    expect(fake.pages.at(-1)).toMatchObject({ route: 'pages/my/vip/vip', options: { type: '2' } })
    s.openWithdrawal()
    expect(fake.currentRoute()).toBe('/pages/my/withdrawal/withdrawal')
    s.invite()
    expect(fake.currentRoute()).toBe('/pages/my/invitation/invitation')
  })
})

describe('withdrawal', () => {
  async function open(account: Record<string, unknown> = MEMBER, site: Record<string, unknown> | null = { min_withdrawal: 10, platform_procedure: 5 }) {
    store.userInfo = { ...account }
    const s = useWithdrawal()
    s.onLoad()
    if (site) fake.pending('api/SysSite/index')[0].ok({ list: [site] })
    await flush()
    return s
  }
  async function type(s: ReturnType<typeof useWithdrawal>, text: string) {
    await s.onAmountInput(input(text))
  }
  const titles = () => fake.toasts.map((t) => t.title)

  it('typing runs the amount rules; the field shows what they kept and the arriving amount', async () => {
    const s = await open()
    await type(s, '100')
    expect([s.form.withdrawal_num, s.state.money]).toEqual(['100', '95.00'])
    await type(s, '123456')
    expect(s.form.withdrawal_num).toBe('12345')
    expect(fake.toasts.at(-1)).toEqual({ title: '金额最高不能超过10000', icon: 'none', duration: 1500 })
    await type(s, '12.345')
    expect([s.form.withdrawal_num, s.state.money]).toEqual(['12.34', '11.72'])
    expect(s.note.value).toBe('注：满10元可提现,提现手续费5%')
  })

  it('before the settings arrive: no fee note values, no arriving amount, no minimum', async () => {
    const s = await open(MEMBER, null)
    expect(s.note.value).toBe('注：满元可提现,提现手续费%')
    await type(s, '5')
    expect(s.state.money).toBe('')
    s.submit()
    expect(fake.sent('api/ZhWithdrawalExamine/add')).toHaveLength(1)
    // the settings call fails: still nothing shown for them
    fake.pending('api/SysSite/index')[0].fail()
    await flush()
    expect(s.note.value).toBe('注：满元可提现,提现手续费%')
  })

  it.each([['0'], ['0.'], ['0.00'], ['']])('an amount of %j leaves the button grey and inert', async (amount) => {
    const s = await open()
    await type(s, amount)
    expect(s.active.value).toBe(false)
    s.submit()
    expect(fake.toasts).toHaveLength(0)
    expect(fake.sent('api/ZhWithdrawalExamine/add')).toHaveLength(0)
  })

  it.each([
    ['the minimum', '10', null],
    ['one cent below it', '9.99', '提现金额不能小于10元'],
    ['the balance', '56', null],
    ['the balance, with decimals', '56.00', null],
    ['one cent above it', '56.01', '提现金额不能大于余额'],
    ['an absurd amount', '99999999999999999.5', '提现金额不能大于余额'],
  ])('%s (%s): %s', async (_n, amount, refusal) => {
    const s = await open()
    await type(s, amount)
    s.submit()
    if (refusal) {
      expect(fake.toasts.at(-1)).toEqual({ title: refusal, icon: 'none', duration: 1500 })
      expect(fake.sent('api/ZhWithdrawalExamine/add')).toHaveLength(0)
    } else expect(fake.sent('api/ZhWithdrawalExamine/add')).toHaveLength(1)
  })

  it('checks in order: sign-in, Alipay account, amount', async () => {
    let s = await open({})
    await type(s, '20')
    s.submit()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请前往授权登录', icon: 'none' })
    s = await open()
    s.choosePay('0')
    expect(s.alipay.value).toBe(true)
    await type(s, '20')
    s.submit()
    expect(titles().at(-1)).toBe('请输入支付宝账号')
    s.onAccountInput(input('alice@example.com'))
    vi.advanceTimersByTime(1000)
    s.submit()
    expect(fake.sent('api/ZhWithdrawalExamine/add')[0].data).toEqual({ wx_num: 'alice@example.com', withdrawal_num: '20', pay_type: '0', money: '19.00' })
  })

  it('switching to Alipay and back to WeChat clears the account', async () => {
    const s = await open()
    s.choosePay('0')
    s.onAccountInput(input('alice'))
    s.choosePay('1')
    expect(s.form.wx_num).toBe('')
    expect(s.alipay.value).toBe(false)
  })

  it('"全部提现" takes the balance, beyond the typed limit too, cut to cents', async () => {
    let s = await open({ ...MEMBER, balance: 123456.7 })
    s.withdrawAll()
    expect([s.form.withdrawal_num, s.state.money]).toEqual(['123456.7', '117283.87'])
    s = await open({ ...MEMBER, balance: 1.005 })
    s.withdrawAll()
    expect([s.form.withdrawal_num, s.state.money]).toEqual(['1', '0.95'])
  })

  it('a filed request clears the fields, says so and shows the new balance; the store keeps its record', async () => {
    const s = await open()
    await type(s, '20')
    s.submit()
    s.submit()
    expect(fake.sent('api/ZhWithdrawalExamine/add')).toHaveLength(1)
    fake.sent('api/ZhWithdrawalExamine/add')[0].ok({ id: 1, money: '19.00', balance: 36 })
    await flush()
    expect(titles().at(-1)).toBe('提交审核成功')
    expect([s.form.withdrawal_num, s.state.money]).toEqual(['', ''])
    fake.sent('api/Member/view')[0].ok({ ...MEMBER, balance: 36 })
    await flush()
    expect(s.balanceText.value).toBe('36')
    expect(store.userInfo.balance).toBe(56)
  })

  it('a refused request keeps everything for another try', async () => {
    const s = await open()
    await type(s, '20')
    s.submit()
    fake.sent('api/ZhWithdrawalExamine/add')[0].respond({ code: 0, msg: '提现金额不能大于余额' }, 400)
    await flush()
    expect([s.form.withdrawal_num, s.state.money]).toEqual(['20', '19.00'])
    vi.advanceTimersByTime(1000)
    s.submit()
    expect(fake.sent('api/ZhWithdrawalExamine/add')).toHaveLength(2)
  })
})

describe('invitation poster', () => {
  beforeEach(signedIn)
  /** Replaces one platform call of the fake kit. */

  const stub = (name: string, fn: (...a: any[]) => unknown) => {
    const m = vi.fn(fn)
    ;(fake.uni as unknown as Record<string, unknown>)[name] = m
    return m
  }
  interface Op {
    op: string
    args: unknown[]
  }

  function surface(avatarSize: { width: number; height: number } | null = { width: 400, height: 400 }) {
    stub('getImageInfo', (o: { success: (r: unknown) => void; fail: (e: unknown) => void }) =>
      queueMicrotask(() => (avatarSize ? o.success(avatarSize) : o.fail({ errMsg: 'getImageInfo:fail' }))),
    )
    const committed: Op[][] = []
    stub('createCanvasContext', () => {
      const ops: Op[] = []
      const rec =
        (op: string) =>
        (...args: unknown[]) =>
          ops.push({ op, args })
      return {
        drawImage: rec('drawImage'),
        setFontSize: rec('setFontSize'),
        setFillStyle: rec('setFillStyle'),
        fillText: rec('fillText'),
        draw: (_reserve: boolean, cb?: () => void) => {
          committed.push(ops.splice(0))
          cb?.()
        },
      }
    })
    return committed
  }

  /** Downloads answer with the given status per address (200 when not named). */
  function downloads(status: Record<string, number | 'fail'> = {}) {
    stub('downloadFile', (o: { url: string; success: (r: unknown) => void; fail: (e: unknown) => void }) => {
      const s = status[o.url] ?? 200
      queueMicrotask(() => (s === 'fail' ? o.fail({ errMsg: 'downloadFile:fail' }) : o.success({ statusCode: s, tempFilePath: `tmp:${o.url}` })))
    })
  }

  const BG = 'http://svc.test/static/web/img/202203251119.png'
  const POSTER = { avatar: 'http://svc.test/a.png', qr_code: 'http://svc.test/uploads/qr/ABC.png' }

  async function show(p: ReturnType<typeof useInvitation>) {
    const done = p.onShow()
    expect(fake.sent('api/ZhExtension/add').at(-1)!.data).toEqual({ type: 'app' })
    fake.sent('api/ZhExtension/add').at(-1)!.ok(POSTER)
    await done
  }

  it('draws background, avatar with the line, QR code, all at once, then offers saving', async () => {
    const committed = surface()
    downloads()
    const p = useInvitation()
    await show(p)
    expect(committed).toEqual([
      [
        { op: 'drawImage', args: [`tmp:${BG}`, 0, 0, 300, 545] },
        { op: 'drawImage', args: ['tmp:http://svc.test/a.png', 0, 0, 400, 400, 124, 284, 50, 50] },
        { op: 'setFontSize', args: [12] },
        { op: 'setFillStyle', args: ['#BEC6D3'] },
        { op: 'fillText', args: ['诚邀您的加入', 112, 350] },
        { op: 'drawImage', args: ['tmp:http://svc.test/uploads/qr/ABC.png', 100, 380, 100, 100] },
      ],
    ])
    expect(p.state.dowPoster).toBe(true)
  })

  it.each<[string, { width: number; height: number } | null, unknown[]]>([
    ['a portrait: its middle square', { width: 300, height: 400 }, [0, 50, 300, 300, 124, 284, 50, 50]],
    ['a landscape: its middle square', { width: 800, height: 600 }, [100, 0, 600, 600, 124, 284, 50, 50]],
    ['a size the platform cannot tell: the whole picture', null, [124, 284, 50, 50]],
  ])('the avatar frame shows %s, never a squeezed picture', async (_n, size, args) => {
    const committed = surface(size)
    downloads()
    await show(useInvitation())
    expect(committed[0][1]).toEqual({ op: 'drawImage', args: ['tmp:http://svc.test/a.png', ...args] })
  })

  it.each([
    ['the avatar answers 404', { 'http://svc.test/a.png': 404 }],
    ['the QR code answers 500', { 'http://svc.test/uploads/qr/ABC.png': 500 }],
    ['the background answers 404', { [BG]: 404 }],
    ['the avatar download fails', { 'http://svc.test/a.png': 'fail' as const }],
  ])('%s: nothing drawn, no save button', async (_n, status) => {
    const committed = surface()
    downloads(status)
    const p = useInvitation()
    await show(p)
    expect(committed).toEqual([])
    expect(p.state.dowPoster).toBe(false)
  })

  it('an empty record draws nothing', async () => {
    const committed = surface()
    downloads()
    const p = useInvitation()
    const done = p.onShow()
    fake.sent('api/ZhExtension/add')[0].ok(null)
    await done
    expect(fake.uni.downloadFile).not.toHaveBeenCalled()
    expect(committed).toEqual([])
  })

  it.each([
    ['saved', true, '保存成功'],
    ['refused', false, '保存失败，请稍后重试'],
  ])('saving: the exported picture replaces the surface and goes to the album (%s)', async (_n, ok, toast) => {
    surface()
    downloads()
    stub('canvasToTempFilePath', (o: { success: (r: unknown) => void; x: number; y: number; width: number; height: number }) => {
      expect([o.x, o.y, o.width, o.height]).toEqual([0, 0, 300, 545])
      o.success({ tempFilePath: 'tmp:poster.png' })
    })
    stub('saveImageToPhotosAlbum', (o: { filePath: string; success: () => void; fail: (e: unknown) => void }) =>
      ok ? o.success() : o.fail({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' }),
    )
    const p = useInvitation()
    await show(p)
    await p.save()
    expect(p.state.haibao).toBe('tmp:poster.png')
    expect(fake.uni.saveImageToPhotosAlbum).toHaveBeenCalledWith(expect.objectContaining({ filePath: 'tmp:poster.png' }))
    expect(fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 1500 })
  })

  it('an export that fails changes nothing', async () => {
    stub('canvasToTempFilePath', (o: { fail: (e: unknown) => void }) => o.fail({ errMsg: 'canvasToTempFilePath:fail' }))
    const p = useInvitation()
    await p.save()
    expect(p.state.haibao).toBe('')
    expect(fake.toasts).toHaveLength(0)
  })
})
