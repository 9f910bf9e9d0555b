import { describe, expect, it } from 'vitest'
import { CLUB_SIZE } from '../seed/index.js'
import { digest, useApp } from './helpers.js'

const MEMBER = '13800000001' // verified
const STAFF = '13800000002'
const UNVERIFIED = '13800000003'

const t = useApp([MEMBER, STAFF, UNVERIFIED])

const PERSON = {
  is_personal: 1,
  name: '林小安',
  phone: '13800000001',
  city: '浙江省 杭州市 西湖区',
  address: '文三路 90 号',
  id_number: '110101199003070011',
  wechat_number: 'linxiaoan',
  organization_name: '',
  credit_code: '',
  remarks: '',
  logo: '',
}
const ORGANISATION = {
  ...PERSON,
  is_personal: 0,
  id_number: '',
  wechat_number: '',
  organization_name: '良缘婚介',
  credit_code: '91330106MA2XXXXX0L',
  remarks: '本地婚恋服务机构',
  logo: 'static/web/seed/matchmaker-1.png',
}
const apply = (phone: string, body: Record<string, unknown>) => t.call('api/ZhMatchmaker/add', { token: t.tok[phone], body })
const view = async (phone: string) => (await t.call('api/ZhMatchmaker/view', { token: t.tok[phone] })).body.data
const examine = (uid: number, status: number, phone = STAFF) => t.call('api/ZhMatchmaker/examine', { token: t.tok[phone], body: { uid, status } })
const uidOf = async (phone: string) => (await t.call('api/Member/view', { token: t.tok[phone] })).body.data.uid

describe('matchmaker list and detail', () => {
  it('pages the approved matchmakers with their team sizes and nothing private', async () => {
    const p1 = (await t.call('api/ZhMatchmaker/index', { query: { page: 1, limit: 4 } })).body.data
    const p3 = (await t.call('api/ZhMatchmaker/index', { query: { page: 3, limit: 4 } })).body.data
    expect(p1.count).toBe(10)
    expect(p1.list).toHaveLength(4)
    expect(p3.list).toHaveLength(2)
    const first = p1.list[0]
    expect(first).toMatchObject({ u_id: expect.any(Number), is_personal: 1, name: expect.any(String), logo: expect.stringMatching(/^http/) })
    expect(first.qixiaNum).toBeGreaterThan(0)
    expect(p1.list.some((m: any) => m.is_personal === 0 && m.organization_name)).toBe(true)
    for (const k of ['phone', 'id_number', 'credit_code', 'data']) expect(first).not.toHaveProperty(k)
  })

  it('gives the detail with the same team size the member list shows', async () => {
    const first = (await t.call('api/ZhMatchmaker/index')).body.data.list[0]
    const d = (await t.call('api/ZhMatchmaker/detail', { query: { user_id: first.u_id } })).body.data
    expect(d.matchmaker_info).toMatchObject({ u_id: first.u_id, name: first.name })
    const team = (await t.call('api/ZhAuthentication/index', { query: { matchmaker_id: first.u_id, limit: 100 } })).body.data
    expect(d.qixiaNum).toBe(team.length)
  })

  it('seeds a team long enough to scroll through 300 cards, pages of 20 with both sexes', async () => {
    const all = (await t.call('api/ZhMatchmaker/index', { query: { page: 1, limit: 20 } })).body.data.list
    const club = all.find((m: any) => m.organization_name === '幸福里婚恋俱乐部')
    expect(club.qixiaNum).toBe(CLUB_SIZE)
    const page = async (n: number) => (await t.call('api/ZhAuthentication/index', { query: { matchmaker_id: club.u_id, limit: 20, page: n } })).body.data
    expect(await page(1)).toHaveLength(20)
    expect(await page(16)).toHaveLength(20)
    expect(await page(17)).toHaveLength(0)
    const women = async (n: number) => (await t.call('api/ZhAuthentication/index', { query: { matchmaker_id: club.u_id, sex: '女', limit: 100, page: n } })).body.data
    expect((await women(1)).length + (await women(2)).length).toBe(CLUB_SIZE / 2)
  })

  it.each([
    [{ user_id: 999999 }, 404],
    [{ user_id: 'x' }, 400],
    [{}, 400],
  ])('detail %j answers %i', async (query, status) => {
    expect((await t.call('api/ZhMatchmaker/detail', { query })).status).toBe(status)
  })
})

describe('matchmaker application', () => {
  it('files a person’s application, refuses a second one, and re-files after a rejection', async () => {
    expect(await view(MEMBER)).toBeNull()
    expect((await apply(MEMBER, { ...PERSON, uid: await uidOf(MEMBER) })).body.data).toEqual({ status: 0 })
    // the identity number is kept and shown masked only
    expect(await view(MEMBER)).toEqual({ ...PERSON, id_number: '110***********0011', status: 0 })
    const twice = await apply(MEMBER, PERSON)
    expect(twice.status).toBe(409)

    const uid = await uidOf(MEMBER)
    expect((await examine(uid, 2)).body.code).toBe(1)
    expect((await view(MEMBER)).status).toBe(2)
    // the re-filed record carries its old status; the review state stays the service's
    expect((await apply(MEMBER, { ...(await view(MEMBER)), status: 1, wechat_number: 'lxa2' })).body.code).toBe(1)
    expect(await view(MEMBER)).toMatchObject({ status: 0, wechat_number: 'lxa2', id_number: '110***********0011' })
    expect((await t.call('api/Member/view', { token: t.tok[MEMBER] })).body.data.is_matchmaker).toBe(0)

    await examine(uid, 1)
    expect((await t.call('api/Member/view', { token: t.tok[MEMBER] })).body.data.is_matchmaker).toBe(1)
    expect((await t.call('api/ZhMatchmaker/index')).body.data.count).toBe(11)
    expect((await apply(MEMBER, PERSON)).body.msg).toBe('您已是红娘')
  })

  it('files an organisation’s application with its logo and without the person fields', async () => {
    expect((await apply(MEMBER, { ...ORGANISATION, id_number: '110101199003070011' })).body.code).toBe(1)
    const v = await view(MEMBER)
    expect(v).toMatchObject({ is_personal: 0, organization_name: '良缘婚介', credit_code: '91330106MA2XXXXX0L', id_number: '', remarks: '本地婚恋服务机构' })
    expect(v.logo).toMatch(/^http:\/\/[^/]+\/static\/web\/seed\/matchmaker-1\.png$/)
  })

  it.each([
    ['name', PERSON, { name: '' }, '请输入姓名'],
    ['phone', PERSON, { phone: '123' }, '请输入电话'],
    ['city', PERSON, { city: ' ' }, '请选择市区'],
    ['address', PERSON, { address: '' }, '请输入详细地址'],
    ['identity number', PERSON, { id_number: '' }, '请输入身份证号'],
    ['identity number check', PERSON, { id_number: '110101199003070012' }, '请输入正确的身份证号'],
    ['WeChat account', PERSON, { wechat_number: '' }, '请输入微信号'],
    ['organisation name', ORGANISATION, { organization_name: '' }, '请输入机构名称'],
    ['credit code', ORGANISATION, { credit_code: '' }, '请输入公司信用代码'],
    ['introduction', ORGANISATION, { remarks: '' }, '请输入公司简介'],
    ['logo', ORGANISATION, { logo: '' }, '请上传logo'],
    ['logo address', ORGANISATION, { logo: 'javascript:alert(1)' }, 'logo地址无效'],
    ['kind', PERSON, { is_personal: 5 }, '参数错误：is_personal'],
  ])('refuses a missing or bad %s', async (_n, base, change, msg) => {
    const r = await apply(MEMBER, { ...base, ...change })
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ code: 0, msg })
    expect(await view(MEMBER)).toBeNull()
  })

  it('requires the real-name verification', async () => {
    const r = await apply(UNVERIFIED, PERSON)
    expect(r.status).toBe(403)
    expect(r.body.msg).toBe('请先完成实名认证')
  })

  it('keeps one member out of another member’s application', async () => {
    await apply(MEMBER, PERSON)
    const owner = await uidOf(MEMBER)
    expect((await t.call('api/ZhMatchmaker/view', { token: t.tok[UNVERIFIED], query: { uid: owner } })).status).toBe(403)
    expect((await apply(UNVERIFIED, { ...PERSON, uid: owner })).status).toBe(403)
    expect(await view(UNVERIFIED)).toBeNull()
    // only staff review
    expect((await examine(owner, 1, MEMBER)).status).toBe(403)
    expect((await view(MEMBER)).status).toBe(0)
  })

  it.each(['api/ZhMatchmaker/view', 'api/ZhMatchmaker/add', 'api/ZhMatchmaker/examine'])('%s refuses without a token', async (path) => {
    expect((await t.call(path, { body: { ...PERSON, uid: 1, status: 1 } })).status).toBe(401)
  })
})

describe('matchmaker entry of a team member', () => {
  const ENTRY = {
    type: 1,
    user_type: 2,
    image: '/uploads/202501/a.png',
    photos: '/uploads/202501/b.png',
    real_name: '新会员',
    sex: 1,
    birth: '1994-04-04',
    city: '浙江省 杭州市 西湖区',
    height: '178',
    weight: '70',
    zhphone: '13966667777',
  }
  const enter = (body: Record<string, unknown>) => t.call('api/ZhAuthentication/add', { token: t.tok[MEMBER], body })

  it('registers the new member under the registration phone, on the matchmaker’s team', async () => {
    await examine((await apply(MEMBER, PERSON), await uidOf(MEMBER)), 1)
    const r = await enter(ENTRY)
    expect(r.body.code).toBe(1)
    const team = (await t.call('api/ZhAuthentication/index', { query: { matchmaker_id: await uidOf(MEMBER), real_name: '新会员' } })).body.data
    expect(team).toHaveLength(1)
    // the new member signs in with a code sent to that phone
    await t.call('api/Member/SendSMS', { body: { phone: ENTRY.zhphone, type: 2000 } })
    const code = (await t.call('dev/sms/last', { query: { phone: ENTRY.zhphone } })).body.data.code
    const login = await t.call('api/Member/appLogin', { body: { phone: ENTRY.zhphone, type: 2000, code } })
    expect(login.body.data.uid).toBe(team[0].u_id)
  })

  it('lets the number’s owner claim the entered account by registering with a code, once', async () => {
    await examine((await apply(MEMBER, PERSON), await uidOf(MEMBER)), 1)
    await enter(ENTRY)
    const entered = (await t.call('api/ZhAuthentication/index', { query: { matchmaker_id: await uidOf(MEMBER), real_name: '新会员' } })).body.data[0]
    const register = async (password: string) => {
      const sent = await t.call('api/Member/SendSMS', { body: { phone: ENTRY.zhphone, type: 1000 } })
      if (sent.body.code !== 1) return sent
      const code = (await t.call('dev/sms/last', { query: { phone: ENTRY.zhphone } })).body.data.code
      return t.call('api/Member/register', { body: { phone: ENTRY.zhphone, code, password: digest(password) } })
    }
    const claimed = await register('mine-now')
    expect(claimed.body).toMatchObject({ code: 1, data: { uid: entered.u_id } })
    const me = await t.login(ENTRY.zhphone, 'mine-now')
    expect(me.uid).toBe(entered.u_id)
    expect((await t.call('api/ZhAuthentication/getMyReleaseData', { token: me.token })).body.data).toMatchObject({ real_name: '新会员' })
    // claimed: a second registration is refused as for any registered number
    t.clock.t += 61_000
    expect((await register('someone-else')).body).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
  })

  it('keeps an entered account whose owner signed in with a code out of registration', async () => {
    await examine((await apply(MEMBER, PERSON), await uidOf(MEMBER)), 1)
    await enter(ENTRY)
    await t.call('api/Member/SendSMS', { body: { phone: ENTRY.zhphone, type: 2000 } })
    const code = (await t.call('dev/sms/last', { query: { phone: ENTRY.zhphone } })).body.data.code
    expect((await t.call('api/Member/appLogin', { body: { phone: ENTRY.zhphone, type: 2000, code } })).body.code).toBe(1)
    t.clock.t += 61_000
    expect((await t.call('api/Member/SendSMS', { body: { phone: ENTRY.zhphone, type: 1000 } })).body.msg).toBe('该手机号已注册，请直接登录')
  })

  it.each([
    ['no registration phone', { zhphone: '' }, 400, '请填写注册电话'],
    ['a malformed phone', { zhphone: '1396666' }, 400, '手机号格式不正确'],
    ['a registered phone', { zhphone: UNVERIFIED }, 409, '该手机号已注册'],
  ])('refuses %s and creates nobody', async (_n, change, status, msg) => {
    await examine((await apply(MEMBER, PERSON), await uidOf(MEMBER)), 1)
    const members = () => t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM member').get()
    const before = members()
    const r = await enter({ ...ENTRY, ...change })
    expect([r.status, r.body.msg]).toEqual([status, msg])
    expect(members()).toEqual(before)
  })

  it('is for matchmakers only', async () => {
    expect((await enter(ENTRY)).status).toBe(403)
  })
})
