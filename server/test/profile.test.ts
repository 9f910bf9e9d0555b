import { describe, expect, it } from 'vitest'
import { digest, useApp } from './helpers.js'

const t = useApp()

const firstOther = async (token?: string) =>
  (await t.call('api/ZhAuthentication/index', { token, query: { limit: 1, sex: '男' } })).body.data[0]

describe('profiles', () => {
  it('filters the feed by every key', async () => {
    const cases: [Record<string, unknown>, (r: any, v: any) => boolean][] = [
      [{ sex: '女' }, () => true],
      [{ age: '90后' }, (_r, v) => v.age >= 15],
      [{ xueli: '本科' }, (_r, v) => v.education === '本科'],
      [{ height: '160~170cm' }, (r) => r.height >= 160 && r.height <= 170],
      [{ height: '≥180cm' }, (r) => r.height >= 180],
      [{ hunshi: '离异' }, (_r, v) => v.marital_status === '离异'],
      [{ shouru: '≥10000' }, (_r, v) => Number(v.income) >= 10000],
      [{ city: '杭州市' }, (r) => r.city === '杭州市'],
      [{ is_vip: 1 }, (r) => r.is_vip === 1],
      [{ is_vip: 1, sex: '男' }, (r, v) => r.is_vip === 1 && v.sex === '男'],
      [{ is_vip: 1, sex: '女' }, (r, v) => r.is_vip === 1 && v.sex === '女'],
      [{ real_name: '林' }, (r) => r.real_name.includes('林')],
    ]
    for (const [q, ok] of cases) {
      const list = (await t.call('api/ZhAuthentication/index', { query: { ...q, limit: 50 } })).body.data
      expect(list.length, JSON.stringify(q)).toBeGreaterThan(0)
      for (const r of list) {
        const v = (await t.call('api/ZhAuthentication/view', { query: { authentication_id: r.authentication_id } })).body.data
        expect(ok(r, v), JSON.stringify([q, r])).toBe(true)
      }
    }
  })

  it('orders by gifts when asked and pages without overlap', async () => {
    const list = (await t.call('api/ZhAuthentication/index', { query: { liwunum: '最多', limit: 30 } })).body.data
    const views = await Promise.all(list.map((r: any) => t.call('api/ZhAuthentication/view', { query: { authentication_id: r.authentication_id } })))
    const nums = views.map((v) => v.body.data.gift_num)
    expect([...nums].sort((a, b) => b - a)).toEqual(nums)
    const p1 = (await t.call('api/ZhAuthentication/index', { query: { limit: 10, page: 1 } })).body.data.map((r: any) => r.authentication_id)
    const p2 = (await t.call('api/ZhAuthentication/index', { query: { limit: 10, page: 2 } })).body.data.map((r: any) => r.authentication_id)
    expect(p1.filter((x: number) => p2.includes(x))).toEqual([])
  })

  it('publishes the five forms and reads them back in coded form', async () => {
    t.clock.t += 0
    await t.call('api/Member/SendSMS', { body: { phone: '13922223333', type: 1000 } })
    const code = (await t.call('dev/sms/last', { query: { phone: '13922223333' } })).body.data.code
    await t.call('api/Member/register', { body: { phone: '13922223333', code, password: digest('p') } })
    const me = await t.login('13922223333', 'p')
    const add = (body: Record<string, unknown>) => t.call('api/ZhAuthentication/add', { token: me.token, body: { uid: me.uid, ...body } })
    expect((await add({ type: 2, education: '本科' })).body.msg).toBe('请先完善基本资料')
    const basic = { type: 1, user_type: 1, image: '/uploads/202501/a.png', photos: '/uploads/202501/b.png', real_name: '测试', sex: 0, birth: '1995-05-05', city: '浙江省 杭州市 西湖区', height: '165', weight: '50' }
    expect((await add(basic)).body.code).toBe(1)
    expect((await add({ type: 2, education: '本科', marital_status: '离异', have_children: '无', contact_type: [1, 3], contact: { wechat: 'wx1', qq: '', tel: '1' } })).body.code).toBe(1)
    expect((await add({ type: 3, income: '8000', purchase_status: '租房', purchase_status_n: '2', vehicle_status: '已购车', is_smoking: '不吸烟', is_drink: '喝酒', lova_declaration: 'hi' })).body.code).toBe(1)
    expect((await add({ type: 4, o_age: '25,30', o_height: '170,180', o_education: '硕士', o_marital_status: '未婚', o_marital_status_n: '0' })).body.code).toBe(1)
    expect((await add({ type: 5, o_income: '5001-8000', o_purchase_status: '已购房', o_purchase_status_n: '0', o_remarks: '善良' })).body.code).toBe(1)
    const own = (await t.call('api/ZhAuthentication/getMyReleaseData', { token: me.token, query: { uid: me.uid } })).body.data
    expect(own).toMatchObject({
      real_name: '测试', gender: 0, date_birth: '1995-05-05', marital_status: 1, have_children: 0, contact_type: ['微信', '电话'],
      purchase_status: 2, vehicle_status: 1, is_smoking: 0, is_drink: 1, o_marital_status: 0, o_purchase_status: 0, o_remarks: '善良', is_show: '1',
    })
    const found = (await t.call('api/ZhAuthentication/index', { query: { real_name: '测试' } })).body.data
    expect(found.map((r: any) => r.u_id)).toContain(me.uid)
    await t.call('api/ZhAuthentication/editShow', { token: me.token, body: { is_show: '0' } })
    expect((await t.call('api/ZhAuthentication/index', { query: { real_name: '测试' } })).body.data).toEqual([])
  })

  it.each([
    ['another member\'s own profile', 'api/ZhAuthentication/getMyReleaseData', { uid: 2 }],
    ['editing another member\'s profile', 'api/ZhAuthentication/add', { type: 3, uid: 2, income: '1' }],
  ])('refuses %s', async (_n, path, body) => {
    const me = await t.login('13800000001')
    const r = await t.call(path, { token: me.token, body })
    expect(r.status).toBe(403)
  })

  it('keeps contact details out of other members\' view', async () => {
    const me = await t.login('13800000001')
    const other = await firstOther(me.token)
    const v = (await t.call('api/ZhAuthentication/view', { token: me.token, query: { authentication_id: other.authentication_id } })).body.data
    expect(v).not.toHaveProperty('contact')
    expect(v.photos.length).toBeGreaterThan(0)
  })
})
