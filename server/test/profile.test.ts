import { describe, expect, it } from 'vitest'
import { digest, useApp } from './helpers.js'

const t = useApp()

const firstOther = async (token?: string) => (await t.call('api/ZhAuthentication/index', { token, query: { limit: 1, sex: '男' } })).body.data[0]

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
    const basic = {
      type: 1,
      user_type: 1,
      image: '/uploads/202501/a.png',
      photos: '/uploads/202501/b.png',
      real_name: '测试',
      sex: 0,
      birth: '1995-05-05',
      city: '浙江省 杭州市 西湖区',
      height: '165',
      weight: '50',
    }
    expect((await add(basic)).body.code).toBe(1)
    expect(
      (await add({ type: 2, education: '本科', marital_status: '离异', have_children: '无', contact_type: [1, 3], contact: { wechat: 'wx1', qq: '', tel: '1' } })).body.code,
    ).toBe(1)
    expect(
      (
        await add({
          type: 3,
          income: '8000',
          purchase_status: '租房',
          purchase_status_n: '2',
          vehicle_status: '已购车',
          is_smoking: '不吸烟',
          is_drink: '喝酒',
          lova_declaration: 'hi',
        })
      ).body.code,
    ).toBe(1)
    expect((await add({ type: 4, o_age: '25,30', o_height: '170,180', o_education: '硕士', o_marital_status: '未婚', o_marital_status_n: '0' })).body.code).toBe(1)
    expect((await add({ type: 5, o_income: '5001-8000', o_purchase_status: '已购房', o_purchase_status_n: '0', o_remarks: '善良' })).body.code).toBe(1)
    const own = (await t.call('api/ZhAuthentication/getMyReleaseData', { token: me.token, query: { uid: me.uid } })).body.data
    expect(own).toMatchObject({
      real_name: '测试',
      gender: 0,
      date_birth: '1995-05-05',
      marital_status: 1,
      have_children: 0,
      contact_type: ['微信', '电话'],
      purchase_status: 2,
      vehicle_status: 1,
      is_smoking: 0,
      is_drink: 1,
      o_marital_status: 0,
      o_purchase_status: 0,
      o_remarks: '善良',
      is_show: '1',
    })
    const found = (await t.call('api/ZhAuthentication/index', { query: { real_name: '测试' } })).body.data
    expect(found.map((r: any) => r.u_id)).toContain(me.uid)
    await t.call('api/ZhAuthentication/editShow', { token: me.token, body: { is_show: '0' } })
    expect((await t.call('api/ZhAuthentication/index', { query: { real_name: '测试' } })).body.data).toEqual([])
  })

  it.each([
    ["another member's own profile", 'api/ZhAuthentication/getMyReleaseData', { uid: 2 }],
    ["editing another member's profile", 'api/ZhAuthentication/add', { type: 3, uid: 2, income: '1' }],
  ])('refuses %s', async (_n, path, body) => {
    const me = await t.login('13800000001')
    const r = await t.call(path, { token: me.token, body })
    expect(r.status).toBe(403)
  })

  it("keeps contact details out of other members' view", async () => {
    const me = await t.login('13800000001')
    const other = await firstOther(me.token)
    const v = (await t.call('api/ZhAuthentication/view', { token: me.token, query: { authentication_id: other.authentication_id } })).body.data
    expect(v).not.toHaveProperty('contact')
    expect(v.photos.length).toBeGreaterThan(0)
  })
})

describe('publishing one section of the own profile', () => {
  const PHONE = '13922224444'
  async function member() {
    await t.call('api/Member/SendSMS', { body: { phone: PHONE, type: 1000 } })
    const code = (await t.call('dev/sms/last', { query: { phone: PHONE } })).body.data.code
    await t.call('api/Member/register', { body: { phone: PHONE, code, password: digest('p') } })
    const me = await t.login(PHONE, 'p')
    const add = (body: Record<string, unknown>) => t.call('api/ZhAuthentication/add', { token: me.token, body: { uid: me.uid, ...body } })
    const own = async () => (await t.call('api/ZhAuthentication/getMyReleaseData', { token: me.token, query: { uid: me.uid } })).body.data
    return { me, add, own }
  }
  const BASIC = {
    type: 1,
    user_type: '1',
    image: '/uploads/202501/a.png',
    photos: '/uploads/202501/p1.png,/uploads/202501/p2.png',
    real_name: '韩梅梅',
    sex: '0',
    birth: '1996-02-03',
    city: '浙江省 杭州市 西湖区',
    height: '163',
    weight: '48',
  }
  const SECTION = {
    2: {
      type: 2,
      education: '本科',
      marital_status: '离异',
      have_children: '无',
      contact_type: [1],
      contact: { wechat: 'hmm', qq: '', tel: '' },
      nation: '汉族',
      occupation: '教师',
      photos: '/uploads/202501/c1.png',
    },
    3: {
      type: 3,
      income: '12000',
      purchase_status: '已购房',
      purchase_status_n: 0,
      vehicle_status: '未购车',
      vehicle_status_n: 0,
      is_smoking: '不吸烟',
      is_smoking_n: 0,
      is_drink: '不喝酒',
      is_drink_n: 0,
      lova_declaration: '一起看海',
    },
    4: {
      type: 4,
      o_age: '28,35',
      o_height: '172,185',
      o_weight: '60,80',
      o_city: '浙江省 杭州市 西湖区',
      o_z_city: '',
      o_education: '硕士',
      o_marital_status: '不限',
      o_marital_status_n: 3,
    },
    5: {
      type: 5,
      o_income: '8001-12000',
      o_nation: '汉族',
      o_purchase_status: '已购房',
      o_purchase_status_n: 0,
      o_vehicle_status: '已购车',
      o_vehicle_status_n: 1,
      o_is_smoking: '不吸烟',
      o_is_smoking_n: 0,
      o_is_drink: '不喝酒',
      o_is_drink_n: 0,
      o_remarks: '温柔',
    },
  }

  it('takes only the posted section: an echoed record never overwrites newer data, and odd echoed values never refuse a publish', async () => {
    const { add, own } = await member()
    expect((await add(BASIC)).body.code).toBe(1)
    for (const s of Object.values(SECTION)) expect((await add(s)).body.code).toBe(1)
    const before = await own()
    // a form opened earlier echoes old values of other sections, codes or labels, even broken ones
    const stale = { ...before, real_name: 'x'.repeat(50), purchase_status: '租房', marital_status: 99, o_remarks: '旧的', cert: '', photos: '' }
    expect((await add({ ...stale, ...SECTION[3], lova_declaration: '新的宣言' })).body.code).toBe(1)
    const after = await own()
    expect(after).toEqual({ ...before, lova_declaration: '新的宣言' })
  })

  it('only the basic section published: the detailed one reads as not yet filled', async () => {
    const { add, own } = await member()
    await add(BASIC)
    const rec = await own()
    expect(rec.real_name).toBe('韩梅梅')
    // the hub counts the detailed section by contact_type, and an empty list would count as filled
    expect(rec).not.toHaveProperty('contact_type')
    expect([rec.income, rec.o_height, rec.o_remarks]).toEqual(['', '', ''])
    await add(SECTION[2])
    expect((await own()).contact_type).toEqual(['微信'])
  })

  it('an account without name or picture shows the published ones; its own are kept', async () => {
    const { me, add } = await member()
    const view = async () => (await t.call('api/Member/view', { token: me.token })).body.data
    // the stand-in name of a registration is no name of the member's own
    expect(await view()).toMatchObject({ nickname: '用户4444', avatar: '' })
    await add(BASIC)
    const shown = await view()
    expect(shown.nickname).toBe('韩梅梅')
    expect(shown.avatar).toMatch(/uploads\/202501\/a\.png$/)
    t.app.ctx.db.prepare("UPDATE member SET nickname = '小韩', avatar = 'uploads/202501/own.png' WHERE id = ?").run(me.uid)
    expect(await view()).toMatchObject({ nickname: '小韩', avatar: 'uploads/202501/own.png' })
  })

  it('the certificate pictures of section 2 never replace the album', async () => {
    const { add, own } = await member()
    await add(BASIC)
    await add(SECTION[2])
    const rec = await own()
    expect(rec.photos.split(',').map((u: string) => u.replace(/^.*\/uploads/, '/uploads'))).toEqual(['/uploads/202501/p1.png', '/uploads/202501/p2.png'])
    expect(rec.cert).toMatch(/\/uploads\/202501\/c1\.png$/)
    expect(rec).toMatchObject({ contact_type: ['微信'], contact: { wechat: 'hmm', qq: '', tel: '' }, marital_status: 1, have_children: 0 })
  })

  it('two sections published at once both stay', async () => {
    const { add, own } = await member()
    await add(BASIC)
    const replies = await Promise.all([add(SECTION[3]), add(SECTION[4]), add(SECTION[5]), add(SECTION[2])])
    expect(replies.map((r) => r.body.code)).toEqual([1, 1, 1, 1])
    expect(await own()).toMatchObject({ income: '12000', o_age: '28,35', o_remarks: '温柔', occupation: '教师', real_name: '韩梅梅' })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a birth date in another form', { ...BASIC, birth: '1996/02/03' }, '请选择正确的出生日期'],
    ['a height that is no number', { ...BASIC, height: '高' }, '请输入正确的身高'],
    ['ten photos', { ...BASIC, photos: Array.from({ length: 10 }, (_, i) => `/uploads/202501/${i}.png`).join(',') }, '照片最多9张'],
    ['a picture from elsewhere', { ...BASIC, image: 'javascript:alert(1)' }, '头像地址无效'],
    ['an avatar on another host (a tracking picture)', { ...BASIC, image: 'https://tracker.example/p.gif' }, '头像地址无效'],
    ['a name too long', { ...BASIC, real_name: '名'.repeat(21) }, '参数错误：real_name'],
    ['no name', { ...BASIC, real_name: '' }, '请输入姓名'],
    ['a marital status outside its table', { ...SECTION[2], marital_status: '火星' }, '选项无效：火星'],
    ['an education outside its table', { ...SECTION[2], education: '学前班' }, '选项无效：学前班'],
    ['a declaration over 100 characters', { ...SECTION[3], lova_declaration: '爱'.repeat(101) }, '参数错误：lova_declaration'],
    ['a form type that does not exist', { type: 6 }, '参数错误：type'],
  ])('refuses %s with a 400 and a message', async (_n, body, msg) => {
    const { add } = await member()
    if (body.type !== 1) await add(BASIC)
    const r = await add(body)
    expect([r.status, r.body.code, r.body.msg]).toEqual([400, 0, msg])
  })

  it('a newly published member is in the feed, and the filters work on the new fields', async () => {
    const { me, add } = await member()
    await add(BASIC)
    for (const s of Object.values(SECTION)) await add(s)
    const feed = (q: Record<string, unknown>) =>
      t.call('api/ZhAuthentication/index', { query: { limit: 100, real_name: '韩梅梅', ...q } }).then((r) => r.body.data.map((c: any) => c.u_id))
    expect((await t.call('api/ZhAuthentication/index', { query: { limit: 1 } })).body.data[0].u_id).toBe(me.uid)
    for (const q of [{ sex: '女' }, { age: '90后' }, { xueli: '本科' }, { height: '160~170cm' }, { hunshi: '离异' }, { shouru: '≥10000' }, { city: '杭州市' }]) {
      expect(await feed(q), JSON.stringify(q)).toContain(me.uid)
    }
    for (const q of [{ sex: '男' }, { age: '80后' }, { xueli: '高中' }, { height: '≥180cm' }, { hunshi: '未婚' }, { shouru: '3000≤' }]) {
      expect(await feed(q), JSON.stringify(q)).not.toContain(me.uid)
    }
    const card = (await t.call('api/ZhAuthentication/index', { query: { real_name: '韩梅梅' } })).body.data[0]
    const other = await t.login('13800000001')
    const v = (await t.call('api/ZhAuthentication/view', { token: other.token, query: { authentication_id: card.authentication_id } })).body.data
    expect(v).toMatchObject({ real_name: '韩梅梅', occupation: '教师', lova_declaration: '一起看海', purchase_status: 0, o_remarks: '温柔', o_income: '8001-12000' })
    expect(v.photos).toHaveLength(2)
  })
})

describe('option tables', () => {
  it('the service speaks the same codes as the client forms', async () => {
    const client = await import('../../src/lib/options')
    const svc = await import('../options.js')
    expect([svc.EDUCATION, svc.O_EDUCATION, svc.MARITAL, svc.CHILDREN, svc.HOUSE, svc.CAR, svc.SMOKING, svc.DRINKING, svc.INCOME_BRACKETS]).toEqual(
      [client.EDUCATION, client.PARTNER_EDUCATION, client.MARITAL_STATUS, client.CHILDREN, client.HOUSE, client.CAR, client.SMOKING, client.DRINKING, client.INCOME_BRACKETS].map(
        (t) => [...t],
      ),
    )
    expect(svc.CONTACT_TYPES).toEqual(Object.fromEntries(client.CONTACT_TYPES.map((c) => [c.code, c.label])))
  })
})
